import { Image, StyleSheet, View } from 'react-native';

import { Palette } from '../core/Palette';
import { AppText } from './AppText';

const SYMBOL = require('../../Assets/hurricane.png') as number;

export interface FaceLine {
  text: string;
  bold?: boolean;
}

/** The storm symbol with its class label and the lines beside it, on the class colour. */
export function StormFace({
  color,
  label,
  lines,
  tablet,
  shadow,
  testID,
  freshness,
  change,
  note,
}: {
  color: string;
  label: string;
  lines: FaceLine[];
  tablet: boolean;
  shadow?: string;
  testID?: string;
  /** How fresh the storm's advisory is; a late one is set apart. */
  freshness?: { text: string; late: boolean } | null;
  /** What the latest advisory changed, when it is something not to miss. */
  change?: string | null;
  /** One more line under the others, such as what the storm means for the user's place. */
  note?: string | null;
}) {
  const symbol = tablet ? 120 : 70;
  return (
    <View
      testID={testID}
      style={[
        styles.face,
        { backgroundColor: color },
        shadow ? { shadowColor: shadow, shadowOpacity: 0.35, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 4 } : null,
      ]}
    >
      <View style={styles.left}>
        <Image source={SYMBOL} style={{ width: symbol, height: symbol }} />
        <AppText style={[styles.label, { fontSize: tablet ? 36 : 20 }]} testID="storm-class">
          {label}
        </AppText>
      </View>
      <View style={styles.right}>
        {lines.map((line, i) => (
          <AppText
            key={i}
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[styles.line, { fontSize: (line.bold ? 18 : 14) * (tablet ? 1.6 : 1) }, line.bold && styles.bold]}
          >
            {line.text}
          </AppText>
        ))}
        {freshness && (
          // May wrap to a second line: cut short, the part that says when the next one is due would go.
          <AppText numberOfLines={2} style={[styles.freshness, { fontSize: 12 * (tablet ? 1.6 : 1) }, freshness.late && styles.late]} testID="storm-freshness">
            {freshness.text}
          </AppText>
        )}
        {change && (
          <AppText numberOfLines={2} style={[styles.change, { fontSize: 13 * (tablet ? 1.6 : 1) }]} testID="storm-change">
            {change}
          </AppText>
        )}
        {note ? (
          <AppText numberOfLines={2} style={[styles.note, { fontSize: 12 * (tablet ? 1.6 : 1) }]} testID="storm-place">
            {note}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, padding: 10 },
  left: { width: '25%', alignItems: 'center', justifyContent: 'center' },
  label: { position: 'absolute', fontWeight: 'bold', color: Palette.black },
  right: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { color: Palette.black, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  freshness: { color: Palette.black, textAlign: 'center', marginTop: 2, fontStyle: 'italic' },
  change: { color: Palette.black, textAlign: 'center', marginTop: 2, fontWeight: 'bold' },
  note: { color: Palette.black, textAlign: 'center', marginTop: 2, fontWeight: 'bold' },
  late: { fontWeight: 'bold', fontStyle: 'normal', textDecorationLine: 'underline' },
});
