// The first screen of a returning user in the browser, drawn before the navigators' code is
// read: the region's header, its cards from the store and the tab bar, as the shell draws
// them. The shell takes its place once loaded; what a tap asked for meanwhile is done then.
import type { NavigationContainerRef, NavigationProp, ParamListBase } from '@react-navigation/native';
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Palette } from '../core/Palette';
import { REGION_NAMES, REGIONS, type Region } from '../core/regions';
import type { DeviceKind } from '../platform/types';
import { RegionStormsScreen } from '../regions/RegionStormsScreen';
import { useApp } from '../ui/AppReactContext';
import { Icon } from '../ui/Icon';
import { DarkTheme, DefaultTheme, NavigationContext, NavigationRouteContext } from '../ui/navigationPieces';
import { isTablet, shellSizes } from '../ui/shellLayout';
import { MenuButton, ShareButton } from './HeaderButtons';

/** What the shell's navigation does for a tap made before it was up. */
export type Replay = (navigation: NavigationContainerRef<ReactNavigation.RootParamList>) => void;

const selected = require('../../Assets/tab_selected.png') as number;
const unselected = require('../../Assets/tab_unselected.png') as number;

/** From this width on the tab bar puts its labels beside the icons: the shell draws that itself. */
const BESIDE_LABELS_WIDTH = 768;
/** The header's height in the browser, and the room its title leaves each menu button. */
const HEADER_HEIGHT = 64;
const TITLE_INSET = 48;

/** Whether a window of this size on this device opens on the first screen drawn here. */
export function fitsFirstScreen(width: number, kind: DeviceKind): boolean {
  return width < BESIDE_LABELS_WIDTH && !isTablet(kind);
}

/**
 * The navigation a screen sees before the navigators are up: never focused (the screen's
 * loads start once the shell has it), and what it asks for kept for the shell to do.
 */
function waitingNavigation(later: (replay: Replay) => void): NavigationProp<ParamListBase> {
  const none = () => undefined;
  const navigation = {
    navigate: (...args: unknown[]) => later((shell) => (shell.navigate as (...given: unknown[]) => void)(...args)),
    dispatch: (action: Parameters<NavigationContainerRef<ReactNavigation.RootParamList>['dispatch']>[0]) => later((shell) => shell.dispatch(action)),
    isFocused: () => false,
    addListener: () => none,
    removeListener: none,
    canGoBack: () => false,
    goBack: none,
    getParent: none,
    getState: none,
    getId: none,
    setOptions: none,
    setParams: none,
  };
  return navigation as unknown as NavigationProp<ParamListBase>;
}

export function FirstScreen({ region, later }: { region: Region; later: (replay: Replay) => void }) {
  const { globals, platform } = useApp();
  const window = useWindowDimensions();
  const dark = globals.app_dark_mode;
  const sizes = shellSizes(platform.device.kind);
  const navigation = useMemo(() => waitingNavigation(later), [later]);
  const route = useMemo(() => ({ key: `first-${region}`, name: region }), [region]);
  const theme = dark ? DarkTheme : DefaultTheme;
  const background = dark ? Palette.black : Palette.white;
  const tabs = [{ name: 'StackMap', label: 'Map', region: null }, ...REGIONS.map((each) => ({ name: REGION_NAMES[each].tab, label: each, region: each }))];
  return (
    <NavigationContext.Provider value={navigation}>
      <NavigationRouteContext.Provider value={route}>
        <View style={[styles.fill, { backgroundColor: background }]}>
          <View style={[styles.header, { backgroundColor: background }]}>
            <View style={[styles.headerBorder, { borderBottomColor: theme.colors.border }]} />
            <View style={styles.headerRow}>
              <View style={[styles.side, styles.start]}>
                <MenuButton />
              </View>
              <View style={[styles.title, { maxWidth: window.width - TITLE_INSET * 2 }]}>
                <Text
                  role="heading"
                  aria-level={1}
                  numberOfLines={1}
                  style={[theme.fonts.medium, { fontSize: sizes.headerTitle, color: dark ? Palette.white : Palette.black }]}
                >
                  {region}
                </Text>
              </View>
              <View style={[styles.side, styles.end]}>
                <ShareButton />
              </View>
            </View>
          </View>
          <View style={styles.fill}>
            <RegionStormsScreen />
          </View>
          <View
            style={[styles.tabBar, { backgroundColor: dark ? '#131313' : '#ececec', borderTopColor: theme.colors.border, marginBottom: sizes.tabBottomMargin }]}
          >
            <View role="tablist" style={styles.tabs}>
              {tabs.map((tab) => {
                const focused = tab.region === region;
                const color = focused ? Palette.theme_blue : 'gray';
                const side = focused ? 30 : 25;
                return (
                  <View key={tab.name} style={styles.fill}>
                    <Pressable
                      role="tab"
                      aria-selected={focused}
                      style={styles.tab}
                      onPress={() => later((shell) => (shell.navigate as (name: string) => void)(tab.name))}
                    >
                      <View style={styles.tabIcon}>
                        {tab.region === null ? (
                          <Icon name="globe-americas" color={color} size={25} />
                        ) : (
                          <Image source={focused ? selected : unselected} style={{ width: side, height: side }} />
                        )}
                      </View>
                      <Text numberOfLines={1} style={[theme.fonts.medium, styles.tabLabel, { color, fontSize: sizes.tabLabel }]}>
                        {tab.label}
                      </Text>
                    </Pressable>
                  </View>
                );
              })}
            </View>
          </View>
        </View>
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: HEADER_HEIGHT, zIndex: 1 },
  headerBorder: { ...StyleSheet.absoluteFill, borderBottomWidth: 1 },
  headerRow: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  side: { flexGrow: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  title: { justifyContent: 'center', marginHorizontal: 16 },
  tabBar: { height: 49, borderTopWidth: 1, padding: 0 },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  tabIcon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontWeight: '700', textAlign: 'center', backgroundColor: 'transparent' },
});
