// The controller of the seasonal maps screen: the held map lists shown at once, the NHC
// listing read again until the lists reach last season, and the region and year choices.
import dayjs from 'dayjs';

import type { AppContext } from '../core/AppContext';
import { saveDataCache } from '../core/DataCache';
import { load } from '../core/load';
import { StateHolder } from '../core/StateHolder';
import { BASIN_PREFIX, basinMaps, mapEntry, mapYear, readSeasonalListing, type Basin } from './seasonalListing';

export interface SeasonalMapsState {
  atlantic_images: string[];
  atlantic_years: string[];
  pacific_images: string[];
  pacific_years: string[];
  region: Basin;
  Regions: readonly ['Atlantic', 'Pacific'];
  RegionIndex: 0 | 1;
  /** The chosen year's digits, or 0 while none is chosen. */
  selectedYear: string | 0;
  selectedYearArray: string[];
  selectedYearIndex: number;
  loadingContent: boolean;
  isImageViewVisible: boolean;
  width: number;
  height: number;
}

// The year and region last given to setYear live as long as the run, not the screen.
const lastChoice = new WeakMap<AppContext, { year: string; region: Basin }>();

const REGION_NAMES = ['Atlantic', 'Pacific'] as const;

export class SeasonalMapsController extends StateHolder<SeasonalMapsState> {
  constructor(
    private readonly ctx: AppContext,
    window: { width: number; height: number },
  ) {
    super({
      atlantic_images: [],
      atlantic_years: [],
      pacific_images: [],
      pacific_years: [],
      region: 'atlantic',
      Regions: REGION_NAMES,
      RegionIndex: 0,
      selectedYear: 0,
      selectedYearArray: [],
      selectedYearIndex: 0,
      loadingContent: true,
      isImageViewVisible: false,
      width: window.width,
      height: window.height,
    });
  }

  dispose(): void {
    this.endState();
  }

  private showLists(maps: Record<Basin, { images: string[]; years: string[] }>): void {
    this.setState({
      atlantic_images: maps.atlantic.images,
      atlantic_years: maps.atlantic.years,
      pacific_images: maps.pacific.images,
      pacific_years: maps.pacific.years,
    });
  }

  /** Every time the screen comes into view. */
  async getTracks(): Promise<void> {
    const { ctx } = this;
    const { historic } = ctx.globals.dataCache;
    const held = { atlantic: basinMaps(historic.atlantic.images, 'atlantic'), pacific: basinMaps(historic.pacific.images, 'pacific') };
    this.showLists(held);
    this.setRegion('Atlantic');
    const lastSeason = String(dayjs(ctx.platform.clock.now()).year() - 1);
    if (held.atlantic.years.at(-1) === lastSeason && held.pacific.years.at(-1) === lastSeason) return;

    const listing = await load(ctx, { url: ctx.endpoints.nhc.seasonalListing(), label: 'seasonal maps' }, readSeasonalListing);
    if (!listing.ok) {
      if (this.state.selectedYearArray.length === 0) this.setState({ loadingContent: false });
      return;
    }
    // A basin the listing names no map for keeps what was held.
    for (const basin of ['atlantic', 'pacific'] as const) {
      const found = listing.value[basin];
      if (found.images.length === 0) continue;
      held[basin] = found;
      historic[basin].images = found.images;
      historic[basin].years = found.years;
    }
    this.showLists(held);
    await saveDataCache(ctx);
    this.setRegion('Atlantic');
  }

  private years(region: Basin): string[] {
    return region === 'atlantic' ? this.state.atlantic_years : this.state.pacific_years;
  }

  private images(region: Basin): string[] {
    return region === 'atlantic' ? this.state.atlantic_images : this.state.pacific_images;
  }

  /** "Atlantic" or "Pacific"; needs maps of that region only. */
  setRegion(name: string): void {
    const region = name.toLowerCase();
    if (region !== 'atlantic' && region !== 'pacific') return;
    const years = this.years(region);
    const newest = years.at(-1);
    if (newest === undefined) return;
    this.setState({ loadingContent: true, region, RegionIndex: region === 'atlantic' ? 0 : 1 });
    // A chosen year the region has no map for falls back to the region's newest.
    const chosen = this.state.selectedYear;
    this.setYear(chosen !== 0 && years.includes(chosen) ? chosen : newest, region);
  }

  setYear(year: string, region: Basin = this.state.region): void {
    const last = lastChoice.get(this.ctx);
    if (this.state.selectedYearArray.length > 0 && last?.year === year && last.region === region) {
      this.setState({ loadingContent: false });
      return;
    }
    lastChoice.set(this.ctx, { year, region });
    const maps = this.images(region)
      .filter((name) => mapYear(name, region) === year)
      .map((name) => mapEntry(name, region));
    // The map component reports no end of loading: the indicator gives way once a map is chosen.
    this.setState({ selectedYearArray: maps, selectedYear: year, selectedYearIndex: 0, loadingContent: maps.length === 0 });
  }

  /** The year switch, for a year with several maps. */
  setYearIndex(index: number): void {
    if (index >= 0 && index < this.state.selectedYearArray.length) this.setState({ selectedYearIndex: index });
  }

  /** The address of a map of the year switch. */
  mapUrl(entry: string, region: Basin = this.state.region): string {
    return this.ctx.endpoints.nhc.seasonalMap(`${BASIN_PREFIX[region]}${entry}.png`);
  }

  /** The shown map's address, or null while none is chosen. */
  shownMapUrl(): string | null {
    const entry = this.state.selectedYearArray[this.state.selectedYearIndex];
    return entry === undefined ? null : this.mapUrl(entry);
  }

  viewerUrls(): string[] {
    return this.state.selectedYearArray.map((entry) => this.mapUrl(entry));
  }

  /** The banner's years: the region's first and last joined by "-", or nothing. */
  bannerYears(): string {
    const years = this.years(this.state.region);
    return years.length > 0 ? `${years[0]}-${years.at(-1)}` : '';
  }

  /** The year drop-down's choices, newest first. */
  yearChoices(): string[] {
    return [...this.years(this.state.region)].reverse();
  }

  openViewer(): void {
    if (this.state.selectedYearArray.length > 0) this.setState({ isImageViewVisible: true });
  }

  closeViewer(): void {
    this.setState({ isImageViewVisible: false });
  }

  /** A rotation: the map area is sized anew from the new window. */
  onWindowSize(width: number, height: number): void {
    if (width !== this.state.width) this.setState({ width, height });
  }
}
