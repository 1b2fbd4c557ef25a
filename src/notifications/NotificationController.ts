// The notification preferences: the regions and storms the backend lists for this device,
// and each change saved in the store and sent with a forced registration.
import { dataList, notificationEntry, type NotificationEntry } from '../core/answers';
import type { AppContext } from '../core/AppContext';
import type { NotificationMode } from '../core/AppGlobals';
import { Headers } from '../core/endpoints';
import { load, parseJson, ShapeError } from '../core/load';
import { byRegion, isRegion, regionOfStormId, REGIONS, type Region } from '../core/regions';
import * as v from '../core/schema';
import { StateHolder } from '../core/StateHolder';
import { PLACE_ALERTS_KEY, pushManagerFor, type Choices, type Modes, type PushManager } from './PushManager';

export interface NotificationState {
  pushAtlantic: boolean;
  pushCentralPacific: boolean;
  pushEasternPacific: boolean;
  pushAtlanticStorms: NotificationEntry[];
  pushCentralPacificStorms: NotificationEntry[];
  pushEasternPacificStorms: NotificationEntry[];
  /** A copy of the run's flag, so the warning row redraws when a check changes it. */
  pushNotificationsEnabled: boolean;
  /** Whether alerts reach this app at all (not in a browser). */
  receivesPushes: boolean;
  /** Each region's and storm's mode as chosen; a key without one hears of every advisory. */
  notificationModes: Modes;
  /** "Alerts for my place": registrations carry the rounded place while it is on. */
  placeAlerts: boolean;
}

/** The state's switch of each region. */
export const REGION_FLAG = {
  Atlantic: 'pushAtlantic',
  'Central Pacific': 'pushCentralPacific',
  'Eastern Pacific': 'pushEasternPacific',
} as const satisfies Record<Region, keyof NotificationState>;

/** The state's storm list of each region. */
export const REGION_STORMS = {
  Atlantic: 'pushAtlanticStorms',
  'Central Pacific': 'pushCentralPacificStorms',
  'Eastern Pacific': 'pushEasternPacificStorms',
} as const satisfies Record<Region, keyof NotificationState>;

/**
 * Whose listed storms are taken into the choices when the list arrives; the others enter
 * them with the next change on this screen.
 */
const STORMS_TAKEN_ON_LOAD = { Atlantic: false, 'Central Pacific': false, 'Eastern Pacific': true } as const satisfies Record<Region, boolean>;

/** The backend's list: entries without an identifier text are left out. */
export function parseNotifications(body: string): NotificationEntry[] {
  const data = dataList(parseJson(body));
  if (data === null) throw new ShapeError('notifications: no data list');
  return data.flatMap((item) => {
    const read = v.safeParse(notificationEntry, item);
    return read.success ? [read.output] : [];
  });
}

export class NotificationController extends StateHolder<NotificationState> {
  private readonly push: PushManager;
  /** Only the answer to the latest focus is shown. */
  private loads = 0;

  constructor(private readonly ctx: AppContext) {
    super(NotificationController.fromMemory(ctx));
    this.push = pushManagerFor(ctx);
  }

  private static fromMemory(ctx: AppContext): NotificationState {
    const map = ctx.globals.pushNotifications;
    return {
      pushAtlantic: map.Atlantic === true,
      pushCentralPacific: map['Central Pacific'] === true,
      pushEasternPacific: map['Eastern Pacific'] === true,
      pushAtlanticStorms: [],
      pushCentralPacificStorms: [],
      pushEasternPacificStorms: [],
      pushNotificationsEnabled: ctx.globals.pushNotificationsEnabled,
      receivesPushes: ctx.platform.push.receivesPushes,
      notificationModes: ctx.globals.notificationModes,
      placeAlerts: false,
    };
  }

  /** The mode a row shows. */
  modeOf(key: string): NotificationMode {
    return this.state.notificationModes[key] ?? 'every';
  }

  dispose(): void {
    this.endState();
  }

  /** On every focus: the choices in memory at once, then the backend's list. */
  async getSettings(): Promise<void> {
    // Where the choices live on the device alone, a screen opened first thing (its address
    // loaded cold) must not show the defaults before start-up has read the stored ones.
    if (!this.ctx.platform.push.receivesPushes) await this.push.updatePushNotificationStore();
    const { placeAlerts } = this.state;
    this.setState({ ...NotificationController.fromMemory(this.ctx), placeAlerts });
    this.setState({ placeAlerts: (await this.ctx.store.retrieveItem(PLACE_ALERTS_KEY)) === true });
    await this.push.reloadModes();
    if (!this.stateEnded) this.setState({ notificationModes: this.ctx.globals.notificationModes });
    await this.getNotifications();
  }

  /** A region's mode goes to its listed storms too, as its switch does; a storm's is its own. */
  async setNotificationMode(key: string, mode: NotificationMode): Promise<void> {
    const { ctx } = this;
    ctx.log.log(key, mode);
    const region = isRegion(key) ? key : null;
    if (region === null && regionOfStormId(key) === null) return;
    const modes: Modes = { ...this.state.notificationModes, [key]: mode };
    if (region !== null) for (const entry of this.state[REGION_STORMS[region]]) modes[entry.notification] = mode;
    this.setState({ notificationModes: modes });
    await this.push.storeModes(modes);
    await this.push.updateAPI(true);
  }

  /** Off takes the place off the backend at once: the registration goes now, with no place. */
  async setPlaceAlerts(on: boolean): Promise<void> {
    this.setState({ placeAlerts: on });
    await this.ctx.store.storeItem(PLACE_ALERTS_KEY, on);
    await this.push.updateAPI(true);
  }

  async getNotifications(): Promise<void> {
    const { ctx } = this;
    const current = ++this.loads;
    const answer = await load(
      ctx,
      { url: ctx.endpoints.backend.notifications(ctx.globals.token), headers: { ...Headers.backend }, label: 'notifications' },
      parseNotifications,
    );
    if (!answer.ok || current !== this.loads) return;
    const map = ctx.globals.pushNotifications;
    // Without a push service the backend lists its defaults for a device it cannot reach:
    // the storms are its, the choices this device's own.
    const kept = !ctx.platform.push.receivesPushes;
    const enabled = (entry: NotificationEntry) => (kept && entry.notification in map ? map[entry.notification] === true : entry.enabled);
    const lists = byRegion((): NotificationEntry[] => []);
    for (const entry of answer.value) {
      const flag = enabled(entry);
      if (isRegion(entry.notification)) {
        map[entry.notification] = flag;
        continue;
      }
      const region = regionOfStormId(entry.notification);
      if (region === null) continue;
      lists[region].push({ ...entry, enabled: flag });
      if (STORMS_TAKEN_ON_LOAD[region]) map[entry.notification] = flag;
    }
    this.setState({
      pushAtlantic: map.Atlantic === true,
      pushCentralPacific: map['Central Pacific'] === true,
      pushEasternPacific: map['Eastern Pacific'] === true,
      pushAtlanticStorms: lists.Atlantic,
      pushCentralPacificStorms: lists['Central Pacific'],
      pushEasternPacificStorms: lists['Eastern Pacific'],
      pushNotificationsEnabled: ctx.globals.pushNotificationsEnabled,
      receivesPushes: ctx.platform.push.receivesPushes,
    });
  }

  /** A region switches its listed storms with it; a storm never changes its region. */
  async setPushNotification(key: string, value: boolean): Promise<void> {
    const { ctx } = this;
    ctx.log.log(key, value);
    if (isRegion(key)) {
      this.setState({
        [REGION_FLAG[key]]: value,
        [REGION_STORMS[key]]: this.state[REGION_STORMS[key]].map((entry) => ({ ...entry, enabled: value })),
      });
    } else {
      const region = regionOfStormId(key);
      if (region === null) return;
      this.setState({
        [REGION_STORMS[region]]: this.state[REGION_STORMS[region]].map((entry) => (entry.notification === key ? { ...entry, enabled: value } : entry)),
      });
    }
    const memory = ctx.globals.pushNotifications;
    const choices: Choices = {};
    for (const region of REGIONS) choices[region] = memory[region] === true;
    for (const region of REGIONS) for (const entry of this.state[REGION_STORMS[region]]) choices[entry.notification] = entry.enabled;
    choices[key] = value;
    await this.push.storeChoices(choices);
    await this.push.updateAPI(true);
  }
}
