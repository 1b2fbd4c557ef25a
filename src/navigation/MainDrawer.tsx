import { createDrawerNavigator, DrawerContentScrollView, DrawerItemList, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { useAfterFirstPaint } from '../ui/afterFirstPaint';
import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { Palette } from '../core/Palette';
import type { Orientation } from '../platform/types';
import { SHELL_BACK_BEHAVIOR } from './backBehavior';
import { DrawerHeader } from './DrawerHeader';
import { RegionTabs } from './RegionTabs';
import { DRAWER_ENTRIES, type DrawerRoute } from '../core/routes';
import { drawerWidth, shellSizes } from '../ui/shellLayout';
import { FeedbackStack, HistoricTracksStack, NotificationsStack, SafetyStack, SaffirSimpsonStack, SeasonalStack, SettingsStack } from './stacks';

const Drawer = createDrawerNavigator();

/** An entry that is not kept: its screens exist only while it is the current entry. */
function dropWhenLeft(Content: ComponentType) {
  return function DroppedWhenLeft() {
    return useIsFocused() ? <Content /> : null;
  };
}

const CONTENT: Record<DrawerRoute, ComponentType> = {
  'Active Tropical Storms': RegionTabs,
  'Historic Seasonal Maps': dropWhenLeft(SeasonalStack),
  'Historic Storm Tracks': dropWhenLeft(HistoricTracksStack),
  'Saffir-Simpson Scale': dropWhenLeft(SaffirSimpsonStack),
  'Safety & Preparedness': dropWhenLeft(SafetyStack),
  Feedback: dropWhenLeft(FeedbackStack),
  Notifications: dropWhenLeft(NotificationsStack),
  Settings: dropWhenLeft(SettingsStack),
};

function DrawerContent(props: DrawerContentComponentProps) {
  // The menu starts closed: its entries are drawn once the first screen is on the page.
  if (!useAfterFirstPaint()) return null;
  return (
    <DrawerContentScrollView {...props}>
      <DrawerHeader />
      <DrawerItemList {...props} />
    </DrawerContentScrollView>
  );
}

// The navigator calls this as a function; the content is its own component for its hook.
const renderDrawerContent = (props: DrawerContentComponentProps) => <DrawerContent {...props} />;

/** The side menu; its first entry holds the tabs. `orientation` re-renders it on rotation. */
export function MainDrawer({ initialRoute }: { initialRoute: string; orientation: Orientation }) {
  const { globals, platform } = useApp();
  const window = useWindowDimensions();
  const dark = globals.app_dark_mode;
  const sizes = shellSizes(platform.device.kind);
  return (
    <Drawer.Navigator
      initialRouteName="Active Tropical Storms"
      backBehavior={SHELL_BACK_BEHAVIOR}
      drawerContent={renderDrawerContent}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: drawerWidth(window, platform.device.kind), backgroundColor: dark ? Palette.very_dark_gray : Palette.white },
        drawerActiveTintColor: Palette.theme_blue,
        drawerInactiveTintColor: 'gray',
        drawerActiveBackgroundColor: 'transparent',
        drawerAllowFontScaling: false,
        drawerLabelStyle: { fontSize: sizes.drawerLabel },
      }}
    >
      {DRAWER_ENTRIES.map((entry) => (
        <Drawer.Screen
          key={entry.name}
          name={entry.name}
          component={CONTENT[entry.name]}
          initialParams={entry.kept ? { initialRoute } : undefined}
          options={{
            drawerIcon: ({ focused, color }) => (
              <View style={{ width: sizes.drawerIconBox, alignItems: 'center' }}>
                <Icon name={entry.icon} size={sizes.drawerIcon} color={focused ? (dark ? Palette.white : Palette.black) : color} />
              </View>
            ),
          }}
        />
      ))}
    </Drawer.Navigator>
  );
}
