import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

// A page has no insets to wait for: given at once, the app draws in its first pass instead
// of after the provider has measured an empty page.
const firstMetrics = (): Metrics => ({
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
});

/**
 * The app's outermost views in the browser: a plain view. Only the image viewer uses gesture
 * handlers on web, and it brings its own root in its own chunk, so the first script carries
 * neither Gesture Handler nor Reanimated.
 */
export function AppRootView({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>{children}</SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
