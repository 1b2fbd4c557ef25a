// "For your place": what the storm means where the user is, line by line with the NHC
// product each comes from; without a place, the ways to set one.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import type { PlaceReadout } from './placeReadout';

/**
 * What fills the box under the heading is decided by `readout.kind` alone. `locating` and the two
 * callbacks matter just while it is 'no-place'; a readout with lines ignores them.
 */
interface Props {
  readout: PlaceReadout;
  locating: boolean;
  /**
   * A colour, not wording: it becomes the `color` of the prompt, titles, entries and sources. The
   * heading and the buttons take theirs from the palette.
   */
  text: string;
  tablet: boolean;
  onUseLocation: () => void;
  onEnterPostalCode: () => void;
}

/**
 * Lines are drawn in the order the readout gives them. An entry's own wording serves as its React
 * key, so the entries within one line must differ from each other. While a fix is awaited, the
 * location button is disabled and shows a spinner, but the postal code stays open as a way out.
 */
export function PlaceSection({ readout, locating, text, tablet, onUseLocation, onEnterPostalCode }: Props) {
  // On a tablet 14 becomes 21 and the 11 of a source becomes 16.5. The button labels are not
  // scaled.
  const scale = tablet ? 1.5 : 1;
  return (
    <View style={[styles.box, { borderColor: Palette.theme_blue }]} testID="place-readout">
      <AppText style={[styles.heading, { fontSize: 18 * scale }]}>For your place</AppText>
      {readout.kind === 'no-place' ? (
        <View testID="place-unset">
          <AppText style={[styles.text, { color: text, fontSize: 14 * scale }]}>
            Set your place to see when this storm&apos;s winds could reach you, how likely they are, and which warnings cover you.
          </AppText>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onUseLocation} disabled={locating} testID="place-use-location">
              {locating ? <ActivityIndicator color={Palette.white} /> : <AppText style={styles.buttonText}>USE MY LOCATION</AppText>}
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onEnterPostalCode} testID="place-postal-code">
              <AppText style={styles.buttonText}>ENTER A POSTAL CODE</AppText>
            </Pressable>
          </View>
        </View>
      ) : (
        readout.lines.map((line) => (
          <View key={line.key} style={styles.line} testID={`place-${line.key}`}>
            <AppText style={[styles.title, { color: text, fontSize: 14 * scale }]}>{line.title}</AppText>
            {line.texts.map((entry) => (
              <AppText key={entry} style={[styles.text, { color: text, fontSize: 14 * scale }]}>
                {entry}
              </AppText>
            ))}
            <AppText style={[styles.source, { color: text, fontSize: 11 * scale }]}>{line.source}</AppText>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * `title`, `text` and `source` hold no colour or font size, because both depend on props and are
 * added inline at each use.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 2, borderRadius: 12, padding: 12, marginHorizontal: 10, marginBottom: 10 },
  heading: { fontWeight: 'bold', color: Palette.theme_blue, marginBottom: 6 },
  line: { marginTop: 6 },
  title: { fontWeight: 'bold' },
  text: { marginTop: 2 },
  source: { fontStyle: 'italic', opacity: 0.75, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 10 },
  button: { backgroundColor: Palette.theme_blue, borderRadius: 6, paddingVertical: 10, paddingHorizontal: 14, minWidth: 150, alignItems: 'center' },
  buttonText: { color: Palette.white, fontWeight: 'bold' },
});
