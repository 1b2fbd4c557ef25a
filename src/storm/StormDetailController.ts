// The storm detail screen's state and rules: which section is open, what is built for it,
// the animations, the viewer, the notice, refresh and re-layout after a rotation.
import { freshnessLine, newerAdvisory, type AdvisoryFreshness, type FreshnessLine } from '../core/advisoryFreshness';
import type { AppContext } from '../core/AppContext';
import type { StormChange } from '../core/changes';
import type { ActiveModel, StormRecord } from '../core/records';
import type { ShareOutcome } from '../platform/types';
import type { ImageSection, ProductSection, SectionTitle } from './sections';
import { StateHolder } from '../core/StateHolder';
import { changeBlock, type ChangeBlock } from './changeWords';
import { changeOf, loadChanges } from './stormChanges';
import { findStorm, lookUpStorm } from './stormLookup';
import { StormProductLoader } from './stormProducts';

/** What an opened image section shows; kept in `built` under the section's title. */
export interface BuiltImage {
  image: string;
  width: number;
  height: number;
  /** Frames of the section's loop, when it has one. */
  frames: string[] | null;
  playing: boolean;
}

export interface StormRouteParams {
  storm_id: string;
  storm_name: string;
  wallet: string | null;
  data: StormRecord | ActiveModel;
}

/** What an address gives: the identifier, and the rest only when a card opened the screen. */
export type StormLinkParams = Pick<StormRouteParams, 'storm_id'> & Partial<StormRouteParams>;

const complete = (params: StormLinkParams): params is StormRouteParams =>
  params.storm_name !== undefined && params.wallet !== undefined && params.data !== undefined;

export interface StormDetailState {
  /** The storm shown; null while an address is being looked up. */
  storm: StormRouteParams | null;
  /** Set while a storm named only by its identifier is looked up in the current feeds. */
  resolving: boolean;
  /** Set when no current storm has the identifier. */
  missing: boolean;
  /** Set when the look-up could not reach what it must read; `offline` when nothing answered at all. */
  unreachable: { offline: boolean } | null;
  Sections: ProductSection[];
  /** What was built for opened image sections, by title; a rotation forgets it. */
  built: Partial<Record<SectionTitle, BuiltImage>>;
  activeSections: number[];
  summaryHeight: number;
  headerHeight: number;
  width: number;
  height: number;
  isImageViewVisible: boolean;
  imageIndex: number;
  isLoading: boolean;
  refreshing: boolean;
  error: boolean;
  loadingContent: boolean;
  animatedLongWaveInfraredPlay: boolean;
  animatedGeocolorPlay: boolean;
  /** The storm's public advisory as this screen read it. */
  advisory: AdvisoryFreshness | null;
  /** The kept changes document's storms; replaced when a load brings a new one. */
  changes: StormChange[];
}

export interface DetailHooks {
  scrollTo(y: number): void;
  navigate(route: 'Map' | 'ModelIntensity', params: Record<string, string>): void;
  /** Tells the route what a lookup found, for its title and the screens it leads to. */
  resolved?(params: StormRouteParams): void;
  /** Whether the screen is in front (not covered by a screen opened from it). */
  isFocused?(): boolean;
}

/** How long a cached storm record is shown without asking the feed again. */
const RECORD_LIFETIME = 300_000;

const INFRARED = 'Long-wave Infrared';
const GEOCOLOR = 'GeoColor Satellite';

/** The size an image section is shown at on a page of `width` x `height`. */
export function imageBox(maxWidth: number, maxHeight: number, width: number, height: number): { width: number; height: number } {
  const h0 = Math.min(maxHeight, height - 100);
  const w0 = Math.min(maxWidth, width - 40);
  const h = Math.min(h0, (w0 * maxHeight) / maxWidth);
  const w = Math.min(w0, (h * maxWidth) / maxHeight);
  return { width: w, height: h };
}

/** The two italic lines under a short list, or none. */
export function noticeLines(count: number, error: boolean, hasWallet: boolean, stormName: string): [string, string] | null {
  if (count < 1 || count > 7 || error) return null;
  if (hasWallet) return ['Limited data available', 'for newly developed storms'];
  return ['Only model data available', stormName.includes('Invest') ? 'for unnamed storms' : 'for post-tropical depressions'];
}

export class StormDetailController extends StateHolder<StormDetailState> {
  readonly loader: StormProductLoader;
  params: StormRouteParams | null = null;
  /** The identifier of an address, kept for a new look-up. */
  private lookedUpId: string | null = null;

  private hooks: DetailHooks = { scrollTo: () => undefined, navigate: () => undefined };

  constructor(
    private readonly ctx: AppContext,
    window: { width: number; height: number },
  ) {
    super({
      storm: null,
      resolving: false,
      missing: false,
      unreachable: null,
      Sections: [],
      built: {},
      activeSections: [0],
      summaryHeight: 0,
      headerHeight: 0,
      width: window.width,
      height: window.height,
      isImageViewVisible: false,
      imageIndex: 0,
      isLoading: false,
      refreshing: false,
      error: false,
      loadingContent: false,
      animatedLongWaveInfraredPlay: false,
      animatedGeocolorPlay: false,
      advisory: null,
      changes: ctx.globals.dataCache.changes.storms,
    });
    this.loader = new StormProductLoader(ctx);
    this.loader.subscribe(({ Sections, isLoading, error, advisory }) => this.setState({ Sections, isLoading, error, advisory }));
  }

  /** Connects the screen once it is mounted. */
  attach(hooks: DetailHooks): void {
    this.hooks = hooks;
    this.loader.inFront = () => hooks.isFocused?.() ?? true;
  }

  /** Called when another screen covers this one: its pull-down alert does not follow. */
  onBlur(): void {
    this.loader.leftFront();
  }

  /**
   * A card gives every parameter; an address only the identifier, and the storm is then
   * taken from the data cache at once, or looked up in the current feeds.
   */
  open(params: StormLinkParams): void {
    if (complete(params)) {
      this.begin(params);
      return;
    }
    const { globals } = this.ctx;
    const position = globals.isPositionKnown() ? { latitude: globals.latitude, longitude: globals.longitude } : null;
    const cached = findStorm(globals.dataCache, params.storm_id, position);
    if (cached) {
      this.begin(cached.params, true);
      // A card shows what its region screen fetched within five minutes; an address may
      // come long after: an older record is brought up to date for the banner.
      const entry = cached.params.wallet ? globals.dataCache.region[cached.region] : globals.dataCache.models;
      const stamp = 'Timestamp' in entry ? entry.Timestamp : entry.timestamp;
      if (stamp === null || this.ctx.platform.clock.now() - Date.parse(stamp) >= RECORD_LIFETIME) void this.refreshRecord(cached.params);
      return;
    }
    void this.lookUp(params.storm_id);
  }

  /** The button of the unreachable state: the look-up again. */
  retryLookUp(): void {
    if (this.lookedUpId !== null && !this.state.resolving) void this.lookUp(this.lookedUpId);
  }

  private async lookUp(id: string): Promise<void> {
    this.lookedUpId = id;
    this.setState({ resolving: true, missing: false, unreachable: null });
    const result = await lookUpStorm(this.ctx, id);
    if (this.stateEnded) return;
    this.setState({ resolving: false, missing: result.kind === 'missing', unreachable: result.kind === 'unreachable' ? { offline: result.offline } : null });
    if (result.kind === 'found') this.begin(result.found.params, true);
    else this.ctx.log.log('Storm', id, result.kind === 'missing' ? 'not found' : 'could not be looked up');
  }

  private async refreshRecord(shown: StormRouteParams): Promise<void> {
    const result = await lookUpStorm(this.ctx, shown.storm_id);
    const found = result.kind === 'found' ? result.found : null;
    // The products already load for the shown wallet: only the same storm's record replaces it.
    if (this.stateEnded || !found || this.params !== shown || found.params.wallet !== shown.wallet) return;
    this.params = found.params;
    this.setState({ storm: found.params });
    this.hooks.resolved?.(found.params);
  }

  private begin(params: StormRouteParams, lookedUp = false): void {
    this.params = params;
    this.setState({ storm: params });
    if (lookedUp) this.hooks.resolved?.(params);
    this.ctx.log.log('Storm', params.storm_id, params.storm_name);
    this.load();
  }

  private load(force = false): void {
    const { params } = this;
    if (!params) return;
    if (params.wallet) void this.loader.getWalletData(params.storm_id, params.wallet);
    else void this.loader.getPreStormData(params.storm_id);
    // Beside the products, never before them: the banner and the sections do not wait for it.
    void this.getChanges(force);
  }

  private async getChanges(force: boolean): Promise<void> {
    const result = await loadChanges(this.ctx, force);
    if (result?.ok && !this.stateEnded) this.setState({ changes: this.ctx.globals.dataCache.changes.storms });
  }

  /** Called by the scroll view's pull-down: a new cache-busting window and the opening load again. */
  _onRefresh(): void {
    this.ctx.globals.updateDataTimestamp(true);
    this.load(true);
    // The new list has nothing built yet: open its first entry, as at opening.
    this.setState({ refreshing: false, activeSections: [0], built: {} });
  }

  dispose(): void {
    this.loader.close();
    this.endState();
  }

  /** Called by the screen's layout at first and on every rotation: size anew, forget built content, open the first section. */
  onLayout(pageWidth: number, window: { width: number; height: number }): void {
    const portrait = window.width < window.height;
    this.setState({
      width: portrait ? window.width : pageWidth,
      height: window.height,
      activeSections: [0],
      built: {},
    });
  }

  /** The screen's layout reports the heights that place a header at the top. */
  setHeights(change: { summaryHeight?: number; headerHeight?: number }): void {
    this.setState(change);
  }

  /** The open picture reports whether it is loading; one function for the controller's life. */
  readonly setLoadingContent = (loading: boolean): void => this.setState({ loadingContent: loading });

  closeViewer(): void {
    this.setState({ isImageViewVisible: false });
  }

  /** Called by the screen's header presses with the open positions. */
  _updateSections(active: number[]): void {
    const position = active[0];
    if (position === undefined) {
      this.setState({ activeSections: active });
      return;
    }
    const section = this.state.Sections[position];
    if (!section) return;
    const change: Partial<StormDetailState> = {};
    if (section.title !== INFRARED && this.state.animatedLongWaveInfraredPlay) change.animatedLongWaveInfraredPlay = false;
    if (section.title !== GEOCOLOR && this.state.animatedGeocolorPlay) change.animatedGeocolorPlay = false;
    this.setState(change);
    const loop = section.title === INFRARED || section.title === GEOCOLOR;
    const before = this.state.built[section.title];
    // A reload gives pictures new addresses: what was built for the old one is rebuilt.
    const stale = section.kind === 'image' && before?.image !== section.image;
    if (loop || stale) {
      const built = this.build(section);
      // A section rebuilt in place (to start its loop) keeps its loaded picture, which
      // reports no new load: only a picture that mounts anew shows the busy indicator.
      const inPlace = this.state.activeSections.includes(position) && before?.image === built.image;
      this.setState({ loadingContent: inPlace ? this.state.loadingContent : true, built: { ...this.state.built, [section.title]: built } });
    }
    const y = position * (this.state.headerHeight + 5) + this.state.summaryHeight;
    this.hooks.scrollTo(y);
    this.ctx.platform.clock.setTimeout(() => {
      if (!this.stateEnded) this.hooks.scrollTo(y);
    }, 500);
    this.setState({ activeSections: active });
  }

  private build(section: ProductSection): BuiltImage {
    // A loop section opened before its picture is known shows the blank picture.
    const picture: ImageSection | null = section.kind === 'image' ? section : null;
    const { width, height } = imageBox(picture?.maxWidth ?? 1, picture?.maxHeight ?? 1, this.state.width, this.state.height);
    const image = picture?.image ?? this.ctx.endpoints.files.blankImage();
    const { animatedLongWaveInfrared, animatedGeocolor } = this.loader.state;
    let frames: string[] | null = null;
    let playing = false;
    if (section.title === INFRARED && animatedLongWaveInfrared.length > 0) {
      frames = animatedLongWaveInfrared;
      playing = this.state.animatedLongWaveInfraredPlay;
    } else if (section.title === GEOCOLOR && animatedGeocolor.length > 0) {
      frames = animatedGeocolor;
      playing = this.state.animatedGeocolorPlay;
    }
    return { image, width, height, frames, playing };
  }

  /** The play button: the loop starts over the still image once the section is rebuilt. */
  play(title: string): void {
    if (title === INFRARED) this.setState({ animatedLongWaveInfraredPlay: true });
    else if (title === GEOCOLOR) this.setState({ animatedGeocolorPlay: true });
    else return;
    this.ctx.platform.clock.setTimeout(() => {
      if (!this.stateEnded) this._updateSections(this.state.activeSections);
    }, 500);
  }

  /** A link header: back to the first section, then to the model screen. */
  openLink(title: string): void {
    const params = this.params;
    if (!params) return;
    this.setState({ activeSections: [0] });
    const storm_id = this.loader.state.sampleMode ? 'test' : params.storm_id;
    const route = title === 'Track Models' ? 'Map' : 'ModelIntensity';
    const routeParams: Record<string, string> =
      route === 'Map' ? { type: 'model', storm_name: params.storm_name, storm_id } : { storm_name: params.storm_name, storm_id };
    this.hooks.navigate(route, routeParams);
  }

  viewerImages(): string[] {
    return this.state.Sections.flatMap((section) => (section.kind === 'image' ? [section.image] : []));
  }

  openViewer(section: ProductSection): void {
    const index = this.state.Sections.filter((entry) => entry.kind === 'image').findIndex((entry) => entry === section);
    this.setState({ isImageViewVisible: true, imageIndex: Math.max(0, index) });
  }

  /**
   * The banner's freshness line: the advisory this screen fetched or the one its region
   * screen kept, whichever is later; none for a system without advisories.
   */
  freshness(now: number): FreshnessLine | null {
    const shown = this.shownAdvisory();
    return shown ? freshnessLine(shown, now) : null;
  }

  /** The advisory on screen: the one this screen fetched or the one its region screen kept, whichever is later. */
  private shownAdvisory(): AdvisoryFreshness | null {
    const params = this.state.storm;
    if (!params?.wallet) return null;
    const id = params.storm_id.toUpperCase();
    const fetched = this.state.advisory?.atcf === id ? this.state.advisory : null;
    const cache = this.ctx.globals.dataCache.region;
    const kept = Object.values(cache)
      .map((entry) => entry.Advisories[id])
      .reduce<AdvisoryFreshness | null>((a, b) => newerAdvisory(a, b), null);
    return newerAdvisory(kept, fetched);
  }

  /** What changed since the previous advisory, when the changes document speaks for the advisory shown. */
  sinceLastAdvisory(): ChangeBlock | null {
    const params = this.state.storm;
    if (!params) return null;
    const change = changeOf(this.state.changes, params.storm_id, this.shownAdvisory()?.number ?? null);
    return change ? changeBlock(change, this.ctx.globals.dataCache.settings.metric) : null;
  }

  notice(): [string, string] | null {
    const params = this.params;
    if (!params) return null;
    return noticeLines(this.state.Sections.length, this.state.error, Boolean(params.wallet), params.storm_name);
  }

  /** The share sheet's outcome, so the screen can say when the link was copied instead. */
  async shareImage(url: string): Promise<ShareOutcome | null> {
    try {
      return await this.ctx.platform.share.share({ message: 'Shared by Vortelle', url });
    } catch (error) {
      this.ctx.log.warn('ERROR:', error);
      return null;
    }
  }
}
