import { Text, type TextProps } from 'react-native';

/** Text of the app: never scaled by the system font size. */
export function AppText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} />;
}
