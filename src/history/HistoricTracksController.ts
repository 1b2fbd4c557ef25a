// The controller of the historic tracks screen: the held list shown at once, a new list
// from the backend at most every six hours, the one-open-year accordion and its sizes.
import type { AppContext } from '../core/AppContext';
import { saveDataCache } from '../core/DataCache';
import { Headers } from '../core/endpoints';
import { load } from '../core/load';
import { StateHolder } from '../core/StateHolder';
import type { MapParams } from '../core/routes';
import type { HistoricStorm } from '../core/answers';
import { getTracks, keepHistoricStorms, readHistoricStorms, type TrackButton, type TrackSection } from './historicStorms';

const SIX_HOURS = 21_600_000;

export interface HistoricTracksState {
  Sections: TrackSection[];
  /** The open year's position, or null when every year is closed. */
  activeSections: number | null;
  isLoading: boolean;
  isError: boolean;
  width: number;
  height: number;
}

export class HistoricTracksController extends StateHolder<HistoricTracksState> {
  constructor(
    private readonly ctx: AppContext,
    window: { width: number; height: number },
  ) {
    super({ Sections: [], activeSections: 0, isLoading: true, isError: false, width: window.width, height: window.height });
  }

  dispose(): void {
    this.endState();
  }

  private held(): HistoricStorm[] {
    return keepHistoricStorms(this.ctx.globals.dataCache.historic.storms.data);
  }

  private heldRecently(): boolean {
    const stamp = this.ctx.globals.dataCache.historic.storms.timestamp;
    if (stamp === null) return false;
    const age = this.ctx.platform.clock.now() - Date.parse(stamp);
    return age >= 0 && age < SIX_HOURS;
  }

  /** Run when the screen opens and by "Try Again". */
  async getStorms(): Promise<void> {
    const { ctx } = this;
    const held = this.held();
    // With nothing held the overlay stays up while the request runs, instead of a blank page.
    this.setState({ Sections: getTracks(held), isLoading: held.length === 0, isError: false });
    if (this.heldRecently()) {
      this.setState({ isLoading: false });
      return;
    }
    const answer = await load(ctx, { url: ctx.endpoints.backend.storms(), headers: { ...Headers.backend }, label: 'historic storms' }, readHistoricStorms);
    if (!answer.ok) {
      this.setState({ isLoading: false, isError: this.held().length === 0 });
      return;
    }
    ctx.log.log('Update tracks');
    const cache = ctx.globals.dataCache.historic.storms;
    cache.data = answer.value;
    cache.timestamp = new Date(ctx.platform.clock.now()).toISOString();
    await saveDataCache(ctx);
    this.setState({ Sections: getTracks(answer.value), isLoading: false, isError: false });
  }

  /** A year's header: opens that year, or closes it when it is the open one. */
  onHeaderPress(index: number): void {
    this.setState({ activeSections: this.state.activeSections === index ? null : index });
  }

  /** A rotation (both sides changed) closes every year. */
  onWindowSize(width: number, height: number): void {
    if (width !== this.state.width && height !== this.state.height) this.setState({ width, height, activeSections: null });
  }

  /** The parameters of route "Map" for a storm's button. */
  onTagpressed(storm: TrackButton): NonNullable<MapParams> {
    return { type: 'historical', storm_name: storm.label, storm_id: storm.storm_id };
  }
}
