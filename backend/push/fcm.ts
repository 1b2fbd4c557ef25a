// Firebase Cloud Messaging, HTTP v1 API: one message a request, authorised by an OAuth2 access
// token that the service account's own signed JWT is exchanged for at its token_uri.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { signJwt } from './jwt';
import { describeError, retryAfterMs, type NativeGateway, type NativeMessage, type NativeResult } from './native';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** Reads and checks a service-account key; the message names the field, never a value. */
export function parseServiceAccount(json: string, source: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error(`${source} is not JSON`);
  }
  const account = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof account[field] !== 'string' || account[field] === '') throw new Error(`${source} has no ${field}`);
  }
  if (!/^[a-z0-9-]+$/i.test(account.project_id as string)) throw new Error(`${source}: project_id is not a project id`);
  return account as unknown as ServiceAccount;
}

export function loadServiceAccount(settings: { fcmServiceAccountFile?: string; fcmServiceAccountJson?: string }): ServiceAccount | undefined {
  if (settings.fcmServiceAccountJson) return parseServiceAccount(settings.fcmServiceAccountJson, 'FCM_SERVICE_ACCOUNT_JSON');
  if (settings.fcmServiceAccountFile) return parseServiceAccount(readFileSync(settings.fcmServiceAccountFile, 'utf8'), 'FCM_SERVICE_ACCOUNT_FILE');
  return undefined;
}

/** The request body FCM takes for one message; data values must be strings there. */
export function fcmBody(message: NativeMessage): unknown {
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      data: { payload: JSON.stringify(message.data.payload), pushId: message.data.pushId },
      android: {
        priority: 'HIGH',
        ...(message.collapseId ? { collapse_key: message.collapseId } : {}),
        // The channel the app makes at start ("Storm activity"): without one FCM picks the manifest's fallback.
        notification: { channel_id: 'default', sound: 'default', ...(message.collapseId ? { tag: message.collapseId } : {}) },
      },
    },
  };
}

/** FCM's own error code from an error answer ("UNREGISTERED", "QUOTA_EXCEEDED", …), else its status. */
function errorCode(text: string, status: number): string {
  try {
    const error = (JSON.parse(text) as { error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] } }).error;
    const fcm = error?.details?.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'))?.errorCode;
    return fcm ?? error?.status ?? `status ${status}`;
  } catch {
    return `status ${status}`;
  }
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  text: string;
}

/**
 * One POST on a kept-alive connection. node:http rather than fetch: at thousands of messages
 * a second, fetch's own cost per request is most of the sender's time.
 */
function post(url: string, agent: http.Agent, headers: Record<string, string>, body: string, timeoutMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = (url.startsWith('https:') ? https : http).request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, timeout: timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', reject);
    request.end(body);
  });
}

export interface FcmOptions {
  account: ServiceAccount;
  /** https://fcm.googleapis.com, or a fake's address. */
  baseUrl: string;
  timeoutMs: number;
  /** An access token is fetched again this long before it expires. */
  refreshEarlyMs?: number;
  /** Connections to FCM at most; sends beyond wait for one. */
  maxSockets?: number;
  /** The time, in ms since the epoch (tests step it). */
  now?: () => number;
}

export function fcmGateway(options: FcmOptions): NativeGateway {
  const { account, timeoutMs } = options;
  const refreshEarlyMs = options.refreshEarlyMs ?? 5 * 60_000;
  const clock = options.now ?? Date.now;
  const key: KeyObject = createPrivateKey(account.private_key);
  const sendUrl = new URL(`/v1/projects/${account.project_id}/messages:send`, options.baseUrl).toString();
  const agentOptions = { keepAlive: true, maxSockets: options.maxSockets ?? 200 };
  const agent = sendUrl.startsWith('https:') ? new https.Agent(agentOptions) : new http.Agent(agentOptions);
  let cached: { token: string; renewAt: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchToken(): Promise<string> {
    const now = Math.floor(clock() / 1000);
    const assertion = signJwt('RS256', key, account.private_key_id ? { kid: account.private_key_id } : {}, {
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: account.token_uri,
      iat: now,
      exp: now + 3600,
    });
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`token exchange: status ${response.status}`);
    const answer = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('token exchange: no access_token in the answer');
    const lifetimeMs = (typeof answer.expires_in === 'number' ? answer.expires_in : 3600) * 1000;
    // A short-lived token is renewed halfway through rather than not at all.
    cached = { token: answer.access_token, renewAt: clock() + Math.max(lifetimeMs / 2, lifetimeMs - refreshEarlyMs) };
    return answer.access_token;
  }

  /** One exchange at a time however many sends are waiting for it. */
  function accessToken(): Promise<string> {
    if (cached && clock() < cached.renewAt) return Promise.resolve(cached.token);
    pending ??= fetchToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  return {
    name: `fcm ${account.project_id}`,
    platform: 'android',
    async send(message): Promise<NativeResult> {
      let token: string;
      try {
        token = await accessToken();
      } catch (error) {
        return { ok: false, code: `auth: ${describeError(error)}`, gone: false, retryable: true };
      }
      let response: Answer;
      try {
        response = await post(
          sendUrl,
          agent,
          { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          JSON.stringify(fcmBody(message)),
          timeoutMs,
        );
      } catch (error) {
        return { ok: false, code: describeError(error), gone: false, retryable: true };
      }
      const { text } = response;
      if (response.status === 200) {
        let name: unknown;
        try {
          name = (JSON.parse(text) as { name?: unknown }).name;
        } catch {
          // Accepted all the same: the status says so.
        }
        return { ok: true, id: typeof name === 'string' ? name : '' };
      }
      const code = errorCode(text, response.status);
      const wait = retryAfterMs(response.retryAfter);
      if (response.status === 401) {
        // The access token was refused: the next send fetches another.
        if (cached?.token === token) cached = undefined;
        return { ok: false, code, gone: false, retryable: true };
      }
      // A token of another project (SENDER_ID_MISMATCH) is as unreachable for us as a gone one.
      const gone = code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH' || (response.status === 404 && code === 'NOT_FOUND');
      // A 403 other than that is our credentials' (a missing role): mended by the operator, not the device.
      const retryable = response.status === 429 || response.status >= 500 || (response.status === 403 && !gone);
      return { ok: false, code, gone, retryable, ...(wait !== undefined ? { retryAfterMs: wait } : {}) };
    },
    close: async () => agent.destroy(),
  };
}
