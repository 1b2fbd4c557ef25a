// A stand-in for APNs on loopback, for tests and benchmarks: HTTP/2 in cleartext (h2c), with
// a limit of concurrent streams per connection as Apple sets one. It makes its own .p8-style
// key, takes only provider tokens signed with it, and answers the way APNs does: 410
// Unregistered, 400 BadDeviceToken, 429 TooManyRequests for one device asked too often.
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import type { FakeStats } from './fakeFcm';
import { verifyJwt } from './jwt';

export interface ApnsAccepted {
  token: string;
  /** The apns-* headers as received. */
  headers: Record<string, string>;
  payload: { aps?: { alert?: { title?: string; body?: string }; sound?: string; 'thread-id'?: string } } & Record<string, unknown>;
  /** Milliseconds since the fake started. */
  at: number;
}

export interface FakeApns {
  /** http://127.0.0.1:<port>, cleartext HTTP/2. */
  url: string;
  /** The signing key in PEM (PKCS#8, as a .p8 file holds it), its id, the team and the topic it takes. */
  keyPem: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** Every notification accepted (unless told to keep counts only). */
  accepted: ApnsAccepted[];
  acceptedCount: number;
  stats(): FakeStats;
  /** apns-ids accepted more than once (APNs itself would deliver them twice). */
  duplicates: string[];
  /** Tokens answered 410 Unregistered. */
  unregistered: Set<string>;
  /** Streams answered, failures included. */
  requests: number;
  /** The most streams that were open at once on one connection. */
  peakStreams: number;
  /** Connections opened to it. */
  connections: number;
  /** Distinct provider tokens it was shown. */
  providerTokens: number;
  /** Streams refused, by reason. */
  refused: Map<string, number>;
  /** The next streams fail with these statuses (429, 500, 503), one each, in order. */
  failNext(...statuses: number[]): void;
  /** Milliseconds each answer waits before it goes out. */
  delayMs: number;
  /** Cuts every open connection, streams in flight and all, as a network fault would. */
  dropConnections(): void;
  close(): Promise<void>;
}

export interface FakeApnsOptions {
  topic?: string;
  teamId?: string;
  keyId?: string;
  /** Streams one connection may have open at once (SETTINGS_MAX_CONCURRENT_STREAMS). */
  maxStreams?: number;
  /** Notifications one device token takes within a second before 429 TooManyRequests. */
  perDevicePerSecond?: number;
  /** A provider token older than this is refused as expired (Apple: an hour). */
  providerTokenMaxAgeSeconds?: number;
  /** A connection shown a new provider token sooner than this after the last is refused (Apple: 20 minutes). */
  providerTokenMinIntervalMs?: number;
  /** False keeps counts only, not every notification. */
  keepMessages?: boolean;
}

const REASONS: Record<number, string> = { 429: 'TooManyRequests', 500: 'InternalServerError', 503: 'ServiceUnavailable' };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function startFakeApns(options: FakeApnsOptions = {}): Promise<FakeApns> {
  const topic = options.topic ?? 'org.vortelle.app';
  const teamId = options.teamId ?? 'TEAM123456';
  const keyId = options.keyId ?? 'KEY1234567';
  const maxStreams = options.maxStreams ?? 1000;
  const perDevicePerSecond = options.perDevicePerSecond ?? 50;
  const maxAgeSeconds = options.providerTokenMaxAgeSeconds ?? 3600;
  const minIntervalMs = options.providerTokenMinIntervalMs ?? 20 * 60_000;
  const keepMessages = options.keepMessages ?? true;
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const started = Date.now();
  const failures: number[] = [];
  // Checking a signature for every stream would be the fake's whole cost: each token once.
  const verified = new Map<string, { iat: number } | null>();
  const seenIds = new Set<string>();
  const perDevice = new Map<string, { second: number; count: number }>();
  const sessionToken = new WeakMap<http2.Http2Session, { jwt: string; since: number }>();
  const openStreams = new WeakMap<http2.Http2Session, number>();

  const fake: FakeApns = {
    url: '',
    keyPem: (privateKey as KeyObject).export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId,
    teamId,
    topic,
    accepted: [],
    acceptedCount: 0,
    stats: () => ({ accepted: fake.acceptedCount, distinct: seenIds.size, duplicates: fake.duplicates.length, refused: Object.fromEntries(fake.refused) }),
    duplicates: [],
    unregistered: new Set(),
    requests: 0,
    peakStreams: 0,
    connections: 0,
    providerTokens: 0,
    refused: new Map(),
    failNext: (...statuses) => failures.push(...statuses),
    delayMs: 0,
    dropConnections: () => undefined,
    close: async () => undefined,
  };

  function reply(
    stream: http2.ServerHttp2Stream,
    status: number,
    apnsId: string,
    reason?: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ): void {
    fake.requests++;
    if (reason) fake.refused.set(reason, (fake.refused.get(reason) ?? 0) + 1);
    if (stream.destroyed || stream.closed) return;
    const body = reason ? JSON.stringify({ reason, ...extra }) : '';
    stream.respond({
      ':status': status,
      'apns-id': apnsId,
      'apns-unique-id': randomUUID(),
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...headers,
    });
    stream.end(body);
  }

  /** The provider token's verdict: null when good, else the reason to refuse. */
  function checkAuth(session: http2.Http2Session, authorization: string | undefined): string | null {
    const jwt = /^bearer (.+)$/i.exec(authorization ?? '')?.[1];
    if (!jwt) return 'MissingProviderToken';
    let seen = verified.get(jwt);
    if (seen === undefined) {
      const token = verifyJwt(jwt, 'ES256', publicKey as KeyObject);
      seen = token && token.header.kid === keyId && token.claims.iss === teamId && typeof token.claims.iat === 'number' ? { iat: token.claims.iat } : null;
      verified.set(jwt, seen);
      if (seen) fake.providerTokens++;
    }
    if (!seen) return 'InvalidProviderToken';
    if (Date.now() / 1000 - seen.iat > maxAgeSeconds) return 'ExpiredProviderToken';
    const previous = sessionToken.get(session);
    if (previous && previous.jwt !== jwt) {
      if (Date.now() - previous.since < minIntervalMs) return 'TooManyProviderTokenUpdates';
    }
    if (!previous || previous.jwt !== jwt) sessionToken.set(session, { jwt, since: Date.now() });
    return null;
  }

  function handle(stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders, body: string): void {
    const given = headers['apns-id'];
    const apnsId = typeof given === 'string' ? given : randomUUID();
    const path = String(headers[':path'] ?? '');
    if (headers[':method'] === 'GET' && path === '/stats') {
      stream.respond({ ':status': 200, 'content-type': 'application/json' });
      stream.end(JSON.stringify(fake.stats()));
      return;
    }
    const token = /^\/3\/device\/([^/]+)$/.exec(path)?.[1];
    if (headers[':method'] !== 'POST') return reply(stream, 405, apnsId, 'MethodNotAllowed');
    if (!token) return reply(stream, 404, apnsId, 'BadPath');
    const denied = checkAuth(stream.session!, headers.authorization as string | undefined);
    if (denied === 'TooManyProviderTokenUpdates') return reply(stream, 429, apnsId, denied);
    if (denied) return reply(stream, 403, apnsId, denied);
    if (typeof given === 'string' && !UUID.test(given)) return reply(stream, 400, apnsId, 'BadMessageId');
    if (!headers['apns-topic']) return reply(stream, 400, apnsId, 'MissingTopic');
    if (headers['apns-topic'] !== topic) return reply(stream, 400, apnsId, 'TopicDisallowed');
    if (!['alert', 'background', undefined].includes(headers['apns-push-type'] as string | undefined)) return reply(stream, 400, apnsId, 'InvalidPushType');
    if (!['5', '10', '1', undefined].includes(headers['apns-priority'] as string | undefined)) return reply(stream, 400, apnsId, 'BadPriority');
    const expiration = headers['apns-expiration'];
    if (expiration !== undefined && !/^\d+$/.test(String(expiration))) return reply(stream, 400, apnsId, 'BadExpirationDate');
    const collapse = headers['apns-collapse-id'];
    if (collapse !== undefined && Buffer.byteLength(String(collapse)) > 64) return reply(stream, 400, apnsId, 'BadCollapseId');
    if (!/^[0-9a-f]{16,200}$/i.test(token)) return reply(stream, 400, apnsId, 'BadDeviceToken');
    if (Buffer.byteLength(body) > 4096) return reply(stream, 413, apnsId, 'PayloadTooLarge');
    let payload: ApnsAccepted['payload'];
    try {
      payload = JSON.parse(body) as ApnsAccepted['payload'];
    } catch {
      return reply(stream, 400, apnsId, 'PayloadEmpty');
    }
    if (typeof payload !== 'object' || payload === null || typeof payload.aps !== 'object') return reply(stream, 400, apnsId, 'PayloadEmpty');
    const failure = failures.shift();
    if (failure !== undefined) return reply(stream, failure, apnsId, REASONS[failure] ?? 'InternalServerError');
    if (fake.unregistered.has(token)) return reply(stream, 410, apnsId, 'Unregistered', { timestamp: Date.now() });
    const second = Math.floor(Date.now() / 1000);
    const rate = perDevice.get(token);
    if (rate && rate.second === second) rate.count++;
    else perDevice.set(token, { second, count: 1 });
    if ((perDevice.get(token)?.count ?? 0) > perDevicePerSecond) return reply(stream, 429, apnsId, 'TooManyRequests', {}, { 'retry-after': '1' });
    if (seenIds.has(apnsId)) fake.duplicates.push(apnsId);
    else seenIds.add(apnsId);
    fake.acceptedCount++;
    if (keepMessages) {
      const apnsHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) if (name.startsWith('apns-') && typeof value === 'string') apnsHeaders[name] = value;
      fake.accepted.push({ token, headers: apnsHeaders, payload, at: Date.now() - started });
    }
    reply(stream, 200, apnsId);
  }

  const server = http2.createServer({ settings: { maxConcurrentStreams: maxStreams } });
  server.on('session', (session) => {
    fake.connections++;
    openStreams.set(session, 0);
    session.on('error', () => undefined);
  });
  server.on('stream', (stream, headers) => {
    const session = stream.session!;
    const open = (openStreams.get(session) ?? 0) + 1;
    openStreams.set(session, open);
    fake.peakStreams = Math.max(fake.peakStreams, open);
    stream.on('close', () => openStreams.set(session, (openStreams.get(session) ?? 1) - 1));
    stream.on('error', () => undefined);
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (fake.delayMs > 0) setTimeout(() => handle(stream, headers, body), fake.delayMs).unref();
      else handle(stream, headers, body);
    });
  });
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}`;
  fake.dropConnections = () => {
    for (const session of sessions) session.destroy();
  };
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const session of sessions) session.destroy();
    });
  return fake;
}
