import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { Palette } from '../core/Palette';
import { shellSizes } from '../ui/shellLayout';
import { useToast } from '../ui/Toast';
import { DrawerActions, useNavigation } from '../ui/navigationPieces';

export function MenuButton() {
  const navigation = useNavigation();
  const { platform } = useApp();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="menu"
      style={[styles.target, around(shellSizes(platform.device.kind).menuIcon)]}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <Icon name="bars" size={shellSizes(platform.device.kind).menuIcon} color={Palette.theme_blue} />
    </Pressable>
  );
}

export function ShareButton() {
  const { platform, settings, log } = useApp();
  const toast = useToast();
  const share = async () => {
    try {
      const outcome = await platform.share.share({ title: 'Share via', message: settings.appName, url: settings.productWebSite });
      if (outcome === 'copied') toast('Link copied');
      else if (outcome === 'unavailable') toast('Sharing is not available here');
    } catch (error) {
      log.warn('ERROR:', error);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="share"
      style={[styles.target, around(shellSizes(platform.device.kind).shareIcon)]}
      onPress={() => void share()}
    >
      <Icon name="share-square" size={shellSizes(platform.device.kind).shareIcon} color={Palette.theme_blue} />
    </Pressable>
  );
}

// At least 44 pixels square for a finger; the margin gives back what the box adds around
// a smaller icon, so the icon keeps its place 10 pixels in from the edge.
const TARGET = 44;
const EDGE = 10;
const around = (icon: number) => ({ marginHorizontal: Math.max(0, EDGE - Math.max(0, TARGET - icon) / 2) });

const styles = StyleSheet.create({
  target: { minWidth: TARGET, minHeight: TARGET, alignItems: 'center', justifyContent: 'center' },
});
