// Sending straight to the platforms' own services, FCM for Android and APNs for iOS, by the
// device token the app registered beside its Expo token. One message a request (FCM) or a
// stream (APNs), so the answers come message by message.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PushMessage } from './gateway';

export type NativePlatform = 'android' | 'ios';

/** What one device receives: the same title, body, collapse id and data as the Expo path. */
export interface NativeMessage {
  token: string;
  title: string;
  body: string;
  /** `storm-<ID>`: APNs collapse id and thread id, FCM collapse key and Android tag. */
  collapseId?: string;
  data: { payload: { region: string; stormId: string | null }; pushId: string };
}

export type NativeResult =
  | { ok: true; id: string }
  | {
      ok: false;
      /** The service's reason ("UNREGISTERED", "BadDeviceToken", "status 503", …). */
      code: string;
      /** The token is no use any more: take it off the device. */
      gone: boolean;
      /** Sending again later can succeed (rate limits, server errors, lost connections). */
      retryable: boolean;
      /** How long the service asked us to wait, from its Retry-After. */
      retryAfterMs?: number;
    };

export interface NativeGateway {
  readonly name: string;
  readonly platform: NativePlatform;
  /** Never throws: whatever goes wrong is a result. */
  send(message: NativeMessage): Promise<NativeResult>;
  close(): Promise<void>;
}

/** The Expo path's message for a platform's own service, to the device's native token. */
export function nativeMessage(message: PushMessage, token: string): NativeMessage {
  return {
    token,
    title: message.title,
    body: message.body,
    ...(message.collapseId ? { collapseId: message.collapseId } : {}),
    data: message.data as NativeMessage['data'],
  };
}

const EXPO_TOKEN = '^(ExponentPushToken|ExpoPushToken)\\[.+\\]$';

export function isExpoToken(token: string): boolean {
  return new RegExp(EXPO_TOKEN).test(token);
}

/** A Retry-After header, in seconds or as a date, in ms; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** An id in UUID form made from the push id, so that every send of one job carries the same. */
export function uuidFor(pushId: string): string {
  const hex = createHash('sha256').update(pushId).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The native tokens of these devices, by device id; devices without one are absent. */
export async function nativeTokensOf(db: Kysely<Database>, deviceIds: string[]): Promise<Map<string, { platform: NativePlatform; token: string }>> {
  const out = new Map<string, { platform: NativePlatform; token: string }>();
  if (deviceIds.length === 0) return out;
  const { rows } = await sql<{ id: string; native_type: NativePlatform; native_token: string }>`
    SELECT id, native_type, native_token FROM devices
    WHERE id = ANY(${deviceIds}::bigint[]) AND native_token IS NOT NULL`.execute(db);
  for (const row of rows) out.set(String(row.id), { platform: row.native_type, token: row.native_token });
  return out;
}

/**
 * Takes native tokens the service no longer knows off their devices, unless the device
 * registered another since. A device whose Expo token is no push token either has nothing
 * left to be reached by and is turned off. Answers how many tokens were taken off.
 */
export async function retireNativeTokens(db: Kysely<Database>, gone: { deviceId: string; token: string }[]): Promise<number> {
  if (gone.length === 0) return 0;
  const result = await sql`
    UPDATE devices d SET native_type = NULL, native_token = NULL, updated_at = now(),
      active = d.active AND d.token ~ ${EXPO_TOKEN}::text
    FROM unnest(${gone.map((g) => g.deviceId)}::bigint[], ${gone.map((g) => g.token)}::text[]) AS v(id, token)
    WHERE d.id = v.id AND d.native_token = v.token`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/** The allowance rows of the services beside Expo's (row 1). */
export const THROTTLE_ROW: Record<NativePlatform, number> = { android: 2, ios: 3 };

/**
 * Books messages against a native service's allowance, shared like Expo's by every process
 * on the database, and answers how long to wait before sending them. A `perSecond` of 0
 * books nothing: no limit.
 */
export async function bookNative(db: Kysely<Database>, platform: NativePlatform, count: number, rate: { perSecond: number; burst: number }): Promise<number> {
  if (rate.perSecond <= 0 || count === 0) return 0;
  const { rows } = await sql<{ allowance: number }>`
    UPDATE push_throttle SET
      allowance = LEAST(${rate.burst}::double precision,
        allowance + EXTRACT(EPOCH FROM (clock_timestamp() - at))::double precision * ${rate.perSecond}::double precision)
        - ${count}::double precision,
      at = clock_timestamp()
    WHERE id = ${THROTTLE_ROW[platform]}::integer
    RETURNING allowance`.execute(db);
  const allowance = Number(rows[0]?.allowance ?? 0);
  return allowance >= 0 ? 0 : (-allowance / rate.perSecond) * 1000;
}
