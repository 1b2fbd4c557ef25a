import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The app's outermost view in the browser: a plain view. Only the image viewer uses gesture
 * handlers on web, and it brings its own root in its own chunk, so the first script carries
 * neither Gesture Handler nor Reanimated.
 */
export function AppRootView({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
