import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { themeColors } from '../core/Palette';
import { AppText } from '../ui/AppText';

let instances = 0;

/** Stands for a screen that is not built yet; counts its instances so a rebuilt one shows. */
export function PlaceholderScreen() {
  const route = useRoute();
  const { globals, platform } = useApp();
  const [instance] = useState(() => ++instances);
  const colors = themeColors(globals.app_dark_mode);
  useEffect(() => {
    void platform.splash.hide();
  }, [platform]);
  const params = route.params ? JSON.stringify(route.params) : null;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID={`placeholder-${route.name}`}>
      <AppText style={[styles.title, { color: colors.text }]}>{route.name}</AppText>
      {params && <AppText style={{ color: colors.text }}>{params}</AppText>}
      <AppText testID="placeholder-instance" style={[styles.instance, { color: colors.text }]}>
        #{instance}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold' },
  instance: { opacity: 0.5 },
});
