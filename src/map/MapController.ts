// The map screen's state and its loads in each of its three modes: the active storms with
// the outlook, a storm's model tracks followed by its best track, a historic best track.
import type { AppContext } from '../core/AppContext';
import type { HazardsDocument } from '../core/hazards';
import { keptHazards, loadHazards } from '../core/hazardsDocument';
import { StateHolder } from '../core/StateHolder';
import { EMPTY_LAYERS, loadActiveStorms, type ActiveStormLayers, type Coordinate } from './activeStorms';
import { getBestTrack, type TrackIcon } from './bestTrack';
import { mapStaleText } from './mapFreshness';
import { loadModelGuidance, type ModelTrack } from './modelGuidance';
import { invisibleMarkersOf, modelFilterListOf, random_rgba, tracksShown, type ModelFilterEntry } from './modelTracks';
import { getGtwo, type OutlookLayer } from './outlook';

export type MapType = 'standard' | 'hybrid';
export const MAP_TYPE_KEY = 'mapType';
export const DEFAULT_SELECTION_TEXT = 'Select model path for identification';

export interface MapRegion extends Coordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

export type MapMode = { kind: 'active' } | { kind: 'model' | 'historical'; stormName: string; stormId: string };

export interface MapRouteParams {
  type?: unknown;
  storm_name?: unknown;
  storm_id?: unknown;
}

/** A storm map needs both the name and the id; without them the map shows the active storms. */
export function mapModeOf(params: MapRouteParams | undefined): MapMode {
  const { type, storm_name, storm_id } = params ?? {};
  if ((type === 'model' || type === 'historical') && typeof storm_name === 'string' && storm_name !== '' && typeof storm_id === 'string' && storm_id !== '') {
    return { kind: type, stormName: storm_name, stormId: storm_id };
  }
  return { kind: 'active' };
}

/**
 * What the map could not show, said in words: a layer load that failed is not "no storms",
 * and a best track not published yet is not a broken one.
 */
export type MapNote =
  /** The active-storm document or an outlook failed; what is drawn is the last that arrived, if anything. */
  'layers-failed' | 'no-best-track' | 'best-track-failed' | 'guidance-failed';

export interface MapState extends ActiveStormLayers {
  isLoading: boolean;
  downloadProgress: number;
  noActiveStormWarning: boolean;
  mapNote: MapNote | null;
  region: MapRegion;
  forceRefresh: number;
  mapType: MapType;
  gtwoData: OutlookLayer[];
  icons: TrackIcon[];
  trackself: boolean;
  modelData: ModelTrack[];
  modelDataDisplay: ModelTrack[];
  rgba: string[];
  invisibleMarker: Coordinate[];
  modelSelection: number | null;
  modelSelectionText: string;
  modelDetails: boolean;
  modelRunTime: string | null;
  modelFilterList: ModelFilterEntry[];
  modelFilter: ModelFilterEntry[];
  filterOpen: boolean;
  /** The items selected in the open filter dialog, not yet applied. */
  filterSelection: string[];
  /** The filter dialog's scroll indicator: position in percent, content height, shown (1) or not (0). */
  scrollPosPercent: number;
  scrollContentSize: number;
  scrollOpacity: number;
  /** Grows by one whenever the view is to be fitted to all markers. */
  fitRequest: number;
  /** Grows by one whenever the view is to move to `region`. */
  moveRequest: number;
  /** The strip over the active-storm map while it shows stale data after failed loads. */
  staleText: string | null;
  /** NHC's coastal alerts, arrival lines and wind chances over the active-storm map. */
  hazards: HazardsDocument | null;
  /** Whether the 34-kt wind-probability bands are drawn; off at first, as they cover much of the map. */
  showProbabilities: boolean;
}

/** The state of a new map screen. */
export function initialMapState(region: MapRegion, forceRefresh: number): MapState {
  return {
    ...EMPTY_LAYERS,
    isLoading: false,
    downloadProgress: 0,
    noActiveStormWarning: false,
    mapNote: null,
    region,
    forceRefresh,
    mapType: 'standard',
    gtwoData: [],
    icons: [],
    trackself: false,
    modelData: [],
    modelDataDisplay: [],
    rgba: [],
    invisibleMarker: [],
    modelSelection: null,
    modelSelectionText: DEFAULT_SELECTION_TEXT,
    modelDetails: true,
    modelRunTime: null,
    modelFilterList: [],
    modelFilter: [],
    filterOpen: false,
    filterSelection: [],
    scrollPosPercent: 0,
    scrollContentSize: 0,
    scrollOpacity: 0,
    fitRequest: 0,
    moveRequest: 0,
    staleText: null,
    hazards: null,
    showProbabilities: false,
  };
}

export interface MapControllerOptions {
  random?: () => number;
}

export class MapController extends StateHolder<MapState> {
  readonly mode: MapMode;
  private readonly hasStormId: boolean;
  private readonly random: () => number;
  /** Whether the last outlook held any area or disturbance with chances. */
  private outlookActive = false;
  /** Whether some outlook archive of the last outlook load failed. */
  private outlookFailed = false;
  /** Whether the last active-storm load failed (or was skipped after a failure). */
  private layersFailed = false;
  /** Whether the screen has been focused before. */
  private focused = false;

  constructor(
    private readonly ctx: AppContext,
    params: MapRouteParams | undefined,
    options: MapControllerOptions = {},
  ) {
    const random = options.random ?? Math.random;
    super(initialMapState(userRegion(ctx), Math.floor(random() * 100000)));
    this.mode = mapModeOf(params);
    this.hasStormId = typeof params?.storm_id === 'string' && params.storm_id !== '';
    this.random = random;
  }

  private sleep(ms: number): Promise<void> {
    return this.ctx.platform.clock.sleep(ms);
  }

  private fit(): void {
    this.setState({ fitRequest: this.state.fitRequest + 1 });
  }

  /** On every focus: a new view centred on the user, the stored map type, the mode's load. */
  async updateFocus(): Promise<void> {
    // The view of the first focus was built for this screen a moment ago: building it again
    // would only repeat the work of its tiles and land.
    if (this.focused) this.setState({ forceRefresh: Math.floor(this.random() * 100000), region: userRegion(this.ctx) });
    else this.setState({ region: userRegion(this.ctx) });
    this.focused = true;
    // The loads go out first: the stored map type only picks the tiles.
    const mapType = this.setMapType();
    await this.getKMZ();
    await mapType;
    if (!this.hasStormId && this.state.markersArray.length === 0) {
      await this.sleep(200);
      this.setState({ moveRequest: this.state.moveRequest + 1 });
    }
  }

  async setMapType(): Promise<void> {
    const stored = await this.ctx.store.retrieveItem(MAP_TYPE_KEY);
    this.setState({ mapType: stored === 'hybrid' ? 'hybrid' : 'standard' });
  }

  async toggleMapType(): Promise<void> {
    const mapType: MapType = this.state.mapType === 'standard' ? 'hybrid' : 'standard';
    this.setState({ mapType });
    await this.ctx.store.storeItem(MAP_TYPE_KEY, mapType);
  }

  async getKMZ(): Promise<void> {
    this.setState({ isLoading: true, downloadProgress: 0, mapNote: null });
    const mode = this.mode;
    if (mode.kind === 'model') {
      this.ctx.log.log('STORM: ', mode.stormName, mode.stormId);
      await this.loadModels(mode.stormName, mode.stormId);
    } else if (mode.kind === 'historical') {
      this.ctx.log.log('STORM: ', mode.stormName, mode.stormId);
      await this.getBestTrack(mode.stormId, true);
    } else {
      void this.getGtwo();
      void this.getHazards();
      this.setState({ trackself: true });
      await this.loadActive();
    }
  }

  /** The note's button: the mode's load again. */
  async retry(): Promise<void> {
    await this.getKMZ();
  }

  async getGtwo(): Promise<void> {
    const outlook = await getGtwo(this.ctx);
    this.outlookActive = outlook.active;
    this.outlookFailed = outlook.failed;
    this.setState({ gtwoData: outlook.layers, staleText: mapStaleText(this.ctx) });
    // Areas that could not be fetched may exist: the banner says nothing it cannot know.
    if (outlook.active || outlook.failed) this.setState({ noActiveStormWarning: false });
    this.updateLayersNote();
  }

  /** The hazard layers; a failed load keeps the last good ones of the run. */
  async getHazards(): Promise<void> {
    this.setState({ hazards: keptHazards(this.ctx) });
    const result = await loadHazards(this.ctx);
    this.setState({ hazards: result.document });
  }

  toggleProbabilities(): void {
    this.setState({ showProbabilities: !this.state.showProbabilities });
  }

  private updateLayersNote(): void {
    if (this.mode.kind !== 'active') return;
    const failed = this.layersFailed || this.outlookFailed;
    if (failed) this.setState({ mapNote: 'layers-failed' });
    else if (this.state.mapNote === 'layers-failed') this.setState({ mapNote: null });
  }

  private progress = (fraction: number) => this.setState({ downloadProgress: fraction });

  private async loadActive(): Promise<void> {
    const result = await loadActiveStorms(this.ctx, this.progress);
    if (result.kind === 'loaded') this.setState({ downloadProgress: 1 });
    this.setState({ staleText: mapStaleText(this.ctx) });
    this.layersFailed = result.kind === 'failed';
    // Only a document that arrived can say there are no storms; a failed one says nothing of them.
    const quiet = (tracks: number) => !this.layersFailed && !this.outlookFailed && tracks === 0 && !this.outlookActive;
    // A new screen after a rebuild shows the run's last good document instead of nothing.
    if (result.layers) {
      this.setState({ ...result.layers, noActiveStormWarning: quiet(result.layers.trackArray.length) });
    } else if (result.kind !== 'fresh') {
      this.setState({ noActiveStormWarning: quiet(this.state.trackArray.length) });
    }
    this.updateLayersNote();
    if (result.kind === 'fresh') this.setState({ isLoading: false });
    await this.sleep(200);
    this.setState({ isLoading: false });
    this.fit();
  }

  private async loadModels(stormName: string, stormId: string): Promise<void> {
    const result = await loadModelGuidance(this.ctx, stormId, 'map', { stormName, onProgress: this.progress });
    if (!result.ok) {
      this.setState({ isLoading: false, mapNote: 'guidance-failed' });
      return;
    }
    const { tracks, run } = result.value;
    const modelFilterList = modelFilterListOf(tracks);
    this.setState({
      invisibleMarker: invisibleMarkersOf(tracks),
      rgba: tracks.map(() => random_rgba(this.random)),
      modelFilterList,
      modelFilter: [...modelFilterList],
      modelData: tracks,
      modelDataDisplay: tracks,
      modelRunTime: run,
    });
    await this.sleep(200);
    this.setState({ isLoading: false });
    this.fit();
    await this.sleep(200);
    await this.getBestTrack(stormId, false);
  }

  async getBestTrack(stormId: string, fitView = true): Promise<void> {
    const result = await getBestTrack(this.ctx, stormId, this.progress);
    if (result.ok) this.setState({ downloadProgress: 1, icons: result.value.icons, markersArray: result.value.markers });
    // NHC publishes a storm's best-track archive only some time after it forms: a 404 is news, not a fault.
    else if (result.problem.kind === 'status' && result.problem.status === 404) this.setState({ mapNote: 'no-best-track' });
    else if (this.state.mapNote === null) this.setState({ mapNote: 'best-track-failed' });
    await this.sleep(200);
    this.setState({ isLoading: false });
    if (fitView) {
      await this.sleep(200);
      this.fit();
    }
  }

  // ---- gestures ------------------------------------------------------------------------

  toggleDetails(): void {
    this.setState({ modelDetails: !this.state.modelDetails });
  }

  selectModel(index: number): void {
    const track = this.state.modelDataDisplay[index];
    if (!track) return;
    this.setState({ modelSelection: index, modelSelectionText: `MODEL: ${track.model}` });
  }

  openFilter(): void {
    this.setState({ filterOpen: true, filterSelection: this.state.modelFilter.map((entry) => entry.id) });
  }

  toggleFilterItem(id: string): void {
    const selected = this.state.filterSelection;
    this.setState({ filterSelection: selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id] });
  }

  clearFilter(): void {
    this.setState({ filterSelection: [] });
  }

  filterAll(): void {
    const { modelData, modelFilterList } = this.state;
    this.setState({ modelDataDisplay: tracksShown(modelData, modelFilterList), modelFilter: [...modelFilterList], filterOpen: false, scrollPosPercent: 0 });
  }

  filterSave(): void {
    const { modelData, modelFilterList, filterSelection } = this.state;
    const chosen = modelFilterList.filter((entry) => filterSelection.includes(entry.id));
    this.setState({ modelDataDisplay: tracksShown(modelData, chosen), modelFilter: chosen, filterOpen: false, scrollPosPercent: 0 });
  }

  /** The dialog's content height; the indicator shows once it passes half the window. */
  filterContentSize(height: number): void {
    this.setState({ scrollContentSize: height, scrollOpacity: height > this.ctx.globals.device_height / 2 ? 1 : 0 });
  }

  filterScrolled(offset: number): void {
    const room = this.state.scrollContentSize - this.ctx.globals.device_height / 2;
    this.setState({ scrollPosPercent: room > 0 ? Math.min(25, Math.max(0, (offset / room) * 25)) : 0 });
  }

  dispose(): void {
    this.endState();
  }
}

function userRegion(ctx: AppContext): MapRegion {
  const { latitude, longitude, device_width, device_height } = ctx.globals;
  const ratio = device_height > 0 ? device_width / device_height : 1;
  return { latitude, longitude, latitudeDelta: 40, longitudeDelta: 40 * ratio };
}

/** The user's position is marked only when it is known, i.e. differs from the default in both coordinates. */
export function showsUserPosition(ctx: AppContext, trackself: boolean): boolean {
  const g = ctx.globals;
  return trackself && g.latitude !== g.default_latitude && g.longitude !== g.default_longitude;
}
