// The smaller blocks of a region storms screen.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { lastUpdated } from '../core/dates';
import { intensityColor } from '../core/intensity';
import { Palette } from '../core/Palette';
import type { Region } from '../core/regions';
import { AppText } from '../ui/AppText';
import { seasonText } from './season';
import { LEGEND } from './stormLines';

/**
 * The screen's colours and size class as handed down by the caller. SeasonBlock draws with `text`,
 * HistoryButtons with `background`, and both pick their font sizes by `tablet`.
 */
interface Look {
  text: string;
  background: string;
  tablet: boolean;
}

/**
 * Title, `when` and `range` from seasonText show whatever the season. After them, `inSeason`
 * decides: in season the blue line appears if `noDisturbances` is set, out of season the `resume`
 * line appears and `noDisturbances` has no effect. The spinner depends on `loading` alone, so it
 * can stand below either variant.
 */
export function SeasonBlock({
  region,
  now,
  loading,
  noDisturbances,
  look,
}: {
  region: Region;
  now: number;
  loading: boolean;
  /** The feed is loaded and cached: say so in season. */
  noDisturbances: boolean;
  look: Look;
}) {
  const season = seasonText(region, now);
  // An array rather than a merged object, so that the blue line can nest it as `[title, { color
  // }]`: React Native flattens nested style arrays and the later colour wins, while size and
  // weight stay.
  const title = [styles.seasonTitle, { color: look.text, fontSize: look.tablet ? 30 : 18 }];
  return (
    <View style={styles.center} testID="season-text">
      <AppText> </AppText>
      <AppText style={title}>{season.title}</AppText>
      <AppText style={title}>{season.when}</AppText>
      <AppText> </AppText>
      <AppText style={title}>{season.range}</AppText>
      {season.inSeason && noDisturbances && (
        <>
          <AppText> </AppText>
          <AppText> </AppText>
          <AppText style={[title, { color: Palette.theme_blue }]}>No Active Disturbances</AppText>
        </>
      )}
      {!season.inSeason && (
        <>
          <AppText> </AppText>
          <AppText style={[styles.resume, { color: look.text }]}>{season.resume}</AppText>
        </>
      )}
      {loading && <ActivityIndicator size="large" color={Palette.theme_blue} style={styles.spinner} />}
      <AppText style={[styles.stayTuned, { color: look.text }]}>Stay tuned for the most up-to-date information</AppText>
    </View>
  );
}

/**
 * Draws one swatch per LEGEND entry, in the order of that list. `cls` picks the colour and is also
 * the React key, so two entries must not share one.
 */
export function Legend({ tablet }: { tablet: boolean }) {
  return (
    <View style={styles.legend} testID="legend">
      {LEGEND.map(({ cls, label }) => (
        <View key={cls} style={[styles.swatch, { backgroundColor: intensityColor(cls), width: tablet ? 80 : 40 }]}>
          <AppText style={[styles.swatchText, { fontSize: tablet ? 18 : 10 }]}>{label}</AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * `timestamp` is the time of the last good fetch; null means there has been none, and the line
 * with the age of the data is then left out. The reload hint stays in both cases.
 */
export function ErrorBox({ timestamp, now, dark }: { timestamp: string | null; now: number; dark: boolean }) {
  const note = [styles.note, { color: dark ? Palette.black : Palette.white }];
  return (
    <View style={styles.errorBox} testID="error-box">
      <AppText style={styles.errorLine}>NOAA National Hurricane Center</AppText>
      <AppText style={styles.errorLine}>Temporarily Unavailable</AppText>
      {timestamp !== null && <AppText style={note}>{lastUpdated(timestamp, now)}</AppText>}
      <AppText style={note}>Pull down screen to reload</AppText>
    </View>
  );
}

/**
 * The buttons only report presses; where they lead is up to the caller's two callbacks.
 * `look.text` is not used here, since the labels keep the blue of `historyLabel`.
 */
export function HistoryButtons({ look, onSeasonal, onTracks }: { look: Look; onSeasonal: () => void; onTracks: () => void }) {
  const button = [styles.historyButton, { backgroundColor: look.background }];
  const label = [styles.historyLabel, { fontSize: look.tablet ? 28 : 16 }];
  return (
    <View style={[styles.historyRow, { marginBottom: look.tablet ? 100 : 50 }]}>
      <Pressable accessibilityRole="button" style={button} onPress={onSeasonal}>
        <AppText style={label}>{'Seasonal Maps   '}</AppText>
      </Pressable>
      <Pressable accessibilityRole="button" style={button} onPress={onTracks}>
        <AppText style={label}>{'   Storm Tracks'}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * Holds what is the same for every look. Colours and sizes that depend on the theme or on `tablet`
 * are added inline by the blocks, after these entries, so that they win over them. The shadow of
 * `errorLine` has no offset, which makes it a white glow on all sides of the black letters.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', paddingHorizontal: 16 },
  seasonTitle: { fontWeight: 'bold', textAlign: 'center' },
  resume: { textAlign: 'center' },
  spinner: { marginVertical: 12 },
  stayTuned: { marginTop: 12, textAlign: 'center' },
  legend: { flexDirection: 'row', justifyContent: 'center', marginVertical: 12, gap: 4 },
  swatch: { borderRadius: 10, paddingVertical: 4, alignItems: 'center' },
  swatchText: { color: Palette.black, fontWeight: 'bold' },
  errorBox: {
    alignSelf: 'center',
    backgroundColor: Palette.theme_blue,
    borderRadius: 20,
    paddingVertical: 14,
    paddingHorizontal: 20,
    marginVertical: 12,
    alignItems: 'center',
  },
  errorLine: {
    fontWeight: 'bold',
    color: Palette.black,
    fontSize: 16,
    textShadowColor: Palette.white,
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 0 },
  },
  note: { fontStyle: 'italic', marginTop: 4 },
  historyRow: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 8 },
  historyButton: { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 12 },
  historyLabel: { fontWeight: 'bold', color: Palette.theme_blue },
});
