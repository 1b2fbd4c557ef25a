// "Since the last advisory": the block under the storm banner that says what the latest
// advisory changed, with the time of the one before.
import { StyleSheet, View } from 'react-native';

import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import type { ChangeBlock } from './changeWords';

/**
 * Each line's text is also its React key, so the lines of one block must differ from each other. A
 * null since leaves out the time row, and without lines only the heading and any time remain. The
 * color given by the caller applies to all text but the title, which keeps the theme blue.
 */
export function ChangeBlockView({ block, color, tablet }: { block: ChangeBlock; color: string; tablet: boolean }) {
  // On a tablet the title grows from 15 to 24.
  const scale = tablet ? 1.6 : 1;
  return (
    <View style={styles.block} testID="storm-changes">
      <AppText style={[styles.title, { fontSize: 15 * scale }]}>Since the last advisory</AppText>
      {block.since !== null && (
        <AppText style={[styles.since, { color, fontSize: 12 * scale }]} testID="storm-changes-since">
          {block.since}
        </AppText>
      )}
      {block.lines.map((line) => (
        <View key={line} style={styles.row}>
          <AppText style={[styles.bullet, { color, fontSize: 14 * scale }]}>•</AppText>
          <AppText style={[styles.line, { color, fontSize: 14 * scale }]}>{line}</AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed bullet width and the flexible line keep wrapped text clear of the bullet.
 */
const styles = StyleSheet.create({
  block: { marginTop: 10, paddingVertical: 8, paddingHorizontal: 12, borderLeftWidth: 4, borderLeftColor: Palette.theme_blue, borderRadius: 4 },
  title: { fontWeight: 'bold', color: Palette.theme_blue },
  since: { fontStyle: 'italic', marginTop: 2, marginBottom: 4 },
  row: { flexDirection: 'row', gap: 6, marginTop: 2 },
  bullet: { width: 10 },
  line: { flex: 1 },
});
