// The controller of a region storms screen: its state fields, the feed and model loads
// with their five-minute rules, and distances once the user's position is known.
import { newerAdvisory, type AdvisoryFreshness } from '../core/advisoryFreshness';
import type { AppContext } from '../core/AppContext';
import type { StormChange } from '../core/changes';
import type { HazardsDocument } from '../core/hazards';
import { keptHazards, loadHazards } from '../core/hazardsDocument';
import { saveDataCache } from '../core/DataCache';
import { Headers } from '../core/endpoints';
import { load } from '../core/load';
import type { ActiveModel, StormRecord } from '../core/records';
import type { Region } from '../core/regions';
import { StateHolder } from '../core/StateHolder';
import { FRESH_WINDOW_MS, staleDataText } from '../core/staleData';
import { placeCardLine } from '../storm/placeReadout';
import { processPreStorms, readActiveModels, readAdvisoryFeed, readRegionFeed, setDistance, type Position } from './regionFeed';
import { cardLine } from '../storm/changeWords';
import { changeOf, loadChanges } from '../storm/stormChanges';
import { isInvestId } from './stormLines';

const FIVE_MINUTES = 300_000;
const ONE_HOUR = 3_600_000;
const ERROR_GRACE = 15 * 60_000;

export interface RegionStormsState {
  Storms: StormRecord[];
  Summary: string;
  Models: ActiveModel[];
  /** How fresh each storm's public advisory is, by upper-case ATCF id. */
  Advisories: Record<string, AdvisoryFreshness>;
  dataLoaded: boolean;
  isDataLoadingVisible: boolean;
  refreshing: boolean;
  error: boolean;
  /** Why the last feed fetch failed: no answer (or an error status), or an answer that could not be read. */
  failure: 'unreachable' | 'unreadable' | null;
  /** The outlook map's address, without cache-busting key. */
  outlookMapUrl: string;
  /** The time of the last real change of this state; a newer stamp lets a stale map refresh. */
  outlookMapTimestamp: string;
  /** The outlook map in the viewer, with the cache-busting key of the moment it opened. */
  outlookViewerUrl: string;
  outlookViewerVisible: boolean;
  /** The kept changes document's storms, for the cards' line of what changed. */
  Changes: StormChange[];
  /** The hazards document for the cards' place lines; null until one has arrived. */
  hazards: HazardsDocument | null;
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
    const outlookMapUrl = ctx.endpoints.nhc.outlookMap(region);
    super({
      Storms: cached.Storms,
      Summary: cached.Summary,
      Models: [],
      Advisories: cached.Advisories,
      dataLoaded: cached.Timestamp !== null,
      isDataLoadingVisible: false,
      refreshing: false,
      error: false,
      failure: null,
      outlookMapUrl,
      outlookMapTimestamp: new Date(ctx.platform.clock.now()).toISOString(),
      outlookViewerUrl: ctx.globals.addDateTimestamp(outlookMapUrl),
      outlookViewerVisible: false,
      Changes: ctx.globals.dataCache.changes.storms,
      hazards: keptHazards(ctx),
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

  /** Called by the screen at creation and every focus: starts both loads without waiting for either. */
  onFocus(): void {
    void this.getActiveModels();
    void this.getStorms();
    void this.getChanges();
  }

  /** What changed with each storm's latest advisory; the cards never wait for it. */
  async getChanges(force = false): Promise<void> {
    if (!this.hooks.isFocused()) return;
    const result = await loadChanges(this.ctx, force);
    if (result?.ok && !this.stateEnded) this.setState({ Changes: this.ctx.globals.dataCache.changes.storms });
  }

  /**
   * A card's line of what changed, for something not to miss; a storm's only when the
   * document speaks for the advisory its card shows.
   */
  changeLine(stormId: string): string | null {
    const id = stormId.toUpperCase();
    const change = changeOf(this.state.Changes, id, this.state.Advisories[id]?.number ?? null);
    return change ? cardLine(change) : null;
  }

  async getStorms(): Promise<void> {
    if (!this.hooks.isFocused()) return;
    this.hooks.scrollToTop();
    if (this.fetchedRecently()) return;
    const { ctx, region } = this;
    ctx.regionFetchTimes.set(region, this.now());
    this.setState({ isDataLoadingVisible: true });
    void this.getCurrentPosition();

    const url = ctx.globals.addDateTimestamp(ctx.endpoints.nhc.regionFeed(region));
    const feed = await load(ctx, { url, label: `${region} feed` }, (body) =>
      readRegionFeed(body, this.position(), (...parts) => ctx.log.log(...parts), ctx.settings.maxFeedItems),
    );
    let missing: StormRecord[] = [];
    if (feed.ok) {
      const { storms, summary } = feed.value;
      const entry = ctx.globals.dataCache.region[region];
      // Only the current storms keep a freshness record; of two, the later advisory counts.
      const advisories: Record<string, AdvisoryFreshness> = {};
      for (const storm of storms) {
        const id = storm['nhc:atcf'].toUpperCase();
        const known = newerAdvisory(entry.Advisories[id], feed.value.advisories[id]);
        if (known) advisories[id] = known;
      }
      missing = storms.filter((storm) => !feed.value.advisories[storm['nhc:atcf'].toUpperCase()] && storm['nhc:wallet'] !== '');
      this.setState({ Storms: storms, Summary: summary, Advisories: advisories });
      entry.Storms = storms;
      entry.Summary = summary;
      entry.Advisories = advisories;
      entry.Timestamp = new Date(this.now()).toISOString();
      await saveDataCache(ctx);
    }
    const failure = feed.ok ? null : feed.problem.kind === 'shape' ? 'unreadable' : 'unreachable';
    this.setState({ refreshing: false, isDataLoadingVisible: false, dataLoaded: true, error: !feed.ok, failure });
    // The cards are drawn by now; a storm whose advisory the feed did not carry gets its line
    // once its own public advisory is in.
    if (missing.length > 0) void this.getMissingAdvisories(missing);
    // The cards are drawn already; their place lines follow.
    if (this.state.Storms.length > 0) await this.getHazards();
  }

  /** After the cards: the place line of each fills in once the hazards document is in. */
  private async getHazards(): Promise<void> {
    const result = await loadHazards(this.ctx);
    if (result.document) this.setState({ hazards: result.document });
  }

  /** The card's line for the user's place, or null without a place or hazards. */
  placeLine(storm: StormRecord): string | null {
    return placeCardLine(this.position(), storm, this.state.hazards);
  }

  private async getMissingAdvisories(storms: StormRecord[]): Promise<void> {
    const { ctx, region } = this;
    const found = await Promise.all(
      storms.map(async (storm) => {
        const url = ctx.globals.addDateTimestamp(ctx.endpoints.nhc.advisory(storm['nhc:wallet']));
        const answer = await load(ctx, { url, label: 'public advisory' }, readAdvisoryFeed);
        // A wallet passed on to another storm holds that storm's advisory: it is not this one's.
        return answer.ok && answer.value?.atcf === storm['nhc:atcf'].toUpperCase() ? answer.value : null;
      }),
    );
    const entry = ctx.globals.dataCache.region[region];
    const advisories = { ...entry.Advisories };
    let changed = false;
    for (const freshness of found) {
      if (!freshness || !entry.Storms.some((storm) => storm['nhc:atcf'].toUpperCase() === freshness.atcf)) continue;
      advisories[freshness.atcf] = newerAdvisory(advisories[freshness.atcf], freshness) ?? freshness;
      changed = true;
    }
    if (!changed || this.stateEnded) return;
    entry.Advisories = advisories;
    this.setState({ Advisories: advisories });
    await saveDataCache(ctx);
  }

  /**
   * Every redraw of the screen shows the outlook map with the time of the redraw, which lets
   * a map idle for long refresh: each real change of the state carries the time it was made.
   */
  override setState(change: Partial<RegionStormsState>): void {
    const keys = Object.keys(change) as (keyof RegionStormsState)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    super.setState({ ...change, outlookMapTimestamp: new Date(this.now()).toISOString() });
  }

  openOutlookViewer(): void {
    this.setState({ outlookViewerUrl: this.ctx.globals.addDateTimestamp(this.state.outlookMapUrl), outlookViewerVisible: true });
  }

  closeOutlookViewer(): void {
    this.setState({ outlookViewerVisible: false });
  }

  /** Called by the scroll view's pull-to-refresh: fetch the feed now, whatever the five-minute rule says. */
  async _onRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    this.ctx.regionFetchTimes.set(this.region, this.now() - ONE_HOUR);
    void this.getChanges(true);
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
    const models = await load(ctx, { url: ctx.endpoints.backend.models(), headers: { ...Headers.json }, label: 'active models' }, readActiveModels);
    if (!models.ok) return;
    this.setState({ Models: models.value });
    cache.data = models.value;
    cache.timestamp = new Date(this.now()).toISOString();
    // Stored at once, like the feeds: a restart without a connection still shows the pre-storms.
    await saveDataCache(ctx);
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
    // Only the region's feed tells a storm from a system that has guidance and no advisories:
    // until one has been read, a numbered system may be an active hurricane and is not shown
    // as a post-tropical one. Invests never appear in a feed, so they are safe to show.
    const feedKnown = this.cachedTimestamp() !== null;
    const models = feedKnown ? this.state.Models : this.state.Models.filter((model) => isInvestId(model.storm_id));
    return processPreStorms(models, current, this.region, this.position());
  }

  /** The error box stays hidden while the cached feed is less than fifteen minutes old. */
  showsErrorBox(): boolean {
    if (!this.state.error) return false;
    const stamp = this.ctx.globals.dataCache.region[this.region].Timestamp;
    return !(stamp !== null && this.now() - Date.parse(stamp) < ERROR_GRACE);
  }

  /**
   * The strip over the screen while the cards shown are older than the fresh window and
   * the last fetch failed; null otherwise, or while nothing fetched is shown at all.
   */
  freshnessStrip(): string | null {
    if (!this.state.error || this.state.failure === null) return null;
    const stamp = this.cachedTimestamp();
    if (stamp === null || this.now() - Date.parse(stamp) < FRESH_WINDOW_MS) return null;
    return staleDataText(Date.parse(stamp), this.now(), [{ source: 'nhc', failure: this.state.failure }]);
  }

  cachedTimestamp(): string | null {
    return this.ctx.globals.dataCache.region[this.region].Timestamp;
  }

  /** Called by the screen once mounted: applies the stored orientation lock. */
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
