// The "For your place" section of a storm screen: the user's place against the storm's
// hazards and forecast track. The section is drawn at once from what this run already
// holds and filled in as the hazards and layer documents arrive.
import type { AppContext } from '../core/AppContext';
import type { HazardPoint, HazardsDocument } from '../core/hazards';
import { forceHazardsLoad, keptHazards, loadHazards } from '../core/hazardsDocument';
import type { StormRecord } from '../core/records';
import { StateHolder } from '../core/StateHolder';
import { loadActiveStorms, type ActiveStormLayers } from '../map/activeStorms';
import { mapMemory } from '../map/mapMemory';
import { placeReadout, type PlaceReadout } from './placeReadout';

export interface PlaceState {
  readout: PlaceReadout | null;
  /** Set while "Use my location" waits for a fix. */
  locating: boolean;
}

export function userPlace(ctx: AppContext): HazardPoint | null {
  const { globals } = ctx;
  return globals.isPositionKnown() ? { latitude: globals.latitude, longitude: globals.longitude } : null;
}

export class PlaceController extends StateHolder<PlaceState> {
  private storm: StormRecord | null = null;
  private hazards: HazardsDocument | null;
  private hazardsFailed = false;
  private layers: ActiveStormLayers | null;
  private layersFailed = false;

  constructor(private readonly ctx: AppContext) {
    super({ readout: null, locating: false });
    this.hazards = keptHazards(ctx);
    this.layers = mapMemory(ctx).lastLayers;
  }

  /** The storm shown; null for a system without advisories, which NHC's hazard products leave out. */
  open(storm: StormRecord | null): void {
    this.storm = storm;
    this.update();
    if (storm) void this.load();
  }

  /** Pull-down: the latest of both documents. */
  refresh(): void {
    forceHazardsLoad(this.ctx);
    if (this.storm) void this.load();
  }

  /** Back from the settings screen, a new place may have been set there. */
  onFocus(): void {
    this.update();
  }

  async load(): Promise<void> {
    const { ctx } = this;
    void ctx.globals.getCurrentPosition().then(() => this.update());
    await Promise.all([
      loadHazards(ctx).then((result) => {
        this.hazards = result.document;
        this.hazardsFailed = result.kind === 'failed';
        this.update();
      }),
      loadActiveStorms(ctx).then((result) => {
        this.layers = result.layers;
        this.layersFailed = result.kind === 'failed';
        this.update();
      }),
    ]);
  }

  /** "Use my location": the position from the phone's fix from now on. */
  async useLocation(): Promise<void> {
    const { ctx } = this;
    this.setState({ locating: true });
    await ctx.store.storeItem('GPSLocation', 'GPS');
    ctx.globals.forceNextPositionCheck();
    await ctx.globals.getCurrentPosition();
    this.setState({ locating: false });
    this.update();
    if (userPlace(ctx) === null)
      ctx.alerts.show('Location unavailable', 'Your position could not be found. You can enter a postal code in the settings instead.');
  }

  private update(): void {
    if (!this.storm) {
      this.setState({ readout: null });
      return;
    }
    const { ctx } = this;
    this.setState({
      readout: placeReadout({
        place: userPlace(ctx),
        storm: this.storm,
        hazards: this.hazards,
        hazardsFailed: this.hazardsFailed,
        layers: this.layers,
        layersFailed: this.layersFailed,
        metric: ctx.globals.dataCache.settings.metric,
        now: ctx.platform.clock.now(),
      }),
    });
  }

  dispose(): void {
    this.endState();
  }
}
