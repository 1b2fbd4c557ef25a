import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertHost } from './AlertHost';
import { regionTabState, shellLinking, stormScreenState } from '../navigation/linking';
import { AppShell } from '../navigation/AppShell';
import { ToastHost } from '../ui/Toast';
import { createPlatform } from '../platform';
import { AppContextProvider } from '../ui/AppReactContext';
import { AppRootView } from './AppRootView';
import { useController } from '../ui/useController';
import { AppRuntime } from '../core/AppRuntime';
import { buildSettings } from '../core/buildSettings';
import { Palette } from '../core/Palette';
import { DEFAULT_REGION, isRegion } from '../core/regions';
import type { RootController } from '../core/RootController';
import type { AppContext } from '../core/AppContext';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { RatingPrompt, WelcomeScreen } from './occasionalParts';
import { UpgradeDialog } from './UpgradeDialog';
import { pushManagerFor } from '../notifications/PushManager';
import { DarkTheme, DefaultTheme } from '../ui/navigationPieces';
import { takeOverEarlyPaint } from '../ui/earlyPaint';

/** The registered root: one runtime per process; a restart remounts everything below. */
export default function AppHost() {
  const [runtime] = useState(() => {
    const settings = buildSettings();
    return new AppRuntime(createPlatform({ limits: settings }), settings, pushManagerFor);
  });
  const generation = useSyncExternalStore(
    (listener) => runtime.subscribe(listener),
    () => runtime.generation,
  );
  return (
    <AppRootView>
      <RootComponent
        key={generation}
        ctx={runtime.context}
        controller={runtime.controller}
        followAddress={runtime.addressOpen}
        onShellShown={() => runtime.shellShown()}
      />
    </AppRootView>
  );
}

/**
 * `followAddress`: the shell opens on the address the app was opened with (the page's, or a
 * phone's deep link). Only the first shell shown does: a later restart, or a rebuild for a
 * region's tab, opens on that region, as it always has. `onShellShown` says the shell is up.
 */
export function RootComponent({
  ctx,
  controller: given,
  followAddress = false,
  onShellShown,
}: {
  ctx: AppContext;
  controller: RootController;
  followAddress?: boolean;
  onShellShown?: () => void;
}) {
  const [controller, state] = useController(given);
  const linking = useMemo(
    () =>
      shellLinking({
        cache: () => ctx.globals.dataCache,
        position: () => (ctx.globals.isPositionKnown() ? { latitude: ctx.globals.latitude, longitude: ctx.globals.longitude } : null),
      }),
    [ctx],
  );
  // Start-up begins in the commit of the first pass, not after a paint of the empty root: the
  // store is read and the first screen drawn while the page is still loading.
  useLayoutEffect(() => {
    void controller.componentDidMount();
    return () => controller.componentWillUnmount();
  }, [controller]);

  // The screen the page painted from the store before the scripts ran gives way once the
  // app's own first screen is committed, in the same frame.
  useLayoutEffect(() => {
    if (state.ready) takeOverEarlyPaint();
  }, [state.ready]);

  const shellShown = state.ready && ctx.globals.launchCount !== 0;
  useEffect(() => {
    if (shellShown) onShellShown?.();
  }, [shellShown, onShellShown]);

  if (!state.ready) return null;
  // An opened push about a storm opens that storm, whatever address the app started on.
  const pushed = state.pushedStorm === null ? undefined : stormScreenState(linking, state.pushedStorm);
  const initialState = pushed ?? (followAddress && state.shellGeneration === 0 ? undefined : regionTabState(state.initialRoute));
  const dark = ctx.globals.app_dark_mode;
  const base = dark ? DarkTheme : DefaultTheme;
  const theme = {
    ...base,
    colors: { ...base.colors, primary: Palette.theme_blue, background: dark ? Palette.black : Palette.white },
  };
  return (
    <AppContextProvider value={ctx}>
      <ToastHost>
        {ctx.globals.launchCount === 0 ? (
          <ErrorBoundary log={ctx.log} dark={dark}>
            <WelcomeScreen push={controller.push} storedDefaultView={state.initialRoute} />
          </ErrorBoundary>
        ) : (
          <View style={styles.fill}>
            {/* Screens have their own boundaries below the header and tabs; this one is the last resort. */}
            <ErrorBoundary log={ctx.log} dark={dark}>
              <AppShell
                key={state.shellGeneration}
                theme={theme}
                linking={linking}
                initialState={initialState}
                initialRoute={state.initialRoute}
                orientation={state.orientation}
                firstRegion={pushed === undefined ? (isRegion(state.initialRoute) ? state.initialRoute : DEFAULT_REGION) : null}
              />
            </ErrorBoundary>
            {state.dialogUpgradeVisible && (
              <UpgradeDialog onUpdate={() => void controller.redirectUpgradeDialog()} onLater={() => controller.clearUpgradeDialog()} />
            )}
            {state.dialogFeedbackVisible && <RatingPrompt onClose={() => controller.closeRatingPrompt()} />}
          </View>
        )}
        <AlertHost />
      </ToastHost>
    </AppContextProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
