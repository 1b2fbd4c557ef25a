// The settings: default region, orientation and where the position comes from, each
// stored as soon as it is chosen; a manual position is found by postal code.
import { geocoderAnswer, type GeocoderAnswer } from '../core/answers';
import type { AppContext } from '../core/AppContext';
import { coordinate } from '../core/AppGlobals';
import { Headers } from '../core/endpoints';
import { isStoreFailure } from '../core/KeyValueStore';
import { load, parseJson, ShapeError } from '../core/load';
import { DEFAULT_REGION, REGIONS } from '../core/regions';
import * as v from '../core/schema';
import { StateHolder } from '../core/StateHolder';
import { PLACE_ALERTS_KEY, pushManagerFor } from '../notifications/PushManager';
import type { OrientationLock } from '../platform/types';

export const ORIENTATIONS = ['Auto', 'Landscape', 'Portrait'] as const;
export const LOCATIONS = ['GPS', 'Manual'] as const;
const ALERT_DELAY_MS = 200;
const LOCKS: Record<(typeof ORIENTATIONS)[number], OrientationLock> = { Auto: 'auto', Landscape: 'landscape', Portrait: 'portrait' };

export interface SettingsState {
  selectedDefaultViewIndex: number;
  selectedOrientationIndex: number;
  selectedGPSIndex: number;
  Latitude: string;
  Longitude: string;
  postal_code: string;
  isLoading: boolean;
}

/** The place look-up's answer: an address and a position that can be used, or a shape problem. */
export function parseGeocode(body: string): GeocoderAnswer {
  const read = v.safeParse(geocoderAnswer, parseJson(body), { abortEarly: true });
  if (!read.success) throw new ShapeError(`geocoder: ${read.issues[0].message}`);
  return read.output;
}

/** Letters, digits and underscores only: spaces, hyphens and punctuation go. */
export function cleanPostalCode(text: string): string {
  return text.replace(/[^A-Za-z0-9_\s]/g, '').replace(/\s/g, '');
}

export class SettingsController extends StateHolder<SettingsState> {
  constructor(private readonly ctx: AppContext) {
    super({
      selectedDefaultViewIndex: 0,
      selectedOrientationIndex: 0,
      selectedGPSIndex: 0,
      ...SettingsController.position(ctx),
      postal_code: '',
      isLoading: false,
    });
  }

  private static position(ctx: AppContext): Pick<SettingsState, 'Latitude' | 'Longitude'> {
    return { Latitude: ctx.globals.latitude.toFixed(3), Longitude: ctx.globals.longitude.toFixed(3) };
  }

  dispose(): void {
    this.endState();
  }

  private async read(key: string, absent: string): Promise<unknown> {
    const value = await this.ctx.store.retrieveItem(key);
    if (isStoreFailure(value)) return null;
    return value ?? absent;
  }

  /** On every focus: the stored choices and the current position. */
  async getSettings(): Promise<void> {
    const view = await this.read('DefaultView', DEFAULT_REGION);
    const orientation = await this.read('Orientation', 'Auto');
    const location = await this.read('GPSLocation', 'GPS');
    const indexOf = (list: readonly string[], value: unknown) => (typeof value === 'string' ? list.indexOf(value) : -1);
    this.setState({
      selectedDefaultViewIndex: indexOf(REGIONS, view),
      selectedOrientationIndex: indexOf(ORIENTATIONS, orientation),
      selectedGPSIndex: indexOf(LOCATIONS, location),
      ...(location === 'Manual' ? await this.manualPosition() : SettingsController.position(this.ctx)),
    });
  }

  /**
   * The stored manual position itself: opened at its own address, this screen can come
   * before anything has read the position into the globals, which still hold the default.
   */
  private async manualPosition(): Promise<Pick<SettingsState, 'Latitude' | 'Longitude'>> {
    const latitude = coordinate(await this.read('GPSManualLatitude', ''));
    const longitude = coordinate(await this.read('GPSManualLongitude', ''));
    if (latitude === null || longitude === null) return SettingsController.position(this.ctx);
    return { Latitude: latitude.toFixed(3), Longitude: longitude.toFixed(3) };
  }

  async selectDefaultView(index: number): Promise<void> {
    const region = REGIONS[index];
    if (region === undefined) return;
    this.setState({ selectedDefaultViewIndex: index });
    await this.ctx.store.storeItem('DefaultView', region);
  }

  async selectOrientation(index: number): Promise<void> {
    const choice = ORIENTATIONS[index];
    if (choice === undefined) return;
    this.setState({ selectedOrientationIndex: index });
    await this.ctx.store.storeItem('Orientation', choice);
    try {
      await this.ctx.platform.orientation.lock(LOCKS[choice]);
    } catch (error) {
      this.ctx.log.warn('ERROR:', error);
    }
  }

  /** Switching to "Manual" starts the manual position at the last known one. */
  async selectLocation(index: number): Promise<void> {
    const choice = LOCATIONS[index];
    if (choice === undefined) return;
    const { store, globals } = this.ctx;
    this.setState({ selectedGPSIndex: index });
    await store.storeItem('GPSLocation', choice);
    await store.storeItem('GPSManualLatitude', globals.latitude);
    await store.storeItem('GPSManualLongitude', globals.longitude);
    await this.getCurrentPosition();
  }

  /** Asks again at once, whatever the five-minute rule says. */
  async getCurrentPosition(): Promise<void> {
    const { globals, log } = this.ctx;
    globals.forceNextPositionCheck();
    await globals.getCurrentPosition();
    const position = SettingsController.position(this.ctx);
    this.setState(position);
    log.log(position.Latitude, position.Longitude);
    await this.placeChanged();
  }

  /** With place alerts on, the backend hears of a new place at once. */
  private async placeChanged(): Promise<void> {
    if ((await this.ctx.store.retrieveItem(PLACE_ALERTS_KEY)) === true) void pushManagerFor(this.ctx).updateAPI(true);
  }

  setPostalCode(postal_code: string): void {
    this.setState({ postal_code });
  }

  /** The field lost focus: look up what was typed, cleaned, and empty the field. */
  async postalCodeDone(): Promise<void> {
    const code = cleanPostalCode(this.state.postal_code);
    this.ctx.log.log(code);
    this.setState({ postal_code: '' });
    await this.getGeocode(code);
  }

  async getGeocode(postal_code: string): Promise<void> {
    const { ctx } = this;
    ctx.log.log('GEOCODE:', postal_code);
    this.setState({ isLoading: true });
    const answer = await load(
      ctx,
      {
        url: ctx.endpoints.backend.geocoder(),
        method: 'POST',
        headers: { ...Headers.backend },
        body: JSON.stringify({ postal_code }),
        label: 'geocoder',
      },
      parseGeocode,
    );
    this.setState({ isLoading: false });
    if (!answer.ok) {
      await ctx.platform.clock.sleep(ALERT_DELAY_MS);
      ctx.alerts.show('GPS Coordinates Not Found', '');
      return;
    }
    const { formattedAddress, latitude, longitude } = answer.value;
    this.setState({ Latitude: latitude.toFixed(3), Longitude: longitude.toFixed(3) });
    ctx.globals.latitude = latitude;
    ctx.globals.longitude = longitude;
    await ctx.store.storeItem('GPSManualLatitude', latitude);
    await ctx.store.storeItem('GPSManualLongitude', longitude);
    await this.placeChanged();
    await ctx.platform.clock.sleep(ALERT_DELAY_MS);
    ctx.alerts.show('Location Match', formattedAddress);
  }
}
