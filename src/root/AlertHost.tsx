/*
 * Draws the alert that the app context's store currently holds, in a modal above the rest of the
 * app. The component keeps no state of its own: it subscribes to the store, reads the current
 * alert and reports back through alerts.press, with a button's position in the list or null for a
 * dismissal. What a press leads to is settled in the store.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { Palette, themeColors } from '../core/Palette';
import { AppText } from '../ui/AppText';

/** Shows the app's current alert as a dialog; only its buttons close it unless it says so. */
export function AlertHost() {
  const { alerts, globals } = useApp();
  // React compares the results of alerts.current() by identity, so the store must return the same
  // object until the alert changes; a new object per call would make this render without end.
  const alert = useSyncExternalStore(
    (listener) => alerts.subscribe(listener),
    () => alerts.current(),
  );
  // This return stays below the hooks, because React needs the same hook calls with and without an
  // alert.
  if (!alert) return null;
  const colors = themeColors(globals.app_dark_mode);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      aria-label={alert.title || alert.message}
      onRequestClose={() => alerts.press(null)}
      supportedOrientations={['portrait', 'landscape']}
    >
      <Pressable style={styles.backdrop} onPress={() => alerts.press(null)}>
        {/* Taps on the dialog itself are not taps outside it. */}
        <Pressable style={[styles.box, { backgroundColor: colors.background }]} testID="app-alert" accessibilityRole="alert" onPress={() => undefined}>
          {alert.title !== '' && <AppText style={[styles.title, { color: colors.text }]}>{alert.title}</AppText>}
          {alert.message !== '' && <AppText style={[styles.message, alert.title === '' && styles.only, { color: colors.text }]}>{alert.message}</AppText>}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable key={index} accessibilityRole="button" onPress={() => alerts.press(index)} style={styles.button}>
                <AppText style={styles.buttonText}>{button.text}</AppText>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { minWidth: 260, maxWidth: 340, borderRadius: 14, padding: 20 },
  title: { fontWeight: 'bold', fontSize: 17, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  /** A message without a title takes the title's place. */
  only: { marginTop: 0, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 16 },
  button: { paddingVertical: 6, paddingHorizontal: 10 },
  buttonText: { color: Palette.theme_blue, fontWeight: 'bold', fontSize: 16 },
});
