/*
 * Draws the models screen from the state of a ModelIntensityController, which is built from the
 * route's storm and starts loading when the screen mounts. Rows from the load go down to the
 * chart, and the chart's tooltip messages come back through the controller's onChange, which fills
 * the table below it. When there is nothing to chart, a note takes the chart's place and may offer
 * a retry. An overlay covers the screen while the controller reports that it is loading.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { Palette, themeColors } from '../core/Palette';
import { MODEL_CYCLE_TEXT, runText } from '../map/modelTracks';
import { AppText } from '../ui/AppText';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import type { ModelIntensityParams } from '../core/routes';
import { isTablet } from '../ui/shellLayout';
import { ChartWebView } from './ChartView';
import type { ChartWebViewProps } from './chartViewTypes';
import { NO_VALUE } from './intensityRows';
import { ModelIntensityController, type ChartGap } from './ModelIntensityController';
import { useChartGeneration } from './useChartGeneration';

/**
 * The chart box keeps this light grey in dark mode too, so text placed on it cannot use the
 * theme's text colour.
 */
const CHART_GROUND = '#F2F2F2';

export function ModelIntensityScreen() {
  const ctx = useApp();
  const route = useRoute();
  // The route may carry no params at all; a missing name or id then reaches the controller as an
  // empty string.
  const params = (route.params ?? {}) as Partial<ModelIntensityParams>;
  const [controller, state] = useController(() => new ModelIntensityController(ctx, { storm_name: params.storm_name ?? '', storm_id: params.storm_id ?? '' }));
  useEffect(() => {
    void controller.getModel();
    // Leaving the screen disposes the controller even if its download or linger is still under
    // way.
    return () => controller.dispose();
  }, [controller]);

  const tablet = isTablet(ctx.platform.device.kind);
  const colors = themeColors(ctx.globals.app_dark_mode);
  const text = { color: colors.text };
  // Picks a font size by device: size(22, 34) gives 22 on a phone and 34 on a tablet.
  const size = (phone: number, big: number) => ({ fontSize: tablet ? big : phone });
  const run = runText(state.modelRunTime);
  // Null means that no touched model had a usable wind and shows as "-"; the test is against null
  // so that a real mean of 0 still shows as "0".
  const average = (value: number | null) => (value === null ? NO_VALUE : String(value));

  // The chart mounts as soon as rows arrive, so it can load its page under the overlay during the
  // linger. The gap is also known before the linger ends, but its note waits for isLoading to
  // fall. The two do not share the box: a gap is set only when the load gave no rows, and a retry
  // is offered only after a failure. Table keys include the index because two items may carry the
  // same model name.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="model-intensity">
      <ScrollView contentContainerStyle={styles.page}>
        <AppText style={[styles.bold, text, size(22, 34)]}>Intensity Models</AppText>
        <AppText style={[text, size(15, 24)]}>Select a model for more details</AppText>
        {run !== null && (
          <AppText style={[text, size(15, 24)]} testID="intensity-run">
            {run}
          </AppText>
        )}
        <AppText style={[styles.small, text, size(11, 18)]}>{MODEL_CYCLE_TEXT}</AppText>
        <View style={[styles.chart, { height: tablet ? 520 : 320 }]} testID="chart-area">
          {state.modelData.length > 0 && <RebuiltChart rows={state.modelData} tablet={tablet} onChange={controller.onChange} />}
          {state.chartGap !== null && !state.isLoading && <ChartGapNote gap={state.chartGap} tablet={tablet} onRetry={() => void controller.retry()} />}
        </View>
        {state.selectionData.length > 0 && (
          <View testID="intensity-selection">
            <AppText style={[styles.bold, text, size(18, 30)]}>{`${state.selectionHour} Hour Forecasts`}</AppText>
            <AppText style={[text, size(15, 24)]}>{`AVG Knots: ${average(state.avgKnots)} · AVG MPH: ${average(state.avgMPH)}`}</AppText>
            <View style={styles.table} testID="intensity-table">
              <TableRow cells={['MODEL', 'KTS', 'MPH']} header color={colors.text} tablet={tablet} />
              {state.selectionData.map((row, i) => (
                <TableRow key={`${i}:${row.model}`} cells={[row.model, row.knots, row.mph]} color={colors.text} tablet={tablet} />
              ))}
            </View>
          </View>
        )}
      </ScrollView>
      <Modal transparent visible={state.isLoading} animationType="none" aria-label="Updating">
        <LoadingOverlay progress={state.downloadProgress} caption=" Updating " />
      </Modal>
    </View>
  );
}

/**
 * Keyed by ChartGap, so a new kind of gap does not compile until it has its words here.
 */
const GAP_TEXT: Record<ChartGap, string> = {
  failed: 'Model guidance unavailable — try again',
  'no-models': 'No model guidance published yet for this system',
  calm: 'All models show calm — no intensity to chart',
};

/** The words in an empty chart box, with a retry where one may help. */
function ChartGapNote({ gap, tablet, onRetry }: { gap: ChartGap; tablet: boolean; onRetry: () => void }) {
  // Only a failed download gets the button; in the other two cases the guidance did arrive and
  // simply held nothing to draw.
  return (
    <View style={styles.gap} testID="chart-gap">
      <AppText style={[styles.gapText, { fontSize: tablet ? 24 : 15 }]}>{GAP_TEXT[gap]}</AppText>
      {gap === 'failed' && (
        <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry} testID="chart-retry">
          <AppText style={styles.retryText}>TRY AGAIN</AppText>
        </Pressable>
      )}
    </View>
  );
}

/** The chart, built anew (one empty update, then a new page) when the window changes size. */
function RebuiltChart(props: ChartWebViewProps) {
  // Generation 0 is the first chart, so the check must be against null; a truthiness test would
  // hide the chart until the first resize. A new key makes React discard the old view instead of
  // updating it.
  const generation = useChartGeneration();
  return generation === null ? null : <ChartWebView key={generation} {...props} />;
}

function TableRow({ cells, header = false, color, tablet }: { cells: string[]; header?: boolean; color: string; tablet: boolean }) {
  // The header carries no row test ID, so a search for 'intensity-row' finds data rows alone. The
  // cells keep a fixed order, which makes the index a stable key.
  return (
    <View style={[styles.row, header && styles.headerRow]} testID={header ? undefined : 'intensity-row'}>
      {cells.map((cell, i) => (
        <AppText key={i} style={[styles.cell, i === 0 && styles.nameCell, header && styles.bold, { color, fontSize: tablet ? 24 : 14 }]}>
          {cell}
        </AppText>
      ))}
    </View>
  );
}

/**
 * The chart style has no height of its own: the screen adds 520 or 320 inline, and the gap note
 * fills that with flex 1. In the table the name cell has flex 2 against 1 and 1, so it takes half
 * the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 12, paddingBottom: 40, gap: 4 },
  bold: { fontWeight: 'bold' },
  small: { marginTop: 4 },
  chart: { backgroundColor: CHART_GROUND, marginVertical: 10, overflow: 'hidden' },
  gap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  // On the chart's light ground in either colour scheme.
  gapText: { color: '#333', fontWeight: 'bold', textAlign: 'center' },
  retry: { backgroundColor: Palette.theme_blue, borderRadius: 6, paddingVertical: 10, paddingHorizontal: 18, marginTop: 12 },
  retryText: { color: Palette.white, fontWeight: 'bold' },
  table: { marginTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#999' },
  row: { flexDirection: 'row', paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#999' },
  headerRow: { borderBottomWidth: 1 },
  cell: { flex: 1, textAlign: 'right', paddingHorizontal: 4 },
  nameCell: { flex: 2, textAlign: 'left' },
});
