/*
 * Draws the historic tracks controller's state as an accordion of years whose storms are buttons,
 * or as an error panel with a retry. Mounting starts the load and unmounting ends the controller,
 * while window sizes are passed on as they change. Header presses go to the controller and come
 * back as a new open position. A storm press is turned into route parameters by the controller and
 * handed to the navigation here.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { Palette, themeColors } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import type { MapParams } from '../core/routes';
import { isTablet } from '../ui/shellLayout';
import { HistoricTracksController } from './HistoricTracksController';
import type { TrackSection } from './historicStorms';

type TracksStackParams = { HistoricalTrackScreen: undefined; Map: MapParams };

export function HistoricTracksScreen() {
  const ctx = useApp();
  const window = useWindowDimensions();
  const navigation = useNavigation<NavigationProp<TracksStackParams>>();
  // The window given here is only the starting size; later sizes reach the controller through
  // onWindowSize.
  const [controller, state] = useController(() => new HistoricTracksController(ctx, window));

  // The promise is dropped with void because an effect may return only a cleanup function.
  // Failures of the request still reach the screen, as isError in the state.
  useEffect(() => {
    void controller.getStorms();
    return () => controller.dispose();
  }, [controller]);
  // This also runs on mount, where the sizes equal the controller's own and nothing happens. A
  // change of height alone is ignored by the controller too, so it does not close the open year.
  useEffect(() => controller.onWindowSize(window.width, window.height), [controller, window.width, window.height]);

  const tablet = isTablet(ctx.platform.device.kind);
  const colors = themeColors(ctx.globals.app_dark_mode);

  // The error panel takes the place of the list, which hides no storms because the controller sets
  // isError only when nothing is held. "Try Again" clears isError and raises isLoading in one
  // step, so the panel gives way to the overlay at once. The overlay comes last in the tree and so
  // lies over whichever of the two is shown.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="historical-tracks">
      {state.isError ? (
        <View style={styles.error} testID="tracks-error">
          <AppText style={styles.errorText}>NETWORK ERROR</AppText>
          <Pressable accessibilityRole="button" onPress={() => void controller.getStorms()} style={styles.retry}>
            <AppText style={styles.retryText}>Try Again</AppText>
          </Pressable>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {state.Sections.map((section, index) => (
            <YearSection
              key={section.title}
              section={section}
              open={state.activeSections === index}
              onHeader={() => controller.onHeaderPress(index)}
              onStorm={(storm) => navigation.navigate('Map', controller.onTagpressed(storm))}
              text={colors.text}
              tablet={tablet}
            />
          ))}
        </ScrollView>
      )}
      {state.isLoading && <LoadingOverlay caption=" Please wait " />}
    </View>
  );
}

interface YearSectionProps {
  section: TrackSection;
  open: boolean;
  onHeader: () => void;
  /**
   * Derived from TrackSection, so the button's type follows the section's shape.
   */
  onStorm: (storm: TrackSection['content'][number]['storms'][number]) => void;
  /**
   * The theme's text colour, not a caption.
   */
  text: string;
  tablet: boolean;
}

/**
 * Keeps no state of its own: whether it is open comes from the parent, which is what limits the
 * list to one open year. Storm buttons exist only while the year is open, and a year with no
 * groups opens to nothing below its header.
 */
function YearSection({ section, open, onHeader, onStorm, text, tablet }: YearSectionProps) {
  // The arrow scales with the title: 30 gives an icon of 24, 20 gives one of 16.
  const size = tablet ? 30 : 20;
  return (
    <View testID={`year-${section.title}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onHeader}
        style={styles.header}
        testID={`year-header-${section.title}`}
      >
        <AppText style={[styles.headerText, { color: text, fontSize: size }]}>{section.title}</AppText>
        <Icon name={open ? 'chevron-down' : 'chevron-right'} size={size * 0.8} color={Palette.theme_blue} />
      </Pressable>
      {open &&
        section.content.map((group) => (
          <View key={group.title} style={styles.group} testID={`group-${section.title}-${group.title}`}>
            <AppText style={[styles.groupTitle, { color: text, fontSize: tablet ? 26 : 16 }]}>{group.title}</AppText>
            <View style={styles.tags}>
              {group.storms.map((storm) => (
                <Pressable key={storm.storm_id} accessibilityRole="button" onPress={() => onStorm(storm)} style={styles.tag} testID={`storm-${storm.storm_id}`}>
                  <AppText numberOfLines={1} style={[styles.tagText, { fontSize: tablet ? 24 : 14 }]}>
                    {storm.label}
                  </AppText>
                </Pressable>
              ))}
            </View>
          </View>
        ))}
    </View>
  );
}

/**
 * Sizes that depend on the device and colours that depend on the theme are set inline above, since
 * this sheet is built once when the module loads.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: 40 },
  header: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Palette.light_gray,
  },
  headerText: { fontWeight: 'bold', textAlign: 'center' },
  group: { paddingHorizontal: 12, paddingTop: 10 },
  groupTitle: { fontWeight: 'bold', marginBottom: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: { borderRadius: 14, borderWidth: 1, borderColor: Palette.theme_blue, paddingHorizontal: 12, paddingVertical: 6 },
  tagText: { color: Palette.theme_blue },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: 'red', fontWeight: 'bold', fontSize: 20 },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8, backgroundColor: Palette.theme_blue },
  retryText: { color: Palette.white, fontWeight: 'bold', fontSize: 16 },
});
