import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { freshnessLine } from '../core/advisoryFreshness';
import { Palette, themeColors } from '../core/Palette';
import { loadXmlEngine } from '../core/xmlTree';
import type { ActiveModel, StormRecord } from '../core/records';
import type { Region } from '../core/regions';
import { AppText } from '../ui/AppText';
import { FreshnessStrip } from '../ui/FreshnessStrip';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import { offerEarlyPaint } from '../ui/earlyPaint';
import { prefetchWhenIdle } from '../ui/idlePrefetch';
import { MarkupText } from '../ui/MarkupText';
import { RefreshableScroll } from '../ui/RefreshableScroll';
import type { RegionStackParams, StormParams } from '../core/routes';
import { isTablet } from '../ui/shellLayout';
import { CachedImage } from '../ui/CachedImage';
import { ImageViewer, loadImageViewer } from '../ui/ImageViewer';
import { _saveImage } from '../ui/saveImage';
import { RegionStormsController } from './RegionStormsController';
import { ErrorBox, HistoryButtons, Legend, SeasonBlock } from './RegionParts';
import { StormFace } from '../ui/StormFace';
import { investName, preStormCardTitle, preStormFace, stormFace } from './stormLines';
import { seasonText } from './season';
import { useFocusEffect, useNavigation, useRoute } from '../ui/navigationPieces';

/** From this window width on, the outlook picture and the storm cards stand side by side. */
const WIDE_WINDOW = 1024;
/** The picture's part of a wide window; the cards (at most 400 wide) take the rest. */
const PICTURE_SHARE = 0.55;

export function RegionStormsScreen() {
  const ctx = useApp();
  const region = useRoute().name as Region;
  const navigation = useNavigation<NavigationProp<RegionStackParams>>();
  const window = useWindowDimensions();
  // The scroll view, for the controller's scroll-to-top; set once the view is mounted.
  const scroll = useRef<ScrollView>(null);
  const [controller, state] = useController(() => new RegionStormsController(ctx, region));
  const [probeWidth, setProbeWidth] = useState(0);

  // Connected before the focus effect below runs, which is the screen's first load.
  useEffect(() => {
    controller.attach({
      isFocused: () => navigation.isFocused(),
      scrollToTop: () => scroll.current?.scrollTo({ y: 0, animated: false }),
    });
  }, [controller, navigation]);
  // In the browser the first load starts once the cached cards are on the page.
  useFocusEffect(useCallback(() => afterFirstPaint(() => controller.onFocus()), [controller]));
  useEffect(() => {
    void controller._setOrientation();
    void ctx.platform.splash.hide();
    return () => controller.dispose();
  }, [controller, ctx]);

  const tablet = isTablet(ctx.platform.device.kind);
  const dark = ctx.globals.app_dark_mode;
  const colors = themeColors(dark);
  const look = { text: colors.text, background: colors.background, tablet };
  const now = ctx.platform.clock.now();
  const width = window.width < window.height ? window.width : probeWidth;
  const wide = window.width >= WIDE_WINDOW;
  const pictureWidth = wide ? Math.round(width * PICTURE_SHARE) : width;
  const columnWidth = wide ? width - pictureWidth : width;
  const cardWidth = Math.max(0, Math.min(columnWidth - 30, tablet ? 700 : 400));
  const preStorms = controller.preStorms();
  const summary = state.dataLoaded && state.Summary !== '' ? state.Summary : '<br/>';
  // Once the first cards (or the word that there are none) are drawn, the feed reader and
  // the screens a user opens next are fetched while the browser has nothing else to do.
  const contentDrawn = state.Storms.length > 0 || preStorms.length > 0 || state.dataLoaded;
  useEffect(() => {
    if (contentDrawn) prefetchWhenIdle([loadXmlEngine, loadImageViewer]);
  }, [contentDrawn]);

  const openStorm = (wallet: string | null, name: string | undefined, id: string, data: StormRecord | ActiveModel) => {
    ctx.log.log('Storm', wallet, name, id);
    const params: StormParams = { wallet, storm_name: name ? name : investName(id), storm_id: id.toLowerCase(), data };
    navigation.navigate('Storm', params);
  };
  const card = { width: cardWidth, alignSelf: 'center' as const, marginVertical: 8 };
  const strip = controller.freshnessStrip();
  const advisoryLine = (storm: StormRecord) => {
    const freshness = state.Advisories[storm['nhc:atcf'].toUpperCase()];
    return freshness ? freshnessLine(freshness, now) : null;
  };

  // Once settled, the screen is kept for the next page load's first moments, with the words
  // that change with the clock. A card with the user's place on it depends on where they are
  // now, and a failure or a load under way on this moment: such a screen is not kept.
  const seasonShown = state.Storms.length === 0 && preStorms.length === 0;
  const settled =
    state.dataLoaded &&
    !state.isDataLoadingVisible &&
    !state.refreshing &&
    !state.error &&
    strip === null &&
    !controller.showsErrorBox() &&
    !state.outlookViewerVisible &&
    !state.Storms.some((storm) => controller.placeLine(storm) !== null);
  useFocusEffect(
    useCallback(() => {
      if (!settled) return undefined;
      const wordsAt = (at: number) =>
        JSON.stringify([
          state.Storms.map((storm) => {
            const freshness = state.Advisories[storm['nhc:atcf'].toUpperCase()];
            return freshness ? freshnessLine(freshness, at) : null;
          }),
          seasonShown ? seasonText(region, at) : null,
        ]);
      return offerEarlyPaint({ region, tablet, dark }, wordsAt);
    }, [settled, state, seasonShown, region, tablet, dark]),
  );

  const picture = width > 0 && (
    <Pressable accessibilityRole="button" accessibilityLabel="Outlook map" testID="outlook-map" onPress={() => controller.openOutlookViewer()}>
      <CachedImage url={state.outlookMapUrl} width={pictureWidth} height={(665 * pictureWidth) / 900} ttl={300} timestamp={state.outlookMapTimestamp} />
    </Pressable>
  );
  const column = (
    <>
      <AppText> </AppText>
      {state.Storms.length > 0 || preStorms.length > 0 ? (
        <AppText style={[styles.press, { fontSize: tablet ? 26 : 14 }]}>Press the storm banner below for detailed storm information</AppText>
      ) : (
        <SeasonBlock
          region={region}
          now={now}
          loading={state.isDataLoadingVisible}
          noDisturbances={state.dataLoaded && controller.cachedTimestamp() !== null}
          look={look}
        />
      )}
      {state.Storms.map((storm, index) => (
        <Pressable
          key={`${storm['nhc:atcf']}-${index}`}
          accessibilityRole="button"
          style={card}
          onPress={() => openStorm(storm['nhc:wallet'].toLowerCase(), storm['nhc:name'], storm['nhc:atcf'], storm)}
        >
          <StormFace
            {...stormFace(storm)}
            freshness={advisoryLine(storm)}
            change={controller.changeLine(storm['nhc:atcf'])}
            note={controller.placeLine(storm)}
            tablet={tablet}
            shadow={dark ? Palette.white : Palette.black}
            testID={`storm-card-${storm['nhc:atcf']}`}
          />
          {state.isDataLoadingVisible && <ActivityIndicator size="large" color={Palette.white} style={styles.cardSpinner} />}
        </Pressable>
      ))}
      {preStorms.map((model) => (
        <Pressable key={model.storm_id} accessibilityRole="button" style={card} onPress={() => openStorm(null, model.name, model.storm_id, model)}>
          <StormFace
            {...preStormFace(model, preStormCardTitle(model))}
            change={controller.changeLine(model.storm_id)}
            tablet={tablet}
            shadow={dark ? Palette.white : Palette.black}
            testID={`prestorm-card-${model.storm_id}`}
          />
        </Pressable>
      ))}
      {state.dataLoaded && state.Storms.length > 0 && <Legend tablet={tablet} />}
      {controller.showsErrorBox() && <ErrorBox timestamp={controller.cachedTimestamp()} now={now} dark={dark} />}
    </>
  );

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID={`region-${region}`}>
      <View style={styles.probe} onLayout={(event) => setProbeWidth(event.nativeEvent.layout.width)} />
      {/* Above the scrolling content, so stale cards never pass for current ones. */}
      {strip !== null && <FreshnessStrip text={strip} dark={dark} />}
      <RefreshableScroll ref={scroll} refreshing={state.refreshing} onRefresh={() => void controller._onRefresh()}>
        {wide ? (
          // A wide window has room for the picture and the cards side by side, so the first
          // storm shows without scrolling past a picture as tall as the window.
          <View style={styles.columns}>
            <View style={{ width: pictureWidth }}>{picture}</View>
            <View style={{ width: columnWidth }} testID="storm-column">
              {column}
            </View>
          </View>
        ) : (
          <>
            {picture}
            {column}
          </>
        )}
        {!(state.dataLoaded && summary === '<br/>') && (
          <View style={{ paddingHorizontal: tablet ? 60 : 30, marginTop: 12 }}>
            <MarkupText markup={`<p>${summary}</p>`} style={{ color: colors.text, fontSize: tablet ? 30 : 14 }} testID="outlook-summary" />
          </View>
        )}
        <AppText style={[styles.heading, { color: colors.text, fontSize: tablet ? 30 : 18 }]}>Historical Data</AppText>
        <HistoryButtons
          look={look}
          onSeasonal={() => navigation.navigate('Historic Seasonal Maps' as never)}
          onTracks={() => navigation.navigate('Historic Storm Tracks' as never)}
        />
      </RefreshableScroll>
      <ImageViewer
        visible={state.outlookViewerVisible}
        urls={[state.outlookViewerUrl]}
        index={0}
        onClose={() => controller.closeOutlookViewer()}
        onSave={(url) => void _saveImage(ctx, url)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  probe: { position: 'absolute', left: 0, right: 0, height: 0, opacity: 0 },
  press: { fontWeight: 'bold', color: Palette.theme_blue, textAlign: 'center', marginBottom: 6, paddingHorizontal: 10 },
  cardSpinner: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  heading: { fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
});
