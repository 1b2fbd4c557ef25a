// The pieces drawn over the map: the top bars with the control row, the no-activity
// banner and the filter dialog.
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { FreshnessStrip } from '../ui/FreshnessStrip';
import type { MapNote, MapState } from './MapController';
import { MODEL_CYCLE_TEXT, runText } from './modelTracks';

/**
 * The bars hold no state: they draw what the given MapState says and report presses through the
 * callbacks.
 */
interface BarsProps {
  state: MapState;
  dark: boolean;
  /** The stale-data strip, first at the top. */
  strip?: string | null;
  /**
   * Reachable only while modelData has tracks, since the button is not drawn otherwise.
   */
  onToggleDetails: () => void;
  onToggleMapType: () => void;
  /** Switches the wind-chance bands; absent where there are none to draw. */
  onToggleProbabilities?: () => void;
}

/**
 * A translucent strip with one text per line. The index serves as key because the lines are plain
 * text without state, and two equal lines would clash if keyed by their content.
 */
function Bar({ lines, dark, testID }: { lines: string[]; dark: boolean; testID: string }) {
  return (
    <View style={[styles.bar, { backgroundColor: dark ? 'rgba(0,0,0,0.8)' : 'rgba(255,255,255,0.85)' }]} testID={testID}>
      {lines.map((line, i) => (
        <AppText key={i} style={[styles.barText, { color: dark ? Palette.white : Palette.black }]}>
          {line}
        </AppText>
      ))}
    </View>
  );
}

/** The bars at the top: the model selection and run, or the hint for best-track icons, then the control row. */
export function TopBars({ state, dark, strip, onToggleDetails, onToggleMapType, onToggleProbabilities }: BarsProps) {
  // Null means there is no run to show: the run bar is then left out, but the selection bar above
  // it stays.
  const run = runText(state.modelRunTime);
  // Two lists decide here. modelDataDisplay picks the bars, modelData the details button, so a
  // filter that hides every track still leaves that button. Loaded models also take precedence
  // over the wind-chance switch. The empty View holds the left place, because space-between would
  // otherwise move the map-type button to the left. With box-none the containers take no touches
  // themselves, so the map beneath can still be dragged between the buttons.
  return (
    <View style={styles.top} pointerEvents="box-none">
      {strip ? <FreshnessStrip text={strip} dark={dark} /> : null}
      {state.modelDataDisplay.length > 0 ? (
        <>
          <Bar lines={[state.modelSelectionText]} dark={dark} testID="model-selection" />
          {run !== null && <Bar lines={[MODEL_CYCLE_TEXT, run]} dark={dark} testID="model-run" />}
        </>
      ) : (
        state.markersArray.length > 0 && <Bar lines={['Select icons for additional']} dark={dark} testID="icons-hint" />
      )}
      {state.showProbabilities && onToggleProbabilities && (
        <Bar lines={['Chance of tropical-storm-force winds in the next 5 days (NHC)']} dark={dark} testID="probabilities-caption" />
      )}
      <View style={styles.controls} pointerEvents="box-none">
        {state.modelData.length > 0 ? (
          <Pressable accessibilityRole="button" style={styles.button} onPress={onToggleDetails} testID="details-toggle">
            <AppText style={styles.buttonText}>{state.modelDetails ? 'HIDE DETAILS' : 'SHOW DETAILS'}</AppText>
          </Pressable>
        ) : onToggleProbabilities ? (
          <Pressable
            accessibilityRole="switch"
            aria-checked={state.showProbabilities}
            style={styles.button}
            onPress={onToggleProbabilities}
            testID="probabilities-toggle"
          >
            <AppText style={styles.buttonText}>{state.showProbabilities ? 'HIDE WIND CHANCES' : 'SHOW WIND CHANCES'}</AppText>
          </Pressable>
        ) : (
          <View />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.mapType === 'standard' ? 'globe' : 'map'}
          style={styles.button}
          onPress={onToggleMapType}
          testID="map-type"
        >
          <Icon name={state.mapType === 'standard' ? 'globe' : 'map'} size={20} color={Palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * MapScreen draws this only while mapNote is null, so it never shares the bottom of the screen
 * with a note. It takes no touches, which leaves the map under it usable.
 */
export function NoActivityBanner() {
  return (
    <View style={styles.banner} pointerEvents="none" testID="no-activity">
      <AppText style={styles.bannerText}> No Active Disturbances </AppText>
    </View>
  );
}

/** The words of each note, and whether pressing again may help. */
export function mapNoteText(note: MapNote, hasLayers: boolean): { text: string; retry: boolean } {
  // There is no default case, so under strict type checking a new MapNote member without words
  // here is a compile error.
  switch (note) {
    case 'layers-failed':
      // The flag keeps the text honest: if the storm load fails while one outlook layer is still
      // held, the first wording applies, and with nothing drawn the second. The note has no
      // button, but goes once a later load leaves neither storms nor outlook failed.
      return hasLayers
        ? { text: "Couldn't update the storms — showing the last ones loaded", retry: false }
        : { text: "Couldn't load the storms — check your connection", retry: false };
    case 'no-best-track':
      return { text: 'No best track published yet for this storm', retry: false };
    // Retry repeats the mode's whole load, so on a model map the guidance is fetched again before
    // the best track.
    case 'best-track-failed':
      return { text: 'Best track unavailable — try again', retry: true };
    // After this failure the best track was not attempted either, and a retry loads both.
    case 'guidance-failed':
      return { text: 'Model guidance unavailable — try again', retry: true };
  }
}

/** A note of what the map could not show, at the bottom where the no-activity banner stands. */
export function MapNoteBanner({ note, hasLayers, onRetry }: { note: MapNote; hasLayers: boolean; onRetry: () => void }) {
  const { text, retry } = mapNoteText(note, hasLayers);
  // Unlike the no-activity banner this uses box-none, as the retry button inside must receive
  // presses. styles.note comes second so that its bottom of 96 replaces the banner's 40.
  return (
    <View style={[styles.banner, styles.note]} pointerEvents="box-none" testID="map-note">
      <AppText style={styles.noteText}>{text}</AppText>
      {retry && (
        <Pressable accessibilityRole="button" style={[styles.button, styles.noteButton]} onPress={onRetry} testID="map-note-retry">
          <AppText style={styles.buttonText}>TRY AGAIN</AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Edits are a draft: toggling and CLEAR change only filterSelection, and the tracks on the map
 * change with ALL or SAVE.
 */
interface FilterProps {
  state: MapState;
  dark: boolean;
  /**
   * Must be wired together with onScroll, since the controller computes the indicator's position
   * from the last reported content height.
   */
  onContentSize?: (height: number) => void;
  onScroll?: (offset: number) => void;
  /**
   * Receives the entry's id, so entries sharing an id switch together.
   */
  onToggle: (id: string) => void;
  /**
   * Applies the full list at once and closes the dialog, whatever is selected.
   */
  onAll: () => void;
  /**
   * Empties the draft and leaves the dialog open.
   */
  onClear: () => void;
  onSave: () => void;
}

/**
 * The indicator is driven by the controller. With a window height of 800 and content of 600, the
 * content passes half the window (400), so opacity is 1 and the scroll room is 200. An offset of
 * 100 gives 12.5 percent, drawn at top 37.5%. The position is capped at 25, hence top 75%, where
 * the indicator's own 25% height just reaches the panel's lower edge.
 */
export function FilterDialog({ state, dark, onContentSize, onScroll, onToggle, onAll, onClear, onSave }: FilterProps) {
  // Used for unselected labels only; selected ones are white on the blue tag in both themes.
  const text = dark ? Palette.white : Palette.black;
  // The Modal stays in the tree and filterOpen decides its visibility. Landscape is listed because
  // iOS otherwise holds a modal to portrait.
  return (
    <Modal visible={state.filterOpen} transparent animationType="none" supportedOrientations={['portrait', 'landscape']}>
      <View style={styles.scrim}>
        <View style={[styles.panel, { backgroundColor: dark ? Palette.very_dark_gray : Palette.white }]} testID="filter-dialog">
          <ScrollView
            contentContainerStyle={styles.panelContent}
            showsVerticalScrollIndicator={false}
            scrollEventThrottle={16}
            onContentSizeChange={(_w, h) => onContentSize?.(h)}
            onScroll={(event) => onScroll?.(event.nativeEvent.contentOffset.y)}
          >
            <View style={styles.filterButtons}>
              {(
                [
                  ['ALL', onAll],
                  ['CLEAR', onClear],
                  ['SAVE', onSave],
                ] as const
              ).map(([label, press]) => (
                <Pressable key={label} accessibilityRole="button" style={styles.button} onPress={press}>
                  <AppText style={styles.buttonText}>{label}</AppText>
                </Pressable>
              ))}
            </View>
            <View style={styles.tags}>
              {state.modelFilterList.map((entry, i) => {
                // Reads the draft and not the applied modelFilter, so a tap shows at once, before
                // SAVE.
                const selected = state.filterSelection.includes(entry.id);
                // The index in the key keeps keys unique even if two entries carry the same id.
                // Selection is told by fill, opacity and strike-through, and by aria-checked for
                // screen readers.
                return (
                  <Pressable
                    key={`${entry.id}.${i}`}
                    accessibilityRole="checkbox"
                    aria-checked={selected}
                    accessibilityLabel={entry.label}
                    onPress={() => onToggle(entry.id)}
                    style={[styles.tag, selected ? styles.tagOn : styles.tagOff]}
                  >
                    <AppText style={[styles.tagText, { color: selected ? Palette.white : text }, !selected && styles.struck]}>{entry.label}</AppText>
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
          <View
            style={[styles.indicator, { top: `${state.scrollPosPercent * 3}%`, opacity: state.scrollOpacity }]}
            pointerEvents="none"
            testID="filter-scroll-indicator"
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * MapScreen puts this in the header in model mode only. Opening copies the applied filter into the
 * draft, so edits left unsaved earlier do not return.
 */
export function FilterButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="filter" onPress={onPress} style={styles.filter}>
      <Icon name="filter" size={20} color={Palette.theme_blue} />
    </Pressable>
  );
}

/**
 * Entries that are combined rely on order, later ones winning: note over banner, noteButton over
 * button. The panel clips its overflow so that content and indicator stay within the rounded
 * corners.
 */
const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { paddingVertical: 6, paddingHorizontal: 10, alignItems: 'center' },
  barText: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'space-between', padding: 8 },
  button: { backgroundColor: Palette.theme_blue, borderRadius: 6, paddingVertical: 8, paddingHorizontal: 12, margin: 4, alignItems: 'center' },
  buttonText: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  banner: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    maxWidth: '90%',
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  bannerText: { color: Palette.white, fontWeight: 'bold', fontSize: 18 },
  // Clear of the zoom buttons at the bottom left, which it may be read beside.
  note: { bottom: 96 },
  noteText: { color: Palette.white, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  noteButton: { marginTop: 8, alignSelf: 'center' },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center' },
  panel: { width: '86%', maxWidth: 520, maxHeight: '80%', borderRadius: 10, overflow: 'hidden' },
  panelContent: { padding: 12 },
  filterButtons: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 10 },
  tags: { flexDirection: 'row', flexWrap: 'wrap' },
  tag: { borderRadius: 14, paddingVertical: 6, paddingHorizontal: 12, margin: 4, borderWidth: 1, borderColor: Palette.theme_blue },
  tagOn: { backgroundColor: Palette.theme_blue },
  tagOff: { opacity: 0.45 },
  tagText: { fontSize: 14 },
  struck: { textDecorationLine: 'line-through' },
  filter: { paddingHorizontal: 12 },
  // travels a quarter of the scale per 25 percent, over the upper three quarters of the panel
  indicator: { position: 'absolute', right: 3, width: 4, height: '25%', borderRadius: 2, backgroundColor: Palette.theme_blue },
});
