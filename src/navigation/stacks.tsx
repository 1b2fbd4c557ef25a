import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import { useApp } from '../ui/AppReactContext';
import { screenWithBoundary } from '../ui/ErrorBoundary';
import { RegionStormsScreen } from '../regions/RegionStormsScreen';
import { loadStormDetailScreen, StormDetailRoute } from '../storm/StormDetailRoute';
import { Palette } from '../core/Palette';
import type { Region } from '../core/regions';
import {
  DamageTypesScreen,
  FeedbackScreen,
  HistoricTracksScreen,
  NotificationScreen,
  SafetyPreparednessScreen,
  SaffirSimpsonScreen,
  SeasonalMapsScreen,
  SettingsScreen,
} from './drawerScreens';
import { HEADER_BACK } from './headerBack';
import { MenuButton, ShareButton } from './HeaderButtons';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { PlaceholderScreen } from './PlaceholderScreen';
import { prefetchNextScreens } from '../ui/idlePrefetch';
import { shellSizes } from '../ui/shellLayout';

const Stack = createNativeStackNavigator();

// The map, Leaflet and the archive reader are a chunk of their own, out of the first download.
let mapScreen: typeof import('../map/MapScreen') | null = null;
const loadMapScreen = () => import('../map/MapScreen').then((m) => (mapScreen = m));
const LazyMapScreen = lazy(() => loadMapScreen().then((m) => ({ default: m.MapScreen })));

// A storm is what a user opens from a region screen's cards, and the map is the first tab:
// both are read once the first screen is idle, so a tap on either waits for no download
// and no evaluation of their code.
prefetchNextScreens(loadStormDetailScreen, loadMapScreen);

/** The contexts whose map data are fetched beside the map's code (once per app). */
const mapDataAsked = new WeakSet<object>();

/** The map's data come with its code, so a tap on the map tab waits for no network either. */
function usePrefetchMapData(): void {
  const ctx = useApp();
  useEffect(() => {
    if (mapDataAsked.has(ctx)) return;
    mapDataAsked.add(ctx);
    prefetchNextScreens(() => loadMapScreen().then((m) => m.prepareMap(ctx)));
  }, [ctx]);
}

// The models screen and its chart page (uPlot inlined) likewise load on first use.
const LazyModelIntensityScreen = lazy(() => import('../models/ModelIntensityScreen').then((m) => ({ default: m.ModelIntensityScreen })));

function ModelIntensityRoute() {
  return (
    <Suspense fallback={<LoadingOverlay />}>
      <LazyModelIntensityScreen />
    </Suspense>
  );
}

function MapRoute() {
  // Once its code is read, the map mounts at once: a lazy screen would still suspend on its
  // first render, and React holds a shown fallback for a while before it swaps it out.
  if (mapScreen) return <mapScreen.MapScreen />;
  return (
    <Suspense fallback={<LoadingOverlay />}>
      <LazyMapScreen />
    </Suspense>
  );
}

type Params = { storm_name?: string; storm_id?: string } | undefined;

function useHeaderLook(): NativeStackNavigationOptions {
  const { globals, platform } = useApp();
  const dark = globals.app_dark_mode;
  return {
    headerTitleAlign: 'center',
    headerTitleStyle: { fontSize: shellSizes(platform.device.kind).headerTitle, color: dark ? Palette.white : Palette.black },
    headerTintColor: Palette.theme_blue,
    headerStyle: { backgroundColor: dark ? Palette.black : Palette.white },
    headerShadowVisible: true,
    headerBackTitle: 'Back',
    ...HEADER_BACK,
    contentStyle: { backgroundColor: dark ? Palette.black : Palette.white },
  };
}

const withMenu = (title: string): NativeStackNavigationOptions => ({ title, headerLeft: () => <MenuButton /> });

const stormTitle = ({ route }: { route: { params?: object } }): NativeStackNavigationOptions => ({
  // A storm opened by its address shows its identifier until its name is known.
  title: (route.params as Params)?.storm_name ?? (route.params as Params)?.storm_id?.toUpperCase() ?? '',
});

interface StackScreen {
  name: string;
  /** A screen not built yet stands as a placeholder. */
  component?: ComponentType;
}

/** A stack of the drawer or the tabs: its first screen with the menu button, then any others. */
function simpleStack(first: StackScreen & { title: string }, more: (StackScreen & { options: typeof stormTitle | NativeStackNavigationOptions })[] = []) {
  return function SimpleStack() {
    const look = useHeaderLook();
    return (
      <Stack.Navigator screenOptions={look} screenLayout={screenWithBoundary}>
        <Stack.Screen name={first.name} component={first.component ?? PlaceholderScreen} options={withMenu(first.title)} />
        {more.map((screen) => (
          <Stack.Screen key={screen.name} name={screen.name} component={screen.component ?? PlaceholderScreen} options={screen.options} />
        ))}
      </Stack.Navigator>
    );
  };
}

export function regionStack(region: Region) {
  return function RegionStack() {
    const look = useHeaderLook();
    usePrefetchMapData();
    return (
      <Stack.Navigator screenOptions={look} screenLayout={screenWithBoundary}>
        <Stack.Screen name={region} component={RegionStormsScreen} options={{ ...withMenu(region), headerRight: () => <ShareButton /> }} />
        {/* One screen per storm: a link to another storm opens it rather than reusing this one. */}
        <Stack.Screen name="Storm" component={StormDetailRoute} options={stormTitle} getId={({ params }) => (params as Params)?.storm_id} />
        <Stack.Screen name="Map" component={MapRoute} options={stormTitle} />
        <Stack.Screen name="ModelIntensity" component={ModelIntensityRoute} options={stormTitle} />
      </Stack.Navigator>
    );
  };
}

export const MapStack = simpleStack({ name: 'Map', title: 'Active Storms', component: MapRoute });
export const HistoricTracksStack = simpleStack({ name: 'HistoricalTrackScreen', title: 'Historical Tracks', component: HistoricTracksScreen }, [
  { name: 'Map', options: stormTitle, component: MapRoute },
]);
export const SeasonalStack = simpleStack({ name: 'SeasonalScreen', title: 'Seasonal Maps', component: SeasonalMapsScreen });
export const SaffirSimpsonStack = simpleStack({ name: 'SaffirSimpsonScreen', title: 'Saffir-Simpson Scale', component: SaffirSimpsonScreen }, [
  { name: 'Types of Damage', component: DamageTypesScreen, options: { title: 'Types of Damage' } },
]);
export const SafetyStack = simpleStack({
  name: 'SafetyPreparednessScreen',
  title: 'Safety & Preparedness',
  component: SafetyPreparednessScreen,
});
export const FeedbackStack = simpleStack({ name: 'FeedbackScreen', title: 'Feedback', component: FeedbackScreen });
export const NotificationsStack = simpleStack({ name: 'NotificationScreen', title: 'Notifications', component: NotificationScreen });
export const SettingsStack = simpleStack({ name: 'SettingsScreen', title: 'Settings', component: SettingsScreen });
