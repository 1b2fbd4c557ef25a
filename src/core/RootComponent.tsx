/*
 * Mounts the app's first screen: it creates the context, runs the cache setup once the component
 * is mounted, and shows a waiting text until that finishes. Colours and the app name are read from
 * the context on each render, while the ready flag is what triggers the redraw.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createPlatform } from '../platform';
import { createAppContext, type AppContext } from './AppContext';
import { buildSettings } from './buildSettings';
import { setup } from './DataCache';
import { Palette, themeColors } from './Palette';

/** The app's root: builds this run's context and readies the data cache. */
export default function RootComponent() {
  // The initialiser function runs on the first render only, so later renders keep the same context
  // and the effect below does not run again.
  const [context] = useState<AppContext>(() => createAppContext(createPlatform(), buildSettings()));
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    void setup(context).then(() => {
      // Setup may finish after an unmount; the flag then blocks the state change, while the splash
      // screen is still hidden.
      if (live) setReady(true);
      void context.platform.splash.hide();
    });
    return () => {
      live = false;
    };
  }, [context]);

  const colors = themeColors(context.globals.app_dark_mode);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="placeholder-screen">
      <Text allowFontScaling={false} style={[styles.title, { color: Palette.theme_blue }]}>
        {context.settings.appName}
      </Text>
      <Text allowFontScaling={false} style={{ color: colors.text }}>
        {ready ? 'Tropical cyclones of the Atlantic and the Pacific' : ' Please wait '}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { fontSize: 32, fontWeight: 'bold' },
});
