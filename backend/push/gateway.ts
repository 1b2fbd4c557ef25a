// The push gateways behind one interface: Expo's push service through its SDK, and a plain
// HTTP client of the same API for the local fake gateway.
import { readFileSync } from 'node:fs';
import type { BackendSettings } from '../settings';
import { apnsGateway } from './apns';
import { fcmGateway, loadServiceAccount } from './fcm';
import type { NativeGateway, NativePlatform } from './native';

/** One notification to one device, in the shape of Expo's push API. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  priority: 'high';
  data: Record<string, unknown>;
  /** iOS: a later message with the same id replaces the shown one (APNs collapse id). */
  collapseId?: string;
  /** Android: a later notification with the same tag replaces the shown one. */
  tag?: string;
  /** iOS: groups the storm's notifications together. */
  threadId?: string;
}

export type PushTicket = { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string; expoPushToken?: string } };

/** A request that failed as a whole; `retryable` for rate limits, server errors and lost connections. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly status?: number,
  ) {
    super(message);
  }
}

export type PushReceipt = { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

export interface PushGateway {
  readonly name: string;
  /** Sends up to 100 messages; the tickets answer them in order. Throws `GatewayError`. */
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  /** The receipts of up to 300 tickets; a ticket without one yet is absent. */
  receipts(ticketIds: string[]): Promise<Record<string, PushReceipt>>;
  close(): Promise<void>;
}

/** Expo's API takes at most this many messages in one request, and this many receipt ids. */
export const MESSAGES_PER_REQUEST = 100;
export const RECEIPTS_PER_REQUEST = 300;

const SEND_PATH = '/--/api/v2/push/send';
const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

function retryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A request that has not answered in this time counts as failed (and is sent again later). */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GatewayError(`no answer within ${ms} ms`, true)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Expo's push service through `expo-server-sdk`. The SDK takes its address from EXPO_BASE_URL
 * when it is first loaded (default https://exp.host), so a process can point it at the fake
 * gateway; it retries a 429 twice by itself before the error reaches us.
 */
export async function expoGateway(options: { accessToken?: string; timeoutMs: number; retryMinTimeoutMs?: number }): Promise<PushGateway> {
  const { Expo } = await import('expo-server-sdk');
  const client = new Expo({
    ...(options.accessToken ? { accessToken: options.accessToken } : {}),
    ...(options.retryMinTimeoutMs !== undefined ? { retryMinTimeout: options.retryMinTimeoutMs } : {}),
  });
  return {
    name: 'expo',
    async send(messages) {
      try {
        return (await withTimeout(client.sendPushNotificationsAsync(messages), options.timeoutMs)) as PushTicket[];
      } catch (error) {
        if (error instanceof GatewayError) throw error;
        const status = (error as { statusCode?: unknown }).statusCode;
        // No status: the connection failed or the answer did not match the request.
        if (typeof status !== 'number') throw new GatewayError(describe(error), true);
        throw new GatewayError(`status ${status}: ${describe(error)}`, retryableStatus(status), status);
      }
    },
    async receipts(ticketIds) {
      return (await withTimeout(client.getPushNotificationReceiptsAsync(ticketIds), options.timeoutMs)) as Record<string, PushReceipt>;
    },
    close: async () => undefined,
  };
}

/** A client of the same API at `baseUrl`, without the SDK: what the fake gateway is reached by. */
export function httpGateway(baseUrl: string, options: { timeoutMs: number }): PushGateway {
  async function post(path: string, body: unknown): Promise<{ data?: unknown }> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(new URL(path, baseUrl), {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      throw new GatewayError(describe(error), true);
    }
    if (response.status !== 200) {
      throw new GatewayError(`status ${response.status}: ${text.slice(0, 200)}`, retryableStatus(response.status), response.status);
    }
    return JSON.parse(text) as { data?: unknown };
  }
  return {
    name: `http ${new URL(baseUrl).host}`,
    async send(messages) {
      const parsed = await post(SEND_PATH, messages);
      if (!Array.isArray(parsed.data) || parsed.data.length !== messages.length) {
        throw new GatewayError(`expected ${messages.length} tickets, got ${Array.isArray(parsed.data) ? parsed.data.length : 'none'}`, true);
      }
      return parsed.data as PushTicket[];
    },
    async receipts(ticketIds) {
      const parsed = await post(RECEIPTS_PATH, { ids: ticketIds });
      return (parsed.data ?? {}) as Record<string, PushReceipt>;
    },
    close: async () => undefined,
  };
}

/** The gateway the settings name; the fake one needs its address (see `startPushWorker` for one in-process). */
export async function gatewayFromSettings(settings: BackendSettings, timeoutMs: number): Promise<PushGateway> {
  if (settings.pushGateway === 'fake') {
    if (!settings.fakeGatewayUrl) throw new Error('PUSH_GATEWAY is "fake" but FAKE_GATEWAY_URL is not set');
    return httpGateway(settings.fakeGatewayUrl, { timeoutMs });
  }
  return expoGateway({ ...(settings.expoAccessToken ? { accessToken: settings.expoAccessToken } : {}), timeoutMs });
}

/** The native services the settings hold credentials for; a platform without them is sent to through Expo. */
export function nativeGatewaysFromSettings(settings: BackendSettings, timeoutMs: number): Partial<Record<NativePlatform, NativeGateway>> {
  const out: Partial<Record<NativePlatform, NativeGateway>> = {};
  const account = loadServiceAccount(settings);
  if (account) out.android = fcmGateway({ account, baseUrl: settings.fcmBaseUrl, timeoutMs });
  if (settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId && settings.apnsTopic) {
    out.ios = apnsGateway({
      key: readFileSync(settings.apnsKeyFile, 'utf8'),
      keyId: settings.apnsKeyId,
      teamId: settings.apnsTeamId,
      topic: settings.apnsTopic,
      host: settings.apnsHost,
      timeoutMs,
      maxStreams: settings.apnsStreams,
    });
  }
  return out;
}
