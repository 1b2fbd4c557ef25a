import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../core/Palette';
import { AppText } from '../navigation/AppText';

/** Stands for the rating prompt until it is built: shows itself once mounted, hides when closed. */
export function RatingPrompt({ onClose }: { onClose: () => void }) {
  return (
    <Modal transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="rating-prompt">
          <AppText style={styles.title}>Enjoying Vortelle?</AppText>
          <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
            <AppText style={styles.label}>Maybe Later</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: Palette.white, borderRadius: 12, padding: 24, alignItems: 'center', gap: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.black },
  button: { backgroundColor: Palette.theme_blue, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 24 },
  label: { color: Palette.white, fontWeight: 'bold' },
});
