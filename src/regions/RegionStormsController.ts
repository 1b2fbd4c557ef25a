// The controller of a region storms screen: its state fields, the feed and model loads
// with their five-minute rules, and distances once the user's position is known.
import type { AppContext } from '../core/AppContext';
import { saveDataCache } from '../core/DataCache';
import { Headers } from '../core/endpoints';
import type { ActiveModel, StormRecord } from '../core/records';
import type { Region } from '../core/regions';
import { StateHolder } from '../core/StateHolder';
import { processPreStorms, readActiveModels, readRegionFeed, setDistance, type Position } from './regionFeed';

const FIVE_MINUTES = 300_000;
const ONE_HOUR = 3_600_000;
const ERROR_GRACE = 15 * 60_000;

export interface RegionStormsState {
  Storms: StormRecord[];
  Summary: string;
  Models: ActiveModel[];
  dataLoaded: boolean;
  isDataLoadingVisible: boolean;
  refreshing: boolean;
  error: boolean;
}

export interface ScreenHooks {
  isFocused(): boolean;
  scrollToTop(): void;
}

export class RegionStormsController extends StateHolder<RegionStormsState> {

  constructor(
    private readonly ctx: AppContext,
    readonly region: Region,
    private hooks: ScreenHooks = { isFocused: () => false, scrollToTop: () => undefined },
  ) {
    const cached = ctx.globals.dataCache.region[region];
    super({
      Storms: cached.Storms,
      Summary: cached.Summary,
      Models: [],
      dataLoaded: cached.Timestamp !== null,
      isDataLoadingVisible: false,
      refreshing: false,
      error: false,
    });
  }

  /** Connects the screen once it is mounted. */
  attach(hooks: ScreenHooks): void {
    this.hooks = hooks;
  }

  dispose(): void {
    this.endState();
  }

  private now(): number {
    return this.ctx.platform.clock.now();
  }

  private position(): Position | null {
    const { globals } = this.ctx;
    return globals.isPositionKnown() ? { latitude: globals.latitude, longitude: globals.longitude } : null;
  }

  private fetchedRecently(): boolean {
    const last = this.ctx.regionFetchTimes.get(this.region);
    return last !== undefined && this.now() - last < FIVE_MINUTES && this.state.dataLoaded;
  }

  /** Creation and every focus start both loads without waiting for either. */
  onFocus(): void {
    void this.getActiveModels();
    void this.getStorms();
  }

  async getStorms(): Promise<void> {
    if (!this.hooks.isFocused()) return;
    this.hooks.scrollToTop();
    if (this.fetchedRecently()) return;
    const { ctx, region } = this;
    ctx.regionFetchTimes.set(region, this.now());
    this.setState({ isDataLoadingVisible: true });
    void this.getCurrentPosition();

    let failed = false;
    try {
      const url = ctx.globals.addDateTimestamp(ctx.endpoints.nhc.regionFeed(region));
      const answer = await ctx.platform.http.request({ url });
      if (!answer.ok) throw new Error(`${answer.problem}: ${answer.message}`);
      if (answer.status !== 200) throw new Error(`feed answered ${answer.status}`);
      const feed = readRegionFeed(answer.value, this.position(), (...parts) => ctx.log.log(...parts));
      this.setState({ Storms: feed.storms, Summary: feed.summary });
      const entry = ctx.globals.dataCache.region[region];
      entry.Storms = feed.storms;
      entry.Summary = feed.summary;
      entry.Timestamp = new Date(this.now()).toISOString();
      await saveDataCache(ctx);
    } catch (error) {
      ctx.log.warn('ERROR:', error);
      failed = true;
    }
    this.setState({ refreshing: false, isDataLoadingVisible: false, dataLoaded: true, error: failed });
  }

  /** Pull-to-refresh: fetch the feed now, whatever the five-minute rule says. */
  async _onRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    this.ctx.regionFetchTimes.set(this.region, this.now() - ONE_HOUR);
    await this.getStorms();
    // A screen that lost focus meanwhile fetches nothing; the spinner must still end.
    if (this.state.refreshing) this.setState({ refreshing: false });
  }

  async getActiveModels(): Promise<void> {
    if (!this.hooks.isFocused()) return;
    if (this.fetchedRecently()) return;
    const { ctx } = this;
    const cache = ctx.globals.dataCache.models;
    this.setState({ Models: cache.data });
    if (cache.timestamp !== null && this.now() - Date.parse(cache.timestamp) < FIVE_MINUTES) return;
    try {
      const answer = await ctx.platform.http.request({ url: ctx.endpoints.backend.models(), headers: { ...Headers.json } });
      if (!answer.ok || answer.status !== 200) return;
      const models = readActiveModels(answer.value);
      this.setState({ Models: models });
      cache.data = models;
      cache.timestamp = new Date(this.now()).toISOString();
    } catch (error) {
      ctx.log.warn('ERROR:', error);
    }
  }

  async getCurrentPosition(): Promise<void> {
    await this.ctx.globals.getCurrentPosition();
    this.updateStormDistance();
  }

  updateStormDistance(): void {
    const position = this.position();
    if (!position) return;
    for (const storm of this.state.Storms) setDistance(storm, position);
    // Pre-storm distances are worked out when drawn: a redraw is enough for them.
    if (this.state.Storms.length > 0 || this.state.Models.length > 0) this.setState({ Storms: [...this.state.Storms] });
  }

  /** The pre-storm cards of the current state. */
  preStorms(): ActiveModel[] {
    if (this.state.Models.length === 0) return [];
    // A storm that crossed into another basin keeps its identifier: no region shows it as a pre-storm.
    const current = [...this.state.Storms, ...Object.values(this.ctx.globals.dataCache.region).flatMap((entry) => entry.Storms)];
    return processPreStorms(this.state.Models, current, this.region, this.position());
  }

  /** The error box stays hidden while the cached feed is less than fifteen minutes old. */
  showsErrorBox(): boolean {
    if (!this.state.error) return false;
    const stamp = this.ctx.globals.dataCache.region[this.region].Timestamp;
    return !(stamp !== null && this.now() - Date.parse(stamp) < ERROR_GRACE);
  }

  cachedTimestamp(): string | null {
    return this.ctx.globals.dataCache.region[this.region].Timestamp;
  }

  async _setOrientation(): Promise<void> {
    const stored = await this.ctx.store.retrieveItem('Orientation');
    try {
      if (stored === 'Landscape') await this.ctx.platform.orientation.lock('landscape');
      else if (stored === 'Portrait') await this.ctx.platform.orientation.lock('portrait');
    } catch (error) {
      this.ctx.log.warn('ERROR:', error);
    }
  }
}
