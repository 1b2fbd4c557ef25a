import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../navigation/AppText';
import { useApp } from './AppReactContext';
import { Palette, themeColors } from '../core/Palette';
import { finishWelcome } from '../core/welcome';

/** Until the welcome pages exist: finishing the first launch stores the count 0 and restarts. */
export function WelcomePlaceholder() {
  const ctx = useApp();
  const colors = themeColors(ctx.globals.app_dark_mode);
  useEffect(() => {
    void ctx.platform.splash.hide();
  }, [ctx]);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="welcome-placeholder">
      <AppText style={styles.title}>Welcome to Vortelle</AppText>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => void finishWelcome(ctx)}>
        <AppText style={styles.label}>Get Started</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  title: { fontSize: 26, fontWeight: 'bold', color: Palette.theme_blue },
  button: { backgroundColor: Palette.theme_blue, borderRadius: 8, paddingVertical: 12, paddingHorizontal: 32 },
  label: { color: Palette.white, fontWeight: 'bold', fontSize: 18 },
});
