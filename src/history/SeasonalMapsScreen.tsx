/*
 * Draws the seasonal maps from the controller's state and passes each press back to it, so the
 * screen keeps no choices of its own. Gaining focus starts `getTracks`, which fills the lists and
 * picks a region and year; the state change draws the screen again. The year switch, the year
 * list, the large map and the viewer all follow `selectedYearArray` and `selectedYearIndex`, which
 * keeps them on the same map.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, ImageBackground, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { Palette, themeColors } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { isTablet } from '../ui/shellLayout';
import { CachedImage } from '../ui/CachedImage';
import { ImageViewer } from '../ui/ImageViewer';
import { _saveImage } from '../ui/saveImage';
import { DropDown, SegmentSwitch } from './SeasonalParts';
import { SeasonalMapsController } from './SeasonalMapsController';

/**
 * Keyed by the same names as `state.region`, which picks the banner directly. The paths are
 * literals because the bundler resolves `require` while building.
 */
const BANNERS = {
  atlantic: require('../../Assets/tafb_atl_graphics.webp'),
  pacific: require('../../Assets/tafb_epac_graphics.webp'),
};

export function SeasonalMapsScreen() {
  const ctx = useApp();
  const window = useWindowDimensions();
  const [controller, state] = useController(() => new SeasonalMapsController(ctx, window));

  // The callback must keep its identity: a new one each render would run `getTracks` again after
  // every state change it makes itself. `void` drops the promise, since a focus effect may return
  // only a cleanup function or nothing.
  useFocusEffect(useCallback(() => void controller.getTracks(), [controller]));
  // Only the cleanup does anything: it ends the controller's state on unmount, when a listing may
  // still be loading.
  useEffect(() => () => controller.dispose(), [controller]);
  // The constructor took the first window size; later ones arrive here. A change of height alone
  // leaves the state as it was.
  useEffect(() => controller.onWindowSize(window.width, window.height), [controller, window.width, window.height]);

  const tablet = isTablet(ctx.platform.device.kind);
  const colors = themeColors(ctx.globals.app_dark_mode);
  const { width } = state;
  // Keeps the map area at 900 to 532: a width of 450 gives a height of 266.
  const mapHeight = (532 * width) / 900;
  // Null while no map is chosen; the hint and the image are then left out, and `openViewer`
  // ignores a press.
  const mapUrl = controller.shownMapUrl();
  const hasMaps = state.selectedYearArray.length > 0;
  const regionName = state.Regions[state.RegionIndex];

  // The year list calls `setYear` without a region, so the choice applies to the region on show.
  // `viewerUrls` keeps the order of the map switch, so one index serves both.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="seasonal-maps">
      <ScrollView>
        <SegmentSwitch
          values={state.Regions}
          selectedIndex={state.RegionIndex}
          onChange={(index) => controller.setRegion(state.Regions[index] ?? 'Atlantic')}
          testID="region-switch"
        />
        <View testID="region-banner">
          <ImageBackground source={BANNERS[state.region]} style={[styles.banner, { height: tablet ? 200 : 110 }]} resizeMode="cover">
            <AppText style={[styles.bannerTitle, { fontSize: tablet ? 44 : 28 }]}>{regionName}</AppText>
            {controller.bannerYears() !== '' && <AppText style={[styles.bannerYears, { fontSize: tablet ? 30 : 18 }]}>{controller.bannerYears()}</AppText>}
          </ImageBackground>
        </View>
        {hasMaps && (
          <SegmentSwitch
            values={state.selectedYearArray}
            selectedIndex={state.selectedYearIndex}
            onChange={(index) => controller.setYearIndex(index)}
            testID="map-switch"
          />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Seasonal map. Press to enlarge image"
          onPress={() => controller.openViewer()}
          testID="seasonal-map"
        >
          <View style={styles.mapNote}>
            {state.loadingContent ? (
              <ActivityIndicator size="large" color={Palette.theme_blue} testID="seasonal-loading" />
            ) : (
              mapUrl !== null && <AppText style={[styles.hint, { color: colors.text }]}>Press to enlarge image</AppText>
            )}
          </View>
          <View style={{ width, height: mapHeight }}>{mapUrl !== null && <CachedImage url={mapUrl} width={width} height={mapHeight} ttl={0} />}</View>
        </Pressable>
        {hasMaps && (
          <DropDown
            label="Year"
            choices={controller.yearChoices()}
            onChoose={(year) => controller.setYear(year)}
            text={colors.text}
            background={colors.background}
          />
        )}
      </ScrollView>
      <ImageViewer
        visible={state.isImageViewVisible}
        urls={controller.viewerUrls()}
        index={state.selectedYearIndex}
        onClose={() => controller.closeViewer()}
        onSave={(url) => void _saveImage(ctx, url)}
      />
    </View>
  );
}

/**
 * `mapNote` has a fixed height, so swapping the spinner for the hint does not shift the map below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  bannerTitle: { fontWeight: 'bold', color: Palette.white, textShadowColor: 'rgba(0,0,0,0.8)', textShadowRadius: 6 },
  bannerYears: { fontWeight: 'bold', color: Palette.white, textShadowColor: 'rgba(0,0,0,0.8)', textShadowRadius: 6 },
  mapNote: { height: 40, justifyContent: 'center', alignItems: 'center' },
  hint: { fontStyle: 'italic', fontSize: 12 },
});
