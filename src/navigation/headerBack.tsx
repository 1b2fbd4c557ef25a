import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** On a phone the stack's own back button stays: the system draws it at its usual size. */
export const HEADER_BACK: Pick<NativeStackNavigationOptions, 'headerLeft'> = {};
