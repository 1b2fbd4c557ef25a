// Devices, their push tokens and their notification choices.
import { sql, type Kysely, type Transaction } from 'kysely';
import { REGIONS, isRegion, regionOfStormId, type NotificationEntry } from '../src/shared';
import { pickDevice, type RegisterBody } from './bodies';
import type { Database, NotifyLevel } from './db/schema';

export interface Choice {
  kind: 'region' | 'storm';
  key: string;
  enabled: boolean;
  level: NotifyLevel;
}

/**
 * The choices of a registration that the service can act on: the three region names and
 * identifiers of storms of those regions. Other keys (an old install's leftovers) are
 * dropped rather than failing the whole registration.
 */
export function choicesOf(notifications: RegisterBody['notifications'], modes: RegisterBody['notificationModes'] = {}): Choice[] {
  const out: Choice[] = [];
  for (const [key, choice] of Object.entries(notifications)) {
    const flag = typeof choice === 'object' ? choice.enabled : choice;
    const enabled = flag === true || flag === 1;
    const level = (typeof choice === 'object' && choice.level) || (Object.hasOwn(modes, key) ? modes[key] : undefined) || 'every';
    if (isRegion(key)) out.push({ kind: 'region', key, enabled, level });
    else if (regionOfStormId(key) && /^[A-Z]{2}[0-9A-Za-z]{1,30}$/.test(key)) out.push({ kind: 'storm', key, enabled, level });
  }
  return out;
}

export type Registration = { stored: true; deviceId: string } | { stored: false; reason: string };

/** A clash with a concurrent registration (the token's unique index, or a deadlock between two takeovers). */
function isRaceLost(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '23505' || code === '40P01';
}

/**
 * The key a device is stored under. Without an identifier of its own a device is known by
 * its token, as "token:<token>"; a device's own identifier is kept as sent unless it could
 * be taken for such a key (or for an escaped one), when it gets a "~" in front. So no value
 * a client sends can land on another device's key.
 */
export function deviceKey(uniqueId: string, token: string): string {
  if (uniqueId === '') return `token:${token}`;
  return uniqueId.startsWith('token:') || uniqueId.startsWith('~') ? `~${uniqueId}` : uniqueId;
}

async function storeOnce(trx: Transaction<Database>, body: RegisterBody, choices: Choice[]): Promise<string> {
  const { token } = body;
  const platform = body.os;
  const uniqueId = deviceKey(body.uniqueid, token);
  // Registrations naming the same token or the same installation wait for each other
  // instead of failing on each other's rows; the locks are taken in one order (no deadlock)
  // and end with the transaction.
  // A registration without a native token has none now: an old one could be stale.
  const native = { native_type: body.nativeToken?.type ?? null, native_token: body.nativeToken?.data ?? null };
  const keys = [`token:${token}`, `device:${platform}:${uniqueId}`, ...(native.native_token ? [`native:${native.native_token}`] : [])].sort();
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  // A token reported by another installation now belongs to this one: the old record can
  // no longer be reached and would only shadow the token.
  await trx
    .deleteFrom('devices')
    .where('token', '=', token)
    .where((eb) => eb.or([eb('platform', '!=', platform), eb('unique_id', '!=', uniqueId)]))
    .execute();
  // The same for a native token (an APNs token can outlive a reinstall): the other record
  // keeps its Expo token but no longer sends by this one, or the phone would hear twice.
  if (native.native_token) {
    await trx
      .updateTable('devices')
      .set({ native_type: null, native_token: null })
      .where('native_token', '=', native.native_token)
      .where((eb) => eb.or([eb('platform', '!=', platform), eb('unique_id', '!=', uniqueId)]))
      .execute();
  }
  const described = JSON.stringify(pickDevice(body));
  const device = await trx
    .insertInto('devices')
    .values({ platform, unique_id: uniqueId, token, description: described, active: true, ...native })
    .onConflict((oc) => oc.columns(['platform', 'unique_id']).doUpdateSet({ token, description: described, active: true, ...native, updated_at: sql`now()` }))
    .returning('id')
    .executeTakeFirstOrThrow();
  await storePlace(trx, device.id, body.place ?? null);
  await trx.deleteFrom('device_choices').where('device_id', '=', device.id).execute();
  if (choices.length > 0) {
    await trx
      .insertInto('device_choices')
      .values(choices.map((c) => ({ device_id: device.id, kind: c.kind, key: c.key, enabled: c.enabled, level: c.level })))
      .execute();
  }
  return String(device.id);
}

/**
 * Keeps the place of a device that asked for place alerts, and drops it (with what was sent
 * for it) the moment a registration comes without one. The same place again keeps its row,
 * so what was already told there is not told again; a new place starts afresh.
 */
async function storePlace(trx: Transaction<Database>, deviceId: string, place: { latitude: number; longitude: number } | null): Promise<void> {
  if (!place) {
    await trx.deleteFrom('device_places').where('device_id', '=', deviceId).execute();
    return;
  }
  const latitude = Math.round(place.latitude * 10) / 10;
  const longitude = Math.round(place.longitude * 10) / 10;
  const held = await trx.selectFrom('device_places').select(['latitude', 'longitude']).where('device_id', '=', deviceId).executeTakeFirst();
  if (held && held.latitude === latitude && held.longitude === longitude) return;
  if (held) await trx.deleteFrom('device_places').where('device_id', '=', deviceId).execute();
  await trx.insertInto('device_places').values({ device_id: deviceId, latitude, longitude }).execute();
}

/**
 * Records a device and replaces its choices, all in one transaction. Registrations racing
 * for one token or one installation queue on their locks; should one still lose on the
 * unique index (a takeover between two other keys), it tries again and then finds the row.
 */
export async function registerDevice(db: Kysely<Database>, body: RegisterBody): Promise<Registration> {
  if (body.token === '') return { stored: false, reason: 'no push token yet' };
  const choices = choicesOf(body.notifications, body.notificationModes);
  for (let attempt = 1; ; attempt++) {
    try {
      const deviceId = await db.transaction().execute((trx) => storeOnce(trx, body, choices));
      return { stored: true, deviceId };
    } catch (error) {
      if (!isRaceLost(error) || attempt >= 5) throw error;
    }
  }
}

export interface ListedSystem {
  stormId: string;
  name: string;
}

/** The systems the service knows of now: those of the active-models list, in its order. */
export function listedSystems(models: unknown): ListedSystem[] {
  if (!Array.isArray(models)) return [];
  const seen = new Set<string>();
  const out: ListedSystem[] = [];
  for (const entry of models as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { storm_id: id, name } = entry as { storm_id?: unknown; name?: unknown };
    if (typeof id !== 'string') continue;
    const stormId = id.toUpperCase();
    if (!regionOfStormId(stormId) || seen.has(stormId)) continue;
    seen.add(stormId);
    out.push({ stormId, name: typeof name === 'string' ? name : '' });
  }
  return out;
}

/**
 * What the preferences screen lists for a token: each region, then its systems. A region
 * nobody chose is on (as a new install starts); a storm nobody chose follows its region,
 * as the fan-out does. Only the asked token's own rows count: an empty or unknown token
 * gets these defaults, never anyone else's choices.
 */
export async function notificationsFor(db: Kysely<Database>, token: string, systems: ListedSystem[]): Promise<NotificationEntry[]> {
  const chosen = new Map<string, { enabled: boolean }>();
  if (token !== '') {
    const rows = await db
      .selectFrom('device_choices')
      .innerJoin('devices', 'devices.id', 'device_choices.device_id')
      .select(['device_choices.kind', 'device_choices.key', 'device_choices.enabled'])
      .where('devices.token', '=', token)
      .execute();
    for (const row of rows) chosen.set(`${row.kind}:${row.key}`, { enabled: row.enabled });
  }
  const entries: NotificationEntry[] = [];
  for (const region of REGIONS) {
    const regionChoice = chosen.get(`region:${region}`) ?? { enabled: true };
    entries.push({ notification: region, enabled: regionChoice.enabled, name: '' });
    for (const system of systems) {
      if (regionOfStormId(system.stormId) !== region) continue;
      const own = chosen.get(`storm:${system.stormId}`) ?? regionChoice;
      entries.push({ notification: system.stormId, enabled: own.enabled, name: system.name });
    }
  }
  return entries;
}
