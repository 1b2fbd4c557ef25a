import { StyleSheet, View } from 'react-native';

import { Palette } from '../core/Palette';
import { AppText } from './AppText';

/** The strip at the top of a screen whose data are older than they should be. */
export function FreshnessStrip({ text, dark }: { text: string; dark: boolean }) {
  return (
    <View
      style={[styles.strip, { backgroundColor: dark ? '#4e3b00' : '#fff3c4', borderColor: dark ? '#ffd54f' : '#e0a800' }]}
      accessibilityRole="alert"
      testID="freshness-strip"
    >
      <AppText style={[styles.text, { color: dark ? Palette.white : Palette.black }]}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingVertical: 6, paddingHorizontal: 12, borderBottomWidth: 1 },
  text: { fontSize: 13, textAlign: 'center', fontWeight: '600' },
});
