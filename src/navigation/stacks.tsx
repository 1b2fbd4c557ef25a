import type { ComponentType } from 'react';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { useApp } from '../app/AppReactContext';
import { screenWithBoundary } from '../app/ErrorBoundary';
import { HistoricalTrackScreen } from '../history/HistoricalTrackScreen';
import { SeasonalScreen } from '../history/SeasonalScreen';
import { RegionStormsScreen } from '../regions/RegionStormsScreen';
import { StormDetailScreen } from '../storm/StormDetailScreen';
import { Palette } from '../core/Palette';
import type { Region } from '../core/regions';
import { MenuButton, ShareButton } from './HeaderButtons';
import { PlaceholderScreen } from './PlaceholderScreen';
import { shellSizes } from './shellLayout';

const Stack = createNativeStackNavigator();

type Params = { storm_name?: string } | undefined;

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
    contentStyle: { backgroundColor: dark ? Palette.black : Palette.white },
  };
}

const withMenu = (title: string): NativeStackNavigationOptions => ({ title, headerLeft: () => <MenuButton /> });

const stormTitle = ({ route }: { route: { params?: object } }): NativeStackNavigationOptions => ({
  title: (route.params as Params)?.storm_name ?? '',
});

/** A stack of the drawer or the tabs: its first screen with the menu button, then any others. */
function simpleStack(first: { name: string; title: string; component?: ComponentType }, more: { name: string; options: typeof stormTitle | NativeStackNavigationOptions }[] = []) {
  return function SimpleStack() {
    const look = useHeaderLook();
    return (
      <Stack.Navigator screenOptions={look} screenLayout={screenWithBoundary}>
        <Stack.Screen name={first.name} component={first.component ?? PlaceholderScreen} options={withMenu(first.title)} />
        {more.map((screen) => (
          <Stack.Screen key={screen.name} name={screen.name} component={PlaceholderScreen} options={screen.options} />
        ))}
      </Stack.Navigator>
    );
  };
}

export function regionStack(region: Region) {
  return function RegionStack() {
    const look = useHeaderLook();
    return (
      <Stack.Navigator screenOptions={look} screenLayout={screenWithBoundary}>
        <Stack.Screen
          name={region}
          component={RegionStormsScreen}
          options={{ ...withMenu(region), headerRight: () => <ShareButton /> }}
        />
        <Stack.Screen name="Storm" component={StormDetailScreen} options={stormTitle} />
        <Stack.Screen name="Map" component={PlaceholderScreen} options={stormTitle} />
        <Stack.Screen name="ModelIntensity" component={PlaceholderScreen} options={stormTitle} />
      </Stack.Navigator>
    );
  };
}

export const MapStack = simpleStack({ name: 'Map', title: 'Active Storms' });
export const HistoricTracksStack = simpleStack({ name: 'HistoricalTrackScreen', title: 'Historical Tracks', component: HistoricalTrackScreen }, [
  { name: 'Map', options: stormTitle },
]);
export const SeasonalStack = simpleStack({ name: 'SeasonalScreen', title: 'Seasonal Maps', component: SeasonalScreen });
export const SaffirSimpsonStack = simpleStack({ name: 'SaffirSimpsonScreen', title: 'Saffir-Simpson Scale' }, [
  { name: 'Types of Damage', options: { title: 'Types of Damage' } },
]);
export const SafetyStack = simpleStack({ name: 'SafetyPreparednessScreen', title: 'Safety & Preparedness' });
export const FeedbackStack = simpleStack({ name: 'FeedbackScreen', title: 'Feedback' });
export const NotificationsStack = simpleStack({ name: 'NotificationScreen', title: 'Notifications' });
export const SettingsStack = simpleStack({ name: 'SettingsScreen', title: 'Settings' });
