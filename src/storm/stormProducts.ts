// Everything the storm detail screen shows of one storm: the summary from its wallet feed,
// the advisory and discussion texts, the forecast graphics, the satellite images with
// their loops, and whether model guidance exists. Each product fills in or removes its
// entry of the section list in the loader's state, whose listeners hear every change.
import { readAdvisoryFreshness, type AdvisoryFreshness } from '../core/advisoryFreshness';
import type { AppContext } from '../core/AppContext';
import { Headers, type ExampleFile, type ForecastGraphic, type SatelliteBand } from '../core/endpoints';
import { load, ShapeError, statusOnly } from '../core/load';
import { REGION_NAMES, regionOfStormId } from '../core/regions';
import { StateHolder } from '../core/StateHolder';
import { asList, isNode, readXml, rssChannel, XmlError, type XmlValue } from '../core/xmlTree';
import type { AppAlert } from '../core/alerts';
import type { TimerHandle } from '../platform/types';
import { loopFrames } from './frameListing';
import { reshapeAdvisory, reshapeDiscussion } from './productText';
import { MODEL_TITLES, SECTION_TITLES, type ImageTitle, type ProductSection, type SectionTitle } from './sections';

/** The wallet code that loads the file store's sample storm instead of a live one. */
export const SAMPLE_WALLET = 'test';
const ALERT_DELAY_MS = 1000;
const NETWORK_ERROR = 'NETWORK ERROR';
const RELOAD_HINT = 'Pull down to reload screen';
/** Frames per loop: long-wave infrared, GeoColor; fewer than the minimum make no loop. */
const LOOP_FRAMES: Record<SatelliteBand, number> = { '13': 12, GEOCOLOR: 10 };
const MIN_LOOP_FRAMES = 5;

export class ProductError extends Error {}

/** The NHC graphics folder of a storm ("AT05" for AL05…); empty for an unknown basin. */
export function getStormGraphicFolder(atcf: string): string {
  const region = regionOfStormId(atcf.slice(0, 2).toUpperCase());
  return region === null ? '' : `${REGION_NAMES[region].graphicFolder}${atcf.slice(2, 4)}`;
}

// ---- Reading the feeds ----------------------------------------------------------------

/**
 * An element's text; numbers come back as the text they were read from, except those the
 * reader could only keep in exponent form, which no product text holds.
 */
function textOf(value: XmlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) && !/e/i.test(String(value)) ? String(value) : '';
  return '';
}

interface WalletItem {
  title: string;
  description: string;
  /** Milliseconds since the epoch; NaN when the item's time cannot be read. */
  published: number;
}

function walletItem(value: XmlValue): WalletItem {
  if (!isNode(value)) return { title: '', description: '', published: NaN };
  return { title: textOf(value.title), description: textOf(value.description), published: Date.parse(textOf(value.published)) };
}

/**
 * The summary text of a well-formed wallet feed: the description of its only item, or of
 * its newest item that is a summary or a final advisory. Throws when it is no RSS channel.
 */
export function readWalletSummary(xml: string): string {
  const channel = rssChannel(readXml(xml));
  if (!channel) throw new ProductError('the wallet feed has no rss channel');
  let items = asList(channel.item).map(walletItem);
  // Newest first; one unreadable time would make the order arbitrary, so then the feed's stays.
  if (items.length > 1 && items.every((item) => Number.isFinite(item.published))) {
    items = [...items].sort((a, b) => b.published - a.published);
  }
  let summary = items.length === 1 ? (items[0]?.description ?? '') : '';
  for (const item of items) {
    if (summary !== '') break;
    if (item.title.toLowerCase().includes('summary') || item.description.includes('final advisory on this system')) {
      summary = item.description;
    }
  }
  return summary;
}

/** The product text of an advisory or discussion feed: the description of its one item. */
export function readProductDescription(xml: string): string {
  const channel = rssChannel(readXml(xml));
  if (!channel) throw new ProductError('the product feed has no rss channel');
  const items = asList(channel.item);
  if (items.length !== 1) throw new ProductError(`the product feed holds ${items.length} items`);
  const [item] = items;
  const description = isNode(item) ? item.description : undefined;
  if (typeof description !== 'string' && typeof description !== 'number') throw new ProductError('the product item has no description text');
  return textOf(description);
}

// ---- The products -----------------------------------------------------------------------

interface ImageProduct {
  source: { graphic: ForecastGraphic } | { band: SatelliteBand };
  /** The file store's stand-in in sample mode, for both sizes. */
  sample?: ExampleFile;
  maxWidth: number;
  maxHeight: number;
}

const IMAGE_PRODUCTS: Record<ImageTitle, ImageProduct> = {
  '5 Day Uncertainty Track': { source: { graphic: 'cone' }, sample: 'cone', maxWidth: 900, maxHeight: 700 },
  'Wind Speed Probabilities': { source: { graphic: 'arrival34' }, sample: 'arrival34', maxWidth: 900, maxHeight: 700 },
  'Wind Speed History': { source: { graphic: 'windHistory' }, sample: 'windHistory', maxWidth: 900, maxHeight: 700 },
  'Storm Surge Graphics': { source: { graphic: 'surge' }, maxWidth: 900, maxHeight: 700 },
  'Long-wave Infrared': { source: { band: '13' }, sample: 'satellite', maxWidth: 700, maxHeight: 700 },
  'GeoColor Satellite': { source: { band: 'GEOCOLOR' }, sample: 'satellite', maxWidth: 700, maxHeight: 700 },
};

const loadingSection = (title: SectionTitle): ProductSection => ({ kind: 'loading', title });

function walletSections(summary: string): ProductSection[] {
  return SECTION_TITLES.map((title) => (title === 'Summary' ? { kind: 'text', title, text: `${summary}\n` } : loadingSection(title)));
}

/** The wallet feed's summary; a well-formed feed that is no RSS channel has none. */
export function parseWalletFeed(body: string): string {
  // The reader tests well-formedness itself; testing first as well would read the text twice.
  try {
    return readWalletSummary(body);
  } catch (error) {
    // A text past the reader's bounds says so; any other refusal is a text no XML reads.
    if (error instanceof XmlError) throw new ShapeError(error.message.startsWith('XML refused') ? error.message : 'is not well-formed XML');
    throw error;
  }
}

export interface StormProductsState {
  Sections: ProductSection[];
  animatedLongWaveInfrared: string[];
  animatedGeocolor: string[];
  /** Set when the wallet feed of the current load failed. */
  error: boolean;
  /** The loading overlay, shown while the wallet feed is fetched. */
  isLoading: boolean;
  /** The current load shows the file store's sample storm. */
  sampleMode: boolean;
  /** How fresh the storm's public advisory is, once its text is in. */
  advisory: AdvisoryFreshness | null;
}

/**
 * The product loads of one storm detail screen. A new load replaces the section list once
 * its wallet feed is in; whatever still arrives for a replaced load, or after `close`, is
 * dropped. A reload whose feed fails keeps the list it was asked to refresh.
 */
export class StormProductLoader extends StateHolder<StormProductsState> {
  /** Counts loads; a result belongs to the load that was current when its request began. */
  private generation = 0;
  /** The load whose product results the list shows. */
  private shown = 0;
  /** The storm whose products the list shows. */
  private shownStorm = '';
  private alertTimer: TimerHandle | null = null;
  /** The network alert of the last failed load, while it may still be up. */
  private networkAlert: AppAlert | null = null;
  /**
   * Whether the screen is the one in front. Its alert tells the user to pull down: over a
   * screen opened from it, where there is nothing to pull, it is not shown.
   */
  inFront: () => boolean = () => true;

  constructor(private readonly ctx: AppContext) {
    super({ Sections: [], animatedLongWaveInfrared: [], animatedGeocolor: [], error: false, isLoading: false, sampleMode: false, advisory: null });
  }

  /**
   * The load of a storm that has a wallet: its summary, then every product at once. The
   * promise settles when the last product has answered; the screen need not wait for it.
   */
  async getWalletData(storm_id: string, wallet: string): Promise<void> {
    if (this.stateEnded) return;
    const current = this.beginLoad();
    const { ctx } = this;
    const sampleMode = wallet === SAMPLE_WALLET;
    const feed = sampleMode ? ctx.endpoints.files.exampleFile('wallet') : ctx.endpoints.nhc.walletFeed(wallet);
    const storm = `${storm_id}|${wallet}`;
    // A reload of a good list keeps it, under the loading overlay, until the new feed is in:
    // its late products still land in it, and a failed reload leaves it as it was.
    const refreshing = storm === this.shownStorm && !this.state.error && this.state.Sections.length > 0;
    if (refreshing) this.setState({ isLoading: true });
    else this.showLoad(current, storm, { sampleMode, error: false, isLoading: true, Sections: [] });

    const answer = await load(ctx, { url: ctx.globals.addDateTimestamp(feed), label: 'wallet feed' }, parseWalletFeed);
    if (!this.isLive(current)) return;
    // A readable feed that is no RSS channel shows an empty summary, not the network error.
    const noChannel = !answer.ok && answer.problem.kind === 'shape' && answer.problem.cause instanceof ProductError;
    const failed = !answer.ok && !noChannel;
    if (failed && refreshing) this.setState({ isLoading: false });
    else this.showLoad(current, storm, { sampleMode, isLoading: false, Sections: walletSections(answer.ok ? answer.value : '') });

    const atcf = storm_id.toUpperCase();
    const products = [
      this.get5DayForecast(atcf),
      this.getForecastAdvisory(wallet),
      this.getForecastDiscussion(wallet),
      this.getModels(atcf),
      this.getWindSpeedProbabilities(atcf),
      this.getWindSpeedHistory(atcf),
      this.getStormSurgeGraphics(atcf),
      this.getLongWaveInfrared(atcf),
      this.getGeocolor(atcf),
      this.getAnimatedLongWaveInfrared(atcf),
      this.getAnimatedGeocolor(atcf),
    ];

    if (failed) {
      // The products just started belong to a failed load: `accepts` drops what they bring.
      this.alertTimer = ctx.platform.clock.setTimeout(() => {
        this.alertTimer = null;
        if (this.isLive(current) && this.inFront()) this.networkAlert = ctx.alerts.show(NETWORK_ERROR, RELOAD_HINT);
      }, ALERT_DELAY_MS);
      if (!refreshing) this.setState({ error: true, Sections: [{ kind: 'text', title: 'Summary', text: `${NETWORK_ERROR}\n${RELOAD_HINT}` }] });
    }
    // The load ends when every product has answered (or failed).
    await Promise.all(products);
  }

  /** The load of a system without a wallet: only whether model guidance exists. */
  async getPreStormData(storm_id: string): Promise<void> {
    if (this.stateEnded) return;
    const current = this.beginLoad();
    this.showLoad(current, storm_id, { sampleMode: false, error: false, isLoading: false, Sections: MODEL_TITLES.map(loadingSection) });
    await this.getModels(storm_id.toUpperCase());
  }

  /** Puts `section` in the place of the entry with the same title; no entry, no change. */
  addSection(section: ProductSection): void {
    const sections = this.state.Sections;
    const index = sections.findIndex((entry) => entry.title === section.title);
    if (index === -1) return;
    this.setState({ Sections: sections.map((entry, i) => (i === index ? section : entry)) });
  }

  removeSection(title: SectionTitle): void {
    const sections = this.state.Sections;
    const kept = sections.filter((entry) => entry.title !== title);
    if (kept.length === sections.length) return;
    this.setState({ Sections: kept });
  }

  getStormGraphicFolder(atcf: string): string {
    return getStormGraphicFolder(atcf);
  }

  /** The screen went behind another: its pull-down alert is taken back. */
  leftFront(): void {
    if (this.networkAlert) this.ctx.alerts.withdraw(this.networkAlert);
    this.networkAlert = null;
  }

  /** Drops every later result and announces nothing more. */
  close(): void {
    this.leftFront();
    this.endState();
    this.beginLoad();
    this.shown = this.generation;
  }

  // ---- Image products (ATCF id in upper case) ----

  get5DayForecast(atcf: string): Promise<void> {
    return this.probeImage('5 Day Uncertainty Track', atcf);
  }

  getWindSpeedProbabilities(atcf: string): Promise<void> {
    return this.probeImage('Wind Speed Probabilities', atcf);
  }

  getWindSpeedHistory(atcf: string): Promise<void> {
    return this.probeImage('Wind Speed History', atcf);
  }

  getStormSurgeGraphics(atcf: string): Promise<void> {
    return this.probeImage('Storm Surge Graphics', atcf);
  }

  getLongWaveInfrared(atcf: string): Promise<void> {
    return this.probeImage('Long-wave Infrared', atcf);
  }

  getGeocolor(atcf: string): Promise<void> {
    return this.probeImage('GeoColor Satellite', atcf);
  }

  // ---- Text products (wallet code) ----

  getForecastAdvisory(wallet: string): Promise<void> {
    return this.loadText('Forecast Advisory', this.ctx.endpoints.nhc.advisory(wallet), reshapeAdvisory, (advisory) => {
      // The banner's line comes from the same text; one that cannot be reshaped still tells its time.
      if (advisory) this.setState({ advisory });
    });
  }

  getForecastDiscussion(wallet: string): Promise<void> {
    return this.loadText('Forecast Discussion', this.ctx.endpoints.nhc.discussion(wallet), reshapeDiscussion);
  }

  // ---- Satellite loops (ATCF id in upper case) ----

  getAnimatedLongWaveInfrared(atcf: string): Promise<void> {
    return this.loadLoop('13', atcf);
  }

  getAnimatedGeocolor(atcf: string): Promise<void> {
    return this.loadLoop('GEOCOLOR', atcf);
  }

  // ---- Model guidance (ATCF id in upper case) ----

  async getModels(atcf: string): Promise<void> {
    const current = this.generation;
    const { files } = this.ctx.endpoints;
    const address = this.state.sampleMode ? files.exampleFile('model') : files.modelGuidance(atcf);
    const answer = await load(
      this.ctx,
      { url: this.ctx.globals.addDateTimestamp(address), method: 'HEAD', headers: { ...Headers.noStore }, label: 'model check', accept: 'any' },
      statusOnly,
    );
    if (!this.accepts(current)) return;
    // No answer (no connection, a time-out) says as little as a refusal: the entries go.
    for (const title of MODEL_TITLES) {
      if (answer.ok && answer.value === 200) this.addSection({ kind: 'link', title });
      else this.removeSection(title);
    }
  }

  // ---- Shared rules ----

  private async probeImage(title: ImageTitle, atcf: string): Promise<void> {
    const current = this.generation;
    const { ctx } = this;
    const product = IMAGE_PRODUCTS[title];
    const { small, large } = this.imageAddresses(product, atcf);
    const answer = await load(ctx, { url: large, method: 'HEAD', headers: { ...Headers.noStore }, label: title, accept: 'any' }, statusOnly);
    if (!this.accepts(current)) return;
    // No answer (no connection, a time-out) leaves nothing to show, as a refusal does.
    if (!answer.ok || answer.value !== 200) {
      this.removeSection(title);
      return;
    }
    this.addSection({
      kind: 'image',
      title,
      thumb: ctx.globals.addDateTimestamp(small),
      image: ctx.globals.addDateTimestamp(large),
      maxWidth: product.maxWidth,
      maxHeight: product.maxHeight,
    });
  }

  private imageAddresses(product: ImageProduct, atcf: string): { small: string; large: string } {
    const { endpoints } = this.ctx;
    if (this.state.sampleMode && product.sample) {
      const sample = endpoints.files.exampleFile(product.sample);
      return { small: sample, large: sample };
    }
    const { source } = product;
    if ('band' in source) {
      return { small: endpoints.star.floaterThumbnail(atcf, source.band), large: endpoints.star.floaterImage(atcf, source.band) };
    }
    const folder = getStormGraphicFolder(atcf);
    return {
      small: endpoints.nhc.forecastGraphic(source.graphic, 'small', folder, atcf),
      large: endpoints.nhc.forecastGraphic(source.graphic, 'large', folder, atcf),
    };
  }

  private async loadText(
    title: 'Forecast Advisory' | 'Forecast Discussion',
    address: string,
    reshape: (text: string) => string,
    onFreshness?: (advisory: AdvisoryFreshness | null) => void,
  ): Promise<void> {
    const current = this.generation;
    const { ctx } = this;
    const url = ctx.globals.addDateTimestamp(address);
    ctx.log.log(url);
    let freshness: AdvisoryFreshness | null = null;
    const answer = await load(ctx, { url, label: title }, (body) => {
      const description = readProductDescription(body);
      if (onFreshness) freshness = readAdvisoryFreshness(description);
      return reshape(description);
    });
    if (this.stateEnded) return;
    // The freshness holds whether or not the list shows this load (a failed wallet feed).
    if (current === this.generation || current === this.shown) onFreshness?.(freshness);
    if (!this.accepts(current)) return;
    if (answer.ok) this.addSection({ kind: 'text', title, text: answer.value });
    else this.removeSection(title);
  }

  private async loadLoop(band: SatelliteBand, atcf: string): Promise<void> {
    const current = this.generation;
    const { ctx } = this;
    const { star } = ctx.endpoints;
    const answer = await load(
      ctx,
      { url: ctx.globals.addDateTimestamp(star.floaterListing(atcf, band)), headers: { ...Headers.noCache }, label: `${band} frames` },
      (body) => loopFrames(body, LOOP_FRAMES[band]).map((name) => star.floaterFrame(atcf, band, name)),
    );
    if (!answer.ok) return;
    const frames = answer.value;
    if (frames.length < MIN_LOOP_FRAMES) {
      ctx.log.log(`${band} frames:`, `${frames.length} usable, no loop`);
      return;
    }
    if (!this.accepts(current)) return;
    this.setState(band === '13' ? { animatedLongWaveInfrared: frames } : { animatedGeocolor: frames });
  }

  private beginLoad(): number {
    if (this.alertTimer) this.ctx.platform.clock.clearTimeout(this.alertTimer);
    this.alertTimer = null;
    this.generation += 1;
    return this.generation;
  }

  /** The list now shows load `current`: results of earlier loads stop landing in it. */
  private showLoad(current: number, storm: string, change: Partial<StormProductsState>): void {
    this.shown = current;
    this.shownStorm = storm;
    // Each load offers only the loops it found itself.
    this.setState({ animatedLongWaveInfrared: [], animatedGeocolor: [], ...change });
  }

  private isLive(current: number): boolean {
    return !this.stateEnded && current === this.generation;
  }

  /** A product result is applied only to the load the list shows, and not under the error entry. */
  private accepts(current: number): boolean {
    return !this.stateEnded && current === this.shown && !this.state.error;
  }
}
