import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { Palette } from '../core/Palette';
import { shellSizes } from '../ui/shellLayout';
import { useToast } from '../ui/Toast';

export function MenuButton() {
  const navigation = useNavigation();
  const { platform } = useApp();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="menu"
      style={styles.menu}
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
    <Pressable accessibilityRole="button" accessibilityLabel="share" style={styles.share} onPress={() => void share()}>
      <Icon name="share-square" size={shellSizes(platform.device.kind).shareIcon} color={Palette.theme_blue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { marginHorizontal: 10 },
  share: { marginHorizontal: 10 },
});
