// The controller of the models screen: loads the storm's guidance once through the model
// cache, turns it into intensity rows for the chart, and fills the table of the hour the
// user touches on the chart.
import type { AppContext } from '../core/AppContext';
import { StateHolder } from '../core/StateHolder';
import { loadModelGuidance } from '../map/modelGuidance';
import { intensityRowsOf, selectionOf, type IntensityRow, type SelectionRow } from './intensityRows';

/** How long the overlay stays after the load ends, so a cached load does not just flash it. */
export const OVERLAY_LINGER_MS = 1000;

/**
 * Why the chart is empty, in words: a download that failed, guidance that holds no model,
 * or models whose intensities are all calm (which the chart leaves out).
 */
export type ChartGap = 'failed' | 'no-models' | 'calm';

export interface ModelIntensityState {
  isLoading: boolean;
  chartGap: ChartGap | null;
  downloadProgress: number;
  modelData: IntensityRow[];
  modelRunTime: string | null;
  selectionHour: string;
  selectionData: SelectionRow[];
  avgKnots: number | null;
  avgMPH: number | null;
}

export class ModelIntensityController extends StateHolder<ModelIntensityState> {
  private started = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: { storm_name: string; storm_id: string },
  ) {
    super({
      isLoading: false,
      chartGap: null,
      downloadProgress: 0,
      modelData: [],
      modelRunTime: null,
      selectionHour: '0',
      selectionData: [],
      avgKnots: 0,
      avgMPH: 0,
    });
  }

  dispose(): void {
    this.endState();
  }

  private progress = (fraction: number) => this.setState({ downloadProgress: fraction });

  /** Runs once per screen; a second call (a repeated mount effect) does nothing. */
  async getModel(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { ctx, params } = this;
    this.setState({ isLoading: true, downloadProgress: 0, chartGap: null });
    let gap: ChartGap | null = 'failed';
    try {
      const result = await loadModelGuidance(ctx, params.storm_id, 'models', { stormName: params.storm_name, onProgress: this.progress });
      if (result.ok) {
        const rows = intensityRowsOf(result.value.tracks);
        // The reader drops calm points but keeps each model's track, so models without rows are calm ones.
        gap = rows.length > 0 ? null : result.value.tracks.length > 0 ? 'calm' : 'no-models';
        this.setState({ modelData: rows, modelRunTime: result.value.run, downloadProgress: 1 });
      }
    } catch (error) {
      ctx.log.warn('ERROR:', 'model intensity', String(error));
    }
    this.setState({ chartGap: gap });
    await ctx.platform.clock.sleep(OVERLAY_LINGER_MS);
    this.setState({ isLoading: false });
  }

  /** The button under a failed download: the load once more. */
  async retry(): Promise<void> {
    if (this.state.isLoading) return;
    this.started = false;
    await this.getModel();
  }

  /** A tooltip message of the chart, already parsed from JSON. */
  onChange = (message: unknown): void => {
    const selection = selectionOf(message);
    if (selection) this.setState(selection);
  };
}
