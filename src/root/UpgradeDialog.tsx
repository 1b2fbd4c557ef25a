/*
 * Draws the update notice as a panel over the app and hands both decisions to its owner through
 * callbacks. It holds no state and does not hide itself: it stays up until RootComponent stops
 * rendering it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/AppText';
import { Palette } from '../core/Palette';

export function UpgradeDialog({ onUpdate, onLater }: { onUpdate: () => void; onLater: () => void }) {
  return (
    <View style={styles.panel} testID="upgrade-dialog">
      <AppText style={styles.title}>Update Available</AppText>
      <AppText style={styles.line}>Download the update from the App Store</AppText>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={onUpdate}>
          <AppText style={styles.label}>Update</AppText>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.button} onPress={onLater}>
          <AppText style={styles.label}>Later</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Absolute placement takes the panel out of the layout, so the shell beside it keeps its size.
 * With left and right both 12, the panel is 24 narrower than its parent. The colours are fixed and
 * do not follow dark mode.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 40,
    left: 12,
    right: 12,
    padding: 16,
    borderRadius: 25,
    borderWidth: 2,
    borderColor: Palette.theme_blue,
    backgroundColor: Palette.gainsboro,
    alignItems: 'center',
    zIndex: 50,
  },
  title: { fontWeight: 'bold', fontSize: 18, color: Palette.black },
  line: { marginTop: 6, color: Palette.black },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 12 },
  button: { backgroundColor: Palette.theme_blue, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 24 },
  label: { color: Palette.white, fontWeight: 'bold' },
});
