// The controller of the models screen: loads the storm's guidance once through the model
// cache, turns it into intensity rows for the chart, and fills the table of the hour the
// user touches on the chart.
import type { AppContext } from '../core/AppContext';
import { StateHolder } from '../core/StateHolder';
import { loadModelGuidance } from '../map/modelGuidance';
import { intensityRowsOf, selectionOf, type IntensityRow, type SelectionRow } from './intensityRows';

/** How long the overlay stays after the load ends, so a cached load does not just flash it. */
export const OVERLAY_LINGER_MS = 1000;

export interface ModelIntensityState {
  isLoading: boolean;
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
    this.setState({ isLoading: true, downloadProgress: 0 });
    try {
      const result = await loadModelGuidance(ctx, params.storm_id, 'models', { stormName: params.storm_name, onProgress: this.progress });
      if (result.ok) {
        this.setState({ modelData: intensityRowsOf(result.value.tracks), modelRunTime: result.value.run, downloadProgress: 1 });
      }
    } catch (error) {
      ctx.log.warn('ERROR:', 'model intensity', String(error));
    }
    await ctx.platform.clock.sleep(OVERLAY_LINGER_MS);
    this.setState({ isLoading: false });
  }

  /** A tooltip message of the chart, already parsed from JSON. */
  onChange = (message: unknown): void => {
    const selection = selectionOf(message);
    if (selection) this.setState(selection);
  };
}
