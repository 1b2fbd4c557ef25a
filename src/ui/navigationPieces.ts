// The pieces of React Navigation that the first screen's modules use, apart from the
// navigators (the browser's variant says why).
export {
  DarkTheme,
  DefaultTheme,
  DrawerActions,
  getPathFromState,
  getStateFromPath,
  NavigationContext,
  NavigationRouteContext,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
