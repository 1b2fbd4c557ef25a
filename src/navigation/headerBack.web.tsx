import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

/**
 * The stack's back button, with a target a finger can hit: the browser build draws it
 * 30 pixels square. Its margins shrink by what it grows, so the arrow keeps its place.
 */
export const HEADER_BACK: Pick<NativeStackNavigationOptions, 'headerLeft'> = {
  headerLeft: ({ canGoBack, ...props }) => (canGoBack ? <HeaderBackButton {...props} style={styles.target} /> : null),
};

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center', marginVertical: 0, marginHorizontal: 4 },
});
