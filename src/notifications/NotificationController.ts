// The notification preferences: the regions and storms the backend lists for this device,
// and each change saved in the store and sent with a forced registration.
import type { AppContext } from '../core/AppContext';
import { Headers } from '../core/endpoints';
import { isRecord, load, parseJson, ShapeError } from '../core/load';
import { isRegion, REGIONS, type Region } from '../core/regions';
import { StateHolder } from '../core/StateHolder';
import { PLACE_ALERTS_KEY, pushManagerFor, type Choices, type PushManager } from './PushManager';

export interface NotificationEntry {
  notification: string;
  enabled: boolean;
  name: string;
}

export interface NotificationState {
  pushAtlantic: boolean;
  pushCentralPacific: boolean;
  pushEasternPacific: boolean;
  pushAtlanticStorms: NotificationEntry[];
  pushCentralPacificStorms: NotificationEntry[];
  pushEasternPacificStorms: NotificationEntry[];
  /** A copy of the run's flag, so the warning row redraws when a check changes it. */
  pushNotificationsEnabled: boolean;
  /** "Alerts for my place": registrations carry the rounded place while it is on. */
  placeAlerts: boolean;
}

const FLAG = {
  Atlantic: 'pushAtlantic',
  'Central Pacific': 'pushCentralPacific',
  'Eastern Pacific': 'pushEasternPacific',
} as const satisfies Record<Region, keyof NotificationState>;

const STORMS = {
  Atlantic: 'pushAtlanticStorms',
  'Central Pacific': 'pushCentralPacificStorms',
  'Eastern Pacific': 'pushEasternPacificStorms',
} as const satisfies Record<Region, keyof NotificationState>;

const PREFIX: Record<Region, string> = { Atlantic: 'AL', 'Central Pacific': 'CP', 'Eastern Pacific': 'EP' };

/** The region whose storms an identifier names, by its two-letter prefix (case-sensitive). */
export function stormRegion(id: string): Region | null {
  return REGIONS.find((region) => id.startsWith(PREFIX[region])) ?? null;
}

/** false, 0, null and empty text are off; anything else is on. */
const asFlag = (value: unknown) => !(value === false || value === 0 || value === null || value === '' || value === undefined);

/** The backend's list: entries without an identifier text are left out. */
export function parseNotifications(body: string): NotificationEntry[] {
  const parsed = parseJson(body);
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (!Array.isArray(data)) throw new ShapeError('notifications: no data list');
  const entries: NotificationEntry[] = [];
  for (const item of data as unknown[]) {
    if (!isRecord(item) || typeof item.notification !== 'string') continue;
    entries.push({ notification: item.notification, enabled: asFlag(item.enabled), name: typeof item.name === 'string' ? item.name : '' });
  }
  return entries;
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
      placeAlerts: false,
    };
  }

  dispose(): void {
    this.endState();
  }

  /** On every focus: the choices in memory at once, then the backend's list. */
  async getSettings(): Promise<void> {
    const { placeAlerts } = this.state;
    this.setState({ ...NotificationController.fromMemory(this.ctx), placeAlerts });
    this.setState({ placeAlerts: (await this.ctx.store.retrieveItem(PLACE_ALERTS_KEY)) === true });
    await this.getNotifications();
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
    const lists: Record<Region, NotificationEntry[]> = { Atlantic: [], 'Central Pacific': [], 'Eastern Pacific': [] };
    for (const entry of answer.value) {
      if (isRegion(entry.notification)) {
        map[entry.notification] = entry.enabled;
        continue;
      }
      const region = stormRegion(entry.notification);
      if (region === null) continue;
      lists[region].push(entry);
      // Only Eastern Pacific storms are taken into the choices here; the others enter
      // them with the next change on this screen.
      if (region === 'Eastern Pacific') map[entry.notification] = entry.enabled;
    }
    this.setState({
      pushAtlantic: map.Atlantic === true,
      pushCentralPacific: map['Central Pacific'] === true,
      pushEasternPacific: map['Eastern Pacific'] === true,
      pushAtlanticStorms: lists.Atlantic,
      pushCentralPacificStorms: lists['Central Pacific'],
      pushEasternPacificStorms: lists['Eastern Pacific'],
      pushNotificationsEnabled: ctx.globals.pushNotificationsEnabled,
    });
  }

  /** A region switches its listed storms with it; a storm never changes its region. */
  async setPushNotification(key: string, value: boolean): Promise<void> {
    const { ctx } = this;
    ctx.log.log(key, value);
    if (isRegion(key)) {
      this.setState({
        [FLAG[key]]: value,
        [STORMS[key]]: this.state[STORMS[key]].map((entry) => ({ ...entry, enabled: value })),
      });
    } else {
      const region = stormRegion(key);
      if (region === null) return;
      this.setState({
        [STORMS[region]]: this.state[STORMS[region]].map((entry) => (entry.notification === key ? { ...entry, enabled: value } : entry)),
      });
    }
    const memory = ctx.globals.pushNotifications;
    const choices: Choices = {};
    for (const region of REGIONS) choices[region] = memory[region] === true;
    for (const region of REGIONS) for (const entry of this.state[STORMS[region]]) choices[entry.notification] = entry.enabled;
    choices[key] = value;
    await this.push.storeChoices(choices);
    await this.push.updateAPI(true);
  }
}
