/*
 * Draws the hurricane safety advice as one scrolling page. The screen turns the device kind and
 * dark mode from the app context into one look, then hands that look to a Block for every entry of
 * SAFETY_BLOCKS. Block works out which parts its entry has and draws those. No state is kept here,
 * so what shows depends on the context and the data alone.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { AppText } from '../ui/AppText';
import { referenceLook, type ReferenceLook } from './referenceLook';
import { bulletLine, SAFETY_BLOCKS, subBulletLine, type SafetyBlock } from './safety';

/** Hurricane safety advice, block by block; nothing on it reacts to taps. */
export function SafetyPreparednessScreen() {
  const { platform, globals } = useApp();
  const look = referenceLook(platform.device.kind, globals.app_dark_mode);
  // The array index serves as the key because two blocks have no heading; this holds while the
  // list stays constant.
  return (
    // Nothing in it takes the focus: the list itself does, so the keys can scroll it.
    <ScrollView focusable style={{ backgroundColor: look.background }} contentContainerStyle={styles.content} testID="safety">
      {SAFETY_BLOCKS.map((block, index) => (
        <Block key={index} block={block} look={look} />
      ))}
    </ScrollView>
  );
}

/**
 * The strings are compared with undefined, so an empty one cannot land as bare text in a View,
 * which React Native rejects. Sub-bullets add a second indent inside the indented list: 16 + 16 =
 * 32, or 30 + 30 = 60 on a tablet.
 */
function Block({ block, look }: { block: SafetyBlock; look: ReferenceLook }) {
  const body = { fontSize: look.body, color: look.text };
  return (
    <View style={styles.block}>
      {block.heading !== undefined && (
        <AppText accessibilityRole="header" style={[styles.heading, { fontSize: look.heading, color: look.text }]}>
          {block.heading}
        </AppText>
      )}
      {block.paragraph !== undefined && <AppText style={body}>{block.paragraph}</AppText>}
      {block.bullets && (
        <View style={{ marginLeft: look.indent }}>
          {block.bullets.map((bullet) => (
            <View key={bullet.text}>
              <AppText style={[body, styles.line]}>{bulletLine(bullet.text)}</AppText>
              {bullet.sub?.map((text) => (
                <AppText key={text} testID="sub-bullet" style={[body, styles.line, { marginLeft: look.indent }]}>
                  {subBulletLine(text)}
                </AppText>
              ))}
            </View>
          ))}
        </View>
      )}
      {block.credit !== undefined && <AppText style={[styles.credit, { fontSize: look.small, color: look.text }]}>{block.credit}</AppText>}
    </View>
  );
}

/**
 * The gap spaces the parts of a block but does not reach the nested bullet lines, hence their own
 * marginTop.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  block: { marginBottom: 18, gap: 6 },
  heading: { fontWeight: 'bold' },
  line: { marginTop: 4 },
  credit: { textAlign: 'center' },
});
