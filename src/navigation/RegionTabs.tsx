import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useRoute } from '@react-navigation/native';
import { Image } from 'react-native';

import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { Palette } from '../core/Palette';
import { byRegion, REGION_NAMES, REGIONS } from '../core/regions';
import { SHELL_BACK_BEHAVIOR } from './backBehavior';
import { initialTabFor, shellSizes } from '../ui/shellLayout';
import { MapStack, regionStack } from './stacks';

const Tab = createBottomTabNavigator();

const selected = require('../../Assets/tab_selected.png') as number;
const unselected = require('../../Assets/tab_unselected.png') as number;

const REGION_STACKS = byRegion(regionStack);

function regionIcon({ focused, size }: { focused: boolean; size: number }) {
  const side = focused ? size + 5 : size;
  return <Image source={focused ? selected : unselected} style={{ width: side, height: side }} />;
}

/** The map tab and a tab per region. */
export function RegionTabs() {
  const route = useRoute();
  const { globals, platform } = useApp();
  const dark = globals.app_dark_mode;
  const sizes = shellSizes(platform.device.kind);
  const initialRoute = (route.params as { initialRoute?: unknown } | undefined)?.initialRoute;
  return (
    <Tab.Navigator
      initialRouteName={initialTabFor(initialRoute)}
      backBehavior={SHELL_BACK_BEHAVIOR}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Palette.theme_blue,
        tabBarInactiveTintColor: 'gray',
        tabBarAllowFontScaling: false,
        tabBarStyle: { backgroundColor: dark ? '#131313' : '#ececec', marginBottom: sizes.tabBottomMargin },
        tabBarLabelStyle: { fontSize: sizes.tabLabel, fontWeight: '700' },
      }}
    >
      <Tab.Screen
        name="StackMap"
        component={MapStack}
        options={{ tabBarLabel: 'Map', tabBarIcon: ({ color, size }) => <Icon name="globe-americas" color={color} size={size} /> }}
      />
      {REGIONS.map((region) => (
        <Tab.Screen key={region} name={REGION_NAMES[region].tab} component={REGION_STACKS[region]} options={{ tabBarLabel: region, tabBarIcon: regionIcon }} />
      ))}
    </Tab.Navigator>
  );
}
