// Apple Push Notification service over HTTP/2: one long-lived connection with many streams in
// flight, each one notification, authorised by a provider token (an ES256 JWT made from the
// team's .p8 key) that is renewed now and then, never for every request.
import http2 from 'node:http2';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { signJwt } from './jwt';
import { describeError, retryAfterMs, uuidFor, type NativeGateway, type NativeMessage, type NativeResult } from './native';

export interface ApnsOptions {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, the sandbox, or for tests an http:// (cleartext HTTP/2) fake. */
  host: string;
  timeoutMs: number;
  /** Streams in flight at most; the server's own limit wins when lower. */
  maxStreams: number;
  /** Age at which the provider token is made again: Apple takes one no older than an hour and no newer than 20 minutes. */
  tokenRefreshMs?: number;
  /** How long APNs keeps trying a phone that is off before it drops the notification. */
  expirationSeconds?: number;
  /** The time, in ms since the epoch (tests step it). */
  now?: () => number;
}

const MIN_TOKEN_AGE_MS = 20 * 60_000;
const MAX_TOKEN_AGE_MS = 60 * 60_000;

/** The body APNs shows: alert, sound and thread; beside `aps`, the data the app reads. */
export function apnsPayload(message: NativeMessage): unknown {
  return {
    aps: { alert: { title: message.title, body: message.body }, sound: 'default', ...(message.collapseId ? { 'thread-id': message.collapseId } : {}) },
    ...message.data,
  };
}

/** Answers that mean the token will never be delivered to again. */
const GONE = new Set(['BadDeviceToken', 'Unregistered', 'ExpiredToken', 'DeviceTokenNotForTopic']);

export function apnsGateway(options: ApnsOptions): NativeGateway {
  const key: KeyObject = createPrivateKey(options.key);
  const refreshMs = Math.min(MAX_TOKEN_AGE_MS - 5 * 60_000, Math.max(MIN_TOKEN_AGE_MS, options.tokenRefreshMs ?? 40 * 60_000));
  const expirationSeconds = options.expirationSeconds ?? 12 * 3600;
  const now = options.now ?? Date.now;
  let provider: { jwt: string; madeAt: number } | undefined;
  let session: { current: http2.ClientHttp2Session; ready: Promise<void> } | undefined;
  let closing = false;
  let inFlight = 0;
  const waiting: (() => void)[] = [];

  function providerToken(): string {
    if (!provider || now() - provider.madeAt >= refreshMs) {
      const iat = Math.floor(now() / 1000);
      provider = { jwt: signJwt('ES256', key, { kid: options.keyId }, { iss: options.teamId, iat }), madeAt: now() };
    }
    return provider.jwt;
  }

  /**
   * The open connection, or a new one. Its streams wait for the server's first SETTINGS: until
   * then its limit of concurrent streams is unknown, and streams beyond it would be refused.
   */
  function connection(): { current: http2.ClientHttp2Session; ready: Promise<void> } {
    if (session && !session.current.closed && !session.current.destroyed) return session;
    const opened = http2.connect(options.host);
    const ready = new Promise<void>((resolve) => {
      opened.once('remoteSettings', () => resolve());
      // A connection that fails lets its waiters go on to fail their streams one by one.
      opened.once('close', () => resolve());
    });
    // Errors reach the streams that were open; the next send opens a new connection.
    opened.on('error', () => undefined);
    const forget = () => {
      if (session?.current === opened) session = undefined;
    };
    opened.on('goaway', forget);
    opened.on('close', forget);
    session = { current: opened, ready };
    return session;
  }

  function limit(current: http2.ClientHttp2Session): number {
    const remote = current.remoteSettings?.maxConcurrentStreams;
    return Math.max(1, Math.min(options.maxStreams, typeof remote === 'number' && remote > 0 ? remote : options.maxStreams));
  }

  async function slot(): Promise<void> {
    for (;;) {
      const { current, ready } = connection();
      await ready;
      if (inFlight < limit(current)) break;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    inFlight++;
  }

  function release(): void {
    inFlight--;
    waiting.shift()?.();
  }

  function request(message: NativeMessage): Promise<NativeResult> {
    return new Promise((resolve) => {
      let settled = false;
      const done = (result: NativeResult) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      let stream: http2.ClientHttp2Stream;
      try {
        stream = connection().current.request({
          ':method': 'POST',
          ':path': `/3/device/${message.token}`,
          authorization: `bearer ${providerToken()}`,
          'apns-topic': options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(now() / 1000) + expirationSeconds),
          'apns-id': uuidFor(message.data.pushId),
          ...(message.collapseId ? { 'apns-collapse-id': message.collapseId } : {}),
          'content-type': 'application/json',
        });
      } catch (error) {
        done({ ok: false, code: describeError(error), gone: false, retryable: true });
        return;
      }
      let status = 0;
      let headers: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.setTimeout(options.timeoutMs, () => {
        stream.close(http2.constants.NGHTTP2_CANCEL);
        done({ ok: false, code: `no answer within ${options.timeoutMs} ms`, gone: false, retryable: true });
      });
      stream.on('response', (h) => {
        headers = h;
        status = Number(h[':status']);
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (error) => done({ ok: false, code: describeError(error), gone: false, retryable: true }));
      stream.on('close', () => {
        if (status === 0) {
          done({ ok: false, code: `stream closed without an answer (code ${stream.rstCode})`, gone: false, retryable: true });
          return;
        }
        if (status === 200) {
          done({ ok: true, id: String(headers['apns-id'] ?? '') });
          return;
        }
        let reason = `status ${status}`;
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { reason?: unknown };
          if (typeof parsed.reason === 'string') reason = parsed.reason;
        } catch {
          // No JSON body: the status says it all.
        }
        if (reason === 'ExpiredProviderToken' && provider && now() - provider.madeAt >= MIN_TOKEN_AGE_MS) provider = undefined;
        const wait = retryAfterMs(headers['retry-after'] as string | undefined);
        // A refused provider token is ours to mend, not the device's: its jobs wait out the backoff.
        const retryable = status === 429 || status >= 500 || status === 403 || reason === 'TooManyProviderTokenUpdates';
        done({ ok: false, code: reason, gone: GONE.has(reason), retryable, ...(wait !== undefined ? { retryAfterMs: wait } : {}) });
      });
      stream.end(JSON.stringify(apnsPayload(message)));
    });
  }

  return {
    name: `apns ${new URL(options.host).host}`,
    platform: 'ios',
    async send(message) {
      if (closing) return { ok: false, code: 'gateway closed', gone: false, retryable: true };
      await slot();
      try {
        return await request(message);
      } finally {
        release();
      }
    },
    async close() {
      closing = true;
      const open = session?.current;
      session = undefined;
      if (open && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}
