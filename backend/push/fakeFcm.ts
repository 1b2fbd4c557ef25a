// A stand-in for FCM's HTTP v1 API and Google's OAuth token endpoint on loopback, for tests
// and benchmarks. It makes its own service account (a fresh RSA key), takes only access
// tokens it issued for that account's signed JWT, holds to FCM's quota of messages a minute
// per project, and answers the way FCM does: UNREGISTERED, QUOTA_EXCEEDED with Retry-After.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { FCM_SCOPE, type ServiceAccount } from './fcm';
import { verifyJwt } from './jwt';

export interface FcmAccepted {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  android: { priority?: string; collapse_key?: string; notification?: { channel_id?: string; tag?: string; sound?: string } };
  /** Milliseconds since the fake started. */
  at: number;
}

export interface FakeFcm {
  url: string;
  /** A service-account key for this fake, its token_uri pointing here. */
  serviceAccount: ServiceAccount;
  serviceAccountJson: string;
  /** Every message accepted (unless told to keep counts only). FCM keeps no key of ours: a message sent twice is delivered twice, and listed here both times. */
  accepted: FcmAccepted[];
  acceptedCount: number;
  stats(): FakeStats;
  /** `data.pushId`s accepted more than once. */
  duplicates: string[];
  /** Tokens answered with UNREGISTERED (404). */
  unregistered: Set<string>;
  /** Send requests answered, failures included. */
  requests: number;
  /** Access tokens issued. */
  tokensIssued: number;
  /** Requests refused, by FCM's error code. */
  refused: Map<string, number>;
  /** The next send requests fail with these statuses (500, 503, …), one each, in order. */
  failNext(...statuses: number[]): void;
  /** Every access token issued so far is refused from now on (401), as after a key was rotated. */
  revokeTokens(): void;
  close(): Promise<void>;
}

export interface FakeFcmOptions {
  projectId?: string;
  /** Messages accepted per window for the project (FCM: 600,000 a minute). */
  perWindow?: number;
  windowMs?: number;
  /** Lifetime of the access tokens it issues (Google: an hour). */
  accessTokenSeconds?: number;
  /** False keeps counts only, not every message: a million of them would be a lot to hold. */
  keepMessages?: boolean;
}

/** What GET /stats answers, for a benchmark in another process. */
export interface FakeStats {
  accepted: number;
  /** Distinct push ids accepted. */
  distinct: number;
  duplicates: number;
  refused: Record<string, number>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  response.end(text);
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** An error answer as FCM shapes it, with its FcmError code in the details. */
function fcmError(response: ServerResponse, status: number, errorCode: string, message: string, headers: Record<string, string> = {}): void {
  answer(
    response,
    status,
    {
      error: {
        code: status,
        message,
        status: STATUS_NAMES[status] ?? 'UNKNOWN',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    },
    headers,
  );
}

export async function startFakeFcm(options: FakeFcmOptions = {}): Promise<FakeFcm> {
  const projectId = options.projectId ?? 'vortelle-test';
  const perWindow = options.perWindow ?? 600_000;
  const windowMs = options.windowMs ?? 60_000;
  const accessTokenSeconds = options.accessTokenSeconds ?? 3600;
  const keepMessages = options.keepMessages ?? true;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const started = Date.now();
  const accessTokens = new Map<string, number>();
  const seenPushIds = new Set<string>();
  const failures: number[] = [];
  let windowStart = Date.now();
  let windowCount = 0;
  let messageCount = 0;
  let tokenUri = '';

  const fake: FakeFcm = {
    url: '',
    serviceAccount: undefined as unknown as ServiceAccount,
    serviceAccountJson: '',
    accepted: [],
    acceptedCount: 0,
    stats: () => ({ accepted: fake.acceptedCount, distinct: seenPushIds.size, duplicates: fake.duplicates.length, refused: Object.fromEntries(fake.refused) }),
    duplicates: [],
    unregistered: new Set(),
    requests: 0,
    tokensIssued: 0,
    refused: new Map(),
    failNext: (...statuses) => failures.push(...statuses),
    revokeTokens: () => accessTokens.clear(),
    close: async () => undefined,
  };

  const refuse = (response: ServerResponse, status: number, code: string, message: string, headers: Record<string, string> = {}) => {
    fake.refused.set(code, (fake.refused.get(code) ?? 0) + 1);
    fcmError(response, status, code, message, headers);
  };

  function exchange(body: string, response: ServerResponse): void {
    const form = new URLSearchParams(body);
    const now = Math.floor(Date.now() / 1000);
    const verified =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? verifyJwt(form.get('assertion') ?? '', 'RS256', publicKey) : null;
    const claims = verified?.claims ?? {};
    const valid =
      verified !== null &&
      claims.iss === clientEmail &&
      claims.aud === tokenUri &&
      typeof claims.scope === 'string' &&
      claims.scope.split(' ').includes(FCM_SCOPE) &&
      typeof claims.iat === 'number' &&
      typeof claims.exp === 'number' &&
      claims.iat <= now + 60 &&
      claims.exp > now &&
      claims.exp - claims.iat <= 3600;
    if (!valid) {
      answer(response, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return;
    }
    const token = `ya29.fake-${randomBytes(16).toString('hex')}`;
    accessTokens.set(token, Date.now() + accessTokenSeconds * 1000);
    fake.tokensIssued++;
    answer(response, 200, { access_token: token, expires_in: accessTokenSeconds, token_type: 'Bearer' });
  }

  function send(request: IncomingMessage, body: string, response: ServerResponse): void {
    fake.requests++;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const expires = bearer ? accessTokens.get(bearer) : undefined;
    if (expires === undefined || expires <= Date.now()) {
      refuse(response, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
      return;
    }
    const failure = failures.shift();
    if (failure !== undefined) {
      refuse(response, failure, STATUS_NAMES[failure] ?? 'UNKNOWN', 'Failure asked of the fake.');
      return;
    }
    const now = Date.now();
    if (now - windowStart >= windowMs) {
      windowStart = now;
      windowCount = 0;
    }
    if (windowCount >= perWindow) {
      const wait = Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
      refuse(response, 429, 'QUOTA_EXCEEDED', 'Quota exceeded for quota metric messages per minute per project.', { 'Retry-After': String(wait) });
      return;
    }
    let message: Record<string, unknown>;
    try {
      message = (JSON.parse(body) as { message: Record<string, unknown> }).message;
    } catch {
      refuse(response, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
      return;
    }
    const notification = message?.notification as { title?: unknown; body?: unknown } | undefined;
    const data = (message?.data ?? {}) as Record<string, unknown>;
    if (
      typeof message?.token !== 'string' ||
      typeof notification?.title !== 'string' ||
      typeof notification.body !== 'string' ||
      Object.values(data).some((value) => typeof value !== 'string')
    ) {
      refuse(response, 400, 'INVALID_ARGUMENT', 'Invalid value: a token, a notification and string data values are required.');
      return;
    }
    if (fake.unregistered.has(message.token)) {
      refuse(response, 404, 'UNREGISTERED', 'Requested entity was not found.');
      return;
    }
    windowCount++;
    const pushId = data.pushId as string | undefined;
    if (pushId !== undefined) {
      if (seenPushIds.has(pushId)) fake.duplicates.push(pushId);
      else seenPushIds.add(pushId);
    }
    fake.acceptedCount++;
    if (keepMessages)
      fake.accepted.push({
        token: message.token,
        title: notification.title,
        body: notification.body,
        data: data as Record<string, string>,
        android: (message.android ?? {}) as FcmAccepted['android'],
        at: now - started,
      });
    answer(response, 200, { name: `projects/${projectId}/messages/${++messageCount}` });
  }

  const sendPath = `/v1/projects/${projectId}/messages:send`;
  const server = createServer((request, response) => {
    readBody(request).then(
      (body) => {
        if (request.method === 'GET' && request.url === '/stats') answer(response, 200, fake.stats());
        else if (request.method === 'POST' && request.url === '/token') exchange(body, response);
        else if (request.method === 'POST' && request.url === sendPath) send(request, body, response);
        else if (request.method === 'POST' && /^\/v1\/projects\/[^/]+\/messages:send$/.test(request.url ?? '')) {
          refuse(response, 403, 'SENDER_ID_MISMATCH', 'Permission denied on this project.');
        } else answer(response, 404, { error: { code: 404, status: 'NOT_FOUND', message: 'Not found.' } });
      },
      () => response.destroy(),
    );
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}`;
  tokenUri = `${fake.url}/token`;
  const key = privateKey as KeyObject;
  fake.serviceAccount = {
    project_id: projectId,
    client_email: clientEmail,
    private_key: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
    private_key_id: randomBytes(20).toString('hex'),
    token_uri: tokenUri,
  };
  fake.serviceAccountJson = JSON.stringify({ type: 'service_account', ...fake.serviceAccount });
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return fake;
}
