import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { shellSizes } from '../ui/shellLayout';

const logo = require('../../Assets/logo.webp') as number;

export function DrawerHeader() {
  const { platform, endpoints, log, globals } = useApp();
  const sizes = shellSizes(platform.device.kind);
  const openSocialPage = async () => {
    try {
      const appLink = platform.device.os === 'ios' ? endpoints.social.iosApp() : endpoints.social.androidApp();
      if (await platform.linking.canOpen(appLink)) await platform.linking.open(appLink);
      else await platform.linking.open(endpoints.social.web());
    } catch (error) {
      log.warn('ERROR:', error);
    }
  };
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="facebook" style={styles.facebook} onPress={() => void openSocialPage()}>
        <Icon name="facebook" size={sizes.facebookIcon} color="#4267B2" />
      </Pressable>
      <View style={styles.identity}>
        <Image source={logo} style={{ width: sizes.logo, height: sizes.logo }} accessibilityLabel="Vortelle logo" />
        <AppText style={styles.name}>Vortelle</AppText>
        <AppText style={[styles.version, { color: globals.app_dark_mode ? Palette.white : Palette.black }]}>v{platform.device.appVersion}</AppText>
      </View>
      <View style={[styles.divider, { backgroundColor: globals.app_dark_mode ? '#555555' : '#cccccc' }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  facebook: { alignSelf: 'flex-start', padding: 10 },
  identity: { alignItems: 'center', paddingBottom: 12 },
  name: { color: Palette.theme_blue, fontWeight: 'bold', fontSize: 22, marginTop: 8 },
  version: { fontStyle: 'italic', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginBottom: 8 },
});
