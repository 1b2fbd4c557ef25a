// The pieces of React Navigation that the browser's first screen uses, each from the file that
// defines it. Through the packages' indexes the first script would evaluate all of React
// Navigation's core and native modules, which only the navigators need; those come later in
// their own chunk and reach these same files, so the contexts and hooks are the same objects.
import type * as Navigation from '@react-navigation/native';

/* eslint-disable @typescript-eslint/no-require-imports -- files of the packages, typed by the packages */
export const useFocusEffect: typeof Navigation.useFocusEffect =
  require('../../node_modules/@react-navigation/core/lib/module/useFocusEffect.js').useFocusEffect;
export const useNavigation: typeof Navigation.useNavigation = require('../../node_modules/@react-navigation/core/lib/module/useNavigation.js').useNavigation;
export const useRoute: typeof Navigation.useRoute = require('../../node_modules/@react-navigation/core/lib/module/useRoute.js').useRoute;
export const NavigationContext: typeof Navigation.NavigationContext =
  require('../../node_modules/@react-navigation/core/lib/module/NavigationContext.js').NavigationContext;
export const NavigationRouteContext: typeof Navigation.NavigationRouteContext =
  require('../../node_modules/@react-navigation/core/lib/module/NavigationProvider.js').NavigationRouteContext;
export const getPathFromState: typeof Navigation.getPathFromState =
  require('../../node_modules/@react-navigation/core/lib/module/getPathFromState.js').getPathFromState;
export const getStateFromPath: typeof Navigation.getStateFromPath =
  require('../../node_modules/@react-navigation/core/lib/module/getStateFromPath.js').getStateFromPath;
export const DrawerActions: typeof Navigation.DrawerActions = require('../../node_modules/@react-navigation/routers/lib/module/DrawerRouter.js').DrawerActions;
export const DarkTheme: typeof Navigation.DarkTheme = require('../../node_modules/@react-navigation/native/lib/module/theming/DarkTheme.js').DarkTheme;
export const DefaultTheme: typeof Navigation.DefaultTheme =
  require('../../node_modules/@react-navigation/native/lib/module/theming/DefaultTheme.js').DefaultTheme;
