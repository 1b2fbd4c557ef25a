// A stand-in for Expo's push service on loopback, for tests, benchmarks and scenarios. It
// speaks the same API (so the Expo SDK itself can be pointed at it), keeps a log of every
// message it accepted, and can be told to fail the way the real service does.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { MESSAGES_PER_REQUEST, type PushMessage, type PushTicket } from './gateway';

export interface AcceptedMessage {
  ticket: string;
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Milliseconds since the gateway started. */
  at: number;
}

export interface FakeGateway {
  url: string;
  /** Every message accepted, once each. */
  accepted: AcceptedMessage[];
  /** Messages sent again with a `pushId` already accepted: answered with the first ticket, not logged again. */
  duplicates: AcceptedMessage[];
  /** Requests answered so far, failures included. */
  requests: number;
  /** Milliseconds each answer waits before it goes out. */
  delayMs: number;
  /** Tokens answered with DeviceNotRegistered. */
  unregistered: Set<string>;
  /** Tokens accepted, whose receipts then say DeviceNotRegistered (as Expo mostly tells it). */
  unregisteredLater: Set<string>;
  /** The next requests fail as a whole with these statuses, one each, in order. */
  failNext(...statuses: number[]): void;
  /** From now on requests are logged as accepted but never answered; resolves at the first such. */
  hold(): Promise<void>;
  /** Answers normally again; the requests held so far stay unanswered (their senders are gone). */
  release(): void;
  /** Messages accepted in requests that were held. */
  heldMessages: number;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

const ERROR_CODES: Record<number, string> = { 429: 'TOO_MANY_REQUESTS', 500: 'INTERNAL_SERVER_ERROR', 503: 'SERVICE_UNAVAILABLE' };

export async function startFakeGateway(): Promise<FakeGateway> {
  const started = Date.now();
  const accepted: AcceptedMessage[] = [];
  const duplicates: AcceptedMessage[] = [];
  const byPushId = new Map<string, string>();
  const failures: number[] = [];
  const unregistered = new Set<string>();
  const unregisteredLater = new Set<string>();
  const tokenOfTicket = new Map<string, string>();
  let ticketCount = 0;
  let holding: (() => void) | null = null;
  const held = new Set<ServerResponse>();

  const gateway: FakeGateway = {
    url: '',
    accepted,
    duplicates,
    requests: 0,
    delayMs: 0,
    unregistered,
    unregisteredLater,
    failNext: (...statuses) => void failures.push(...statuses),
    hold: () => new Promise((resolve) => (holding = resolve)),
    release: () => {
      holding = null;
      for (const response of held) response.destroy();
    },
    heldMessages: 0,
    close: () =>
      new Promise((resolve) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  async function send(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let raw = await readBody(request);
    if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    const parsed = JSON.parse(raw.toString('utf8')) as unknown;
    const messages = (Array.isArray(parsed) ? parsed : [parsed]) as PushMessage[];
    gateway.requests++;
    const failure = failures.shift();
    if (failure !== undefined) {
      answer(response, failure, { errors: [{ code: ERROR_CODES[failure] ?? 'ERROR', message: `fake gateway answered ${failure}` }] });
      return;
    }
    if (messages.length > MESSAGES_PER_REQUEST) {
      answer(response, 400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: `more than ${MESSAGES_PER_REQUEST} messages` }] });
      return;
    }
    const tickets: PushTicket[] = messages.map((message) => {
      if (unregistered.has(message.to)) {
        return {
          status: 'error',
          message: `"${message.to}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
        };
      }
      const pushId = typeof message.data?.pushId === 'string' ? message.data.pushId : null;
      const entry: AcceptedMessage = {
        ticket: '',
        to: message.to,
        title: message.title,
        body: message.body,
        data: message.data ?? {},
        at: Date.now() - started,
      };
      const known = pushId === null ? undefined : byPushId.get(pushId);
      if (known !== undefined) {
        duplicates.push({ ...entry, ticket: known });
        return { status: 'ok', id: known };
      }
      entry.ticket = `ticket-${++ticketCount}`;
      tokenOfTicket.set(entry.ticket, message.to);
      if (pushId !== null) byPushId.set(pushId, entry.ticket);
      accepted.push(entry);
      return { status: 'ok', id: entry.ticket };
    });
    if (holding) {
      // Accepted and logged, but the sender never hears of it: the window a crash can fall in.
      held.add(response);
      gateway.heldMessages += messages.length;
      holding();
      return;
    }
    if (gateway.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, gateway.delayMs));
    answer(response, 200, { data: tickets });
  }

  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'POST' && path === '/--/api/v2/push/send') {
      send(request, response).catch((error: unknown) => answer(response, 400, { errors: [{ code: 'BAD_REQUEST', message: String(error) }] }));
    } else if (request.method === 'POST' && path === '/--/api/v2/push/getReceipts') {
      void readBody(request).then((raw) => {
        const { ids } = JSON.parse(raw.toString('utf8') || '{}') as { ids?: string[] };
        const receipts: Record<string, unknown> = {};
        for (const id of ids ?? []) {
          const to = tokenOfTicket.get(id);
          if (to === undefined) continue;
          receipts[id] = unregisteredLater.has(to)
            ? { status: 'error', message: `"${to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
        }
        answer(response, 200, { data: receipts });
      });
    } else if (request.method === 'GET' && path === '/log') {
      answer(response, 200, { accepted, duplicates: duplicates.length, requests: gateway.requests });
    } else {
      answer(response, 404, { errors: [{ code: 'NOT_FOUND', message: 'no such path' }] });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gateway;
}
