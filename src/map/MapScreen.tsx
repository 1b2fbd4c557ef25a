// The map of every "Map" route: the active storms with the outlook, a storm's model tracks
// and best track, or a historic best track. Its state and loads live in MapController.
import { useFocusEffect, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppContext } from '../core/AppContext';
import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { MapView } from './Map';
import { MapController, showsUserPosition, type MapRouteParams } from './MapController';
import { FilterButton, FilterDialog, MapNoteBanner, NoActivityBanner, TopBars } from './MapParts';
import { layerBuilder } from './mapShapes';
import { downloadActiveStormsEarly } from './activeStorms';
import { loadLandTopology } from './land';
import { downloadOutlooksEarly } from './outlook';

/**
 * What the active map needs first, had ahead of it (with its code, once the first screen is
 * idle): its storms and outlook downloaded and read, and the code of its coarse land and of
 * the loading ring read, so that opening the map waits for no network and reads no code.
 */
export function prepareMap(ctx: AppContext): void {
  downloadActiveStormsEarly(ctx);
  downloadOutlooksEarly(ctx);
  loadLandTopology('coarse').catch(() => undefined);
  import('../ui/ProgressRingDrawing').catch(() => undefined);
}

export function MapScreen() {
  const ctx = useApp();
  const route = useRoute();
  const navigation = useNavigation();
  const [controller, state] = useController(() => new MapController(ctx, route.params as MapRouteParams | undefined));
  const dark = ctx.globals.app_dark_mode;

  useEffect(() => () => controller.dispose(), [controller]);
  // A map left behind gives its memory back: its view goes, and so do the layers that the
  // next visit gets again from the map's memory.
  useFocusEffect(
    useCallback(() => {
      void controller.updateFocus();
      return () => controller.leave();
    }, [controller]),
  );
  const focused = useIsFocused();
  useLayoutEffect(() => {
    if (controller.mode.kind === 'model') navigation.setOptions({ headerRight: () => <FilterButton onPress={() => controller.openFilter()} /> });
  }, [controller, navigation]);

  const user = showsUserPosition(ctx, state.trackself) ? { latitude: ctx.globals.latitude, longitude: ctx.globals.longitude } : null;
  // Built again only when a drawn layer changes, not on progress reports or bar changes; a
  // layer whose inputs are the same is handed on as it was, so the view keeps it.
  const [buildLayers] = useState(layerBuilder);
  const { gtwoData, markersArray, icons, windInnerArray, windMiddleArray, windOuterArray, trackArray, trackmarkersArray, coneArray } = state;
  const { invisibleMarker, modelDataDisplay, rgba, modelSelection, modelDetails, hazards, showProbabilities } = state;
  const layers = useMemo(
    () =>
      buildLayers(
        {
          gtwoData,
          markersArray,
          icons,
          windInnerArray,
          windMiddleArray,
          windOuterArray,
          trackArray,
          trackmarkersArray,
          coneArray,
          invisibleMarker,
          modelDataDisplay,
          rgba,
          modelSelection,
          modelDetails,
          hazards,
          showProbabilities,
        },
        user,
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      gtwoData,
      markersArray,
      icons,
      windInnerArray,
      windMiddleArray,
      windOuterArray,
      trackArray,
      trackmarkersArray,
      coneArray,
      invisibleMarker,
      modelDataDisplay,
      rgba,
      modelSelection,
      modelDetails,
      hazards,
      showProbabilities,
      user?.latitude,
      user?.longitude,
    ],
  );

  return (
    <View style={styles.fill} testID="map-screen">
      {focused && (
        <MapView
          key={state.forceRefresh}
          layers={layers}
          mapType={state.mapType}
          region={state.region}
          fitRequest={state.fitRequest}
          moveRequest={state.moveRequest}
          onLinePress={(i) => controller.selectModel(i)}
          tiles={ctx.settings.mapTiles}
          dark={dark}
        />
      )}
      <TopBars
        state={state}
        dark={dark}
        strip={controller.mode.kind === 'active' ? state.staleText : null}
        onToggleDetails={() => controller.toggleDetails()}
        onToggleMapType={() => void controller.toggleMapType()}
        onToggleProbabilities={controller.mode.kind === 'active' && state.hazards?.windProbabilities.kt34 ? () => controller.toggleProbabilities() : undefined}
      />
      {state.mapNote !== null ? (
        <MapNoteBanner
          note={state.mapNote}
          hasLayers={state.markersArray.length > 0 || state.gtwoData.length > 0 || state.modelDataDisplay.length > 0}
          onRetry={() => void controller.retry()}
        />
      ) : (
        state.noActiveStormWarning && <NoActivityBanner />
      )}
      {state.isLoading && <LoadingOverlay progress={state.downloadProgress} />}
      <FilterDialog
        state={state}
        dark={dark}
        onContentSize={(h) => controller.filterContentSize(h)}
        onScroll={(y) => controller.filterScrolled(y)}
        onToggle={(id) => controller.toggleFilterItem(id)}
        onAll={() => controller.filterAll()}
        onClear={() => controller.clearFilter()}
        onSave={() => controller.filterSave()}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
