// The app's backend and file store as one HTTP service: the backend's requests at the
// root, the file store's under /files/.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { codeAnswer, encode, type Coding } from './httpCompression';
import { STORABLE_MESSAGE, describeProblems, feedbackBody, geocoderBody, isStorableText, pickDevice, ratingBody, registerBody } from './bodies';
import type { ActiveModel, ModelsAnswer, NotificationsAnswer, StormsAnswer } from '../src/shared';
import { isDatabaseUnavailable } from './db/database';
import type { Database } from './db/schema';
import { listedSystems, notificationsFor, registerDevice } from './devices';
import { lookupPlace } from './geocoder';
import { healthRoutes, requestMetrics } from './health';
import { maskToken, type BackendLog } from './log';
import { createMetrics, type BackendMetrics } from './metrics';
import { databaseLimiter } from './rateLimit';
import type { BackendSettings } from './settings';

export interface BackendContext {
  db: Kysely<Database>;
  settings: BackendSettings;
  log: BackendLog;
  /** The process's metrics; an app made without them keeps its own. */
  metrics?: BackendMetrics;
}

/** The prefix of the file store's paths on this service. */
export const FILES_PREFIX = '/files';

const STATIC_DIR = path.join(__dirname, 'static');

const STATIC_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.xml': 'application/xml',
  // The sample model guidance has no extension: it is JSON, like the real guidance.
  '': 'application/json',
};

class BadRequest extends Error {}

/** The body as the schema's type, or a BadRequest naming what was wrong. */
async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const text = await c.req.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BadRequest(text.trim() === '' ? 'the body is empty; expected a JSON object' : 'the body is not JSON');
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) throw new BadRequest(describeProblems(parsed.error));
  return parsed.data;
}

/** A JSON body made once and kept with its codings, each made when first asked for. */
class PreparedBody {
  readonly raw: Buffer;
  private readonly coded = new Map<Coding, Buffer>();
  constructor(value: unknown) {
    this.raw = Buffer.from(JSON.stringify(value));
  }
  coding(coding: Coding): Buffer {
    let body = this.coded.get(coding);
    if (!body) this.coded.set(coding, (body = encode(this.raw, coding)));
    return body;
  }
}

/**
 * One version of a served document. The bodies sent for it are made once per version,
 * not per request: under load, serialising and coding the same document again and again
 * was a large share of the service's work and of its garbage.
 */
class StoredDocument {
  private readonly prepared = new Map<string, PreparedBody>();
  constructor(
    readonly body: unknown,
    readonly digest: string,
  ) {}
  /** The body of one answer made of this version (`shape` names it), made on first use. */
  answer(shape: string, make: (body: unknown) => unknown): PreparedBody {
    let prepared = this.prepared.get(shape);
    if (!prepared) this.prepared.set(shape, (prepared = new PreparedBody(make(this.body))));
    return prepared;
  }
}

type DocumentReader = (key: string) => Promise<StoredDocument | null>;

/**
 * Reads served documents, keeping each found one for a moment: the app asks for them far
 * more often than the ingest changes them, and a second's staleness is nothing to a
 * client that refreshes every few minutes. Once that moment is past only the digest is
 * read again, and the body only when it changed. Only documents that exist are kept, one
 * version each, so memory is bounded by what the ingest wrote.
 */
function documentReader(db: Kysely<Database>, keepMs: number): DocumentReader {
  const kept = new Map<string, { until: number; doc: StoredDocument }>();
  return async (key) => {
    const now = Date.now();
    const hit = kept.get(key);
    if (hit && hit.until > now) return hit.doc;
    let doc: StoredDocument | undefined;
    if (hit) {
      const current = await db.selectFrom('documents').select('digest').where('key', '=', key).executeTakeFirst();
      if (current?.digest === hit.doc.digest) doc = hit.doc;
      else if (!current) {
        kept.delete(key);
        return null;
      }
    }
    if (!doc) {
      const row = await db.selectFrom('documents').select(['body', 'digest']).where('key', '=', key).executeTakeFirst();
      if (!row) {
        kept.delete(key);
        return null;
      }
      doc = new StoredDocument(row.body as unknown, row.digest);
    }
    if (keepMs > 0) kept.set(key, { until: now + keepMs, doc });
    else kept.delete(key);
    return doc;
  };
}

const JSON_TYPE = 'application/json';

/** Answers the coding middleware leaves alone: their bodies come coded already. */
const codedAlready = new WeakSet<Response>();

/** A prepared JSON body, coded as the client takes it from what the body keeps. */
function preparedAnswer(c: Context, body: PreparedBody): Response {
  const coded = codeAnswer(c.req.header('accept-encoding'), 200, { 'content-type': JSON_TYPE }, body.raw, (coding) => body.coding(coding));
  for (const [name, value] of Object.entries(coded.headers)) c.header(name, value);
  // Buffers of Buffer.from and zlib sit on plain ArrayBuffers, never shared ones.
  const response = c.body(coded.body as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': JSON_TYPE });
  codedAlready.add(response);
  return response;
}

/** A stored document, sent as JSON with its digest as the entity tag. */
async function documentAnswer(c: Context, read: DocumentReader, key: string): Promise<Response> {
  const doc = await read(key);
  if (!doc) return c.json({ error: `no ${key.startsWith('guidance/') ? 'model guidance' : key} here` }, 404);
  const etag = `"${doc.digest}"`;
  c.header('ETag', etag);
  c.header('Cache-Control', 'no-cache');
  if (ifNoneMatchHolds(c.req.header('if-none-match'), etag)) return c.body(null, 304);
  return preparedAnswer(
    c,
    doc.answer('document', (body) => body),
  );
}

/**
 * Whether an If-None-Match header names the current tag, read as RFC 9110 says: "*", or a
 * list of entity tags compared weakly (a W/ tag matches the same opaque tag).
 */
export function ifNoneMatchHolds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const value = header.trim();
  if (value === '*') return true;
  const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');
  const current = opaque(etag);
  // Opaque tags are quoted and hold no quote, so a comma inside one cannot split it.
  for (const match of value.matchAll(/(?:W\/)?"[^"]*"/g)) if (opaque(match[0]) === current) return true;
  return false;
}

/** The client closed its connection before its request ended. */
function isHangUp(c: Context, error: unknown): boolean {
  if (c.req.raw.signal.aborted) return true;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : '';
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || /^(aborted|terminated)$/i.test(message);
}

async function staticAnswer(c: Context, folder: string, name: string): Promise<Response> {
  // Plain file names only: nothing that could step out of the folder or name a hidden file.
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.includes('..')) return c.json({ error: 'not found' }, 404);
  const type = STATIC_TYPES[path.extname(name)];
  if (type === undefined) return c.json({ error: 'not found' }, 404);
  let bytes: Buffer;
  try {
    bytes = await readFile(path.join(STATIC_DIR, folder, name));
  } catch {
    return c.json({ error: 'not found' }, 404);
  }
  return c.body(new Uint8Array(bytes), 200, { 'Content-Type': type, 'Cache-Control': 'public, max-age=3600' });
}

function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for');
    const last = forwarded?.split(',').pop()?.trim();
    if (last) return last;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Not served by a Node server (a test calling app.request): one shared bucket.
    return 'local';
  }
}

export function createBackendApp({ db, settings, log, metrics = createMetrics(db) }: BackendContext): Hono {
  const app = new Hono();
  app.use('*', requestMetrics(metrics));
  healthRoutes(app, { db, settings, metrics });
  const limiter = databaseLimiter(db, settings.postsPerMinute);
  const readDocument = documentReader(db, settings.documentCacheMs);

  app.onError((error, c) => {
    // First: a body cut short by a hang-up reads as bad JSON too.
    if (isHangUp(c, error)) {
      // Nobody is left to answer, and nothing is wrong here: one plain line.
      log.info(`${c.req.method} ${c.req.path}: the client hung up before the request ended`);
      return c.body(null, 400);
    }
    if (error instanceof BadRequest) {
      // What was wrong, never the body itself: it may hold a token.
      log.info(`refused ${c.req.method} ${c.req.path}: ${error.message.slice(0, 300)}`);
      return c.json({ error: error.message }, 400);
    }
    if (isDatabaseUnavailable(error)) {
      log.error(`${c.req.method} ${c.req.path}: the database is out of reach (${error instanceof Error ? error.message : String(error)})`);
      return c.json({ error: 'the service is unavailable for a moment; try again shortly' }, 503, { 'Retry-After': '5' });
    }
    log.error(`${c.req.method} ${c.req.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return c.json({ error: 'internal error' }, 500);
  });
  app.notFound((c) => c.json({ error: `no ${c.req.method} ${c.req.path} here` }, 404));

  // Every write is limited per address and in size before its body is read.
  app.use('*', async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const wait = await limiter.take(clientAddress(c, settings.trustProxy));
    if (wait !== null) return c.json({ error: 'too many requests; try again later' }, 429, { 'Retry-After': String(wait) });
    return next();
  });
  // Answers go out brotli- or gzip-coded where the client takes it, as any web server would.
  app.use('*', async (c, next) => {
    await next();
    const res = c.res;
    // Answers to writes are a few bytes and never kept by a cache: reading one back here
    // would cost more than coding it could save.
    if (c.req.method !== 'GET' || codedAlready.has(res)) return;
    const type = res.headers.get('content-type') ?? undefined;
    if (!res.body || res.headers.has('content-encoding')) return;
    const body = Buffer.from(await res.arrayBuffer());
    const coded = codeAnswer(c.req.header('accept-encoding'), res.status, { 'content-type': type, vary: res.headers.get('vary') ?? undefined }, body);
    const headers = new Headers(res.headers);
    for (const [name, value] of Object.entries(coded.headers)) headers.set(name, value);
    if (coded.headers['content-encoding']) headers.set('content-length', String(coded.body.length));
    c.res = undefined;
    c.res = new Response(new Uint8Array(coded.body), { status: res.status, statusText: res.statusText, headers });
  });
  const tooLarge = (c: Context) => c.json({ error: `the body is larger than ${settings.maxBodyBytes} bytes` }, 413);
  const limitBody = bodyLimit({ maxSize: settings.maxBodyBytes, onError: tooLarge });
  // The limit's look at the body builds the full web Request, whose abort listener and body
  // stream live on until a finalizer runs: under load that was most of the service's
  // garbage. A GET has no body, and a declared length is checked as it stands (Node's
  // parser never reads past it); only a body of unknown length is counted as it comes.
  app.use('*', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding') !== undefined) return limitBody(c, next);
    if (Number(length) > settings.maxBodyBytes) return tooLarge(c);
    return next();
  });

  app.post('/register', async (c) => {
    const body = await readBody(c, registerBody);
    const result = await registerDevice(db, body);
    if (result.stored) {
      const native = body.nativeToken ? ` (${body.nativeToken.type === 'ios' ? 'APNs' : 'FCM'} ${maskToken(body.nativeToken.data)})` : '';
      log.info(`register: ${body.os} ${maskToken(body.token)}${native} device ${result.deviceId}`);
    } else log.info(`register: ${body.os} not stored (${result.reason})`);
    return c.json({ status: 'ok', registered: result.stored });
  });

  app.get('/notifications', async (c) => {
    const token = c.req.query('token') ?? '';
    if (!isStorableText(token)) throw new BadRequest(`token: ${STORABLE_MESSAGE}`);
    const systems = listedSystems((await readDocument('models'))?.body);
    const answer: NotificationsAnswer = { data: await notificationsFor(db, token, systems) };
    return c.json(answer);
  });

  app.get('/models', async (c) => {
    const doc = await readDocument('models');
    // The document is the list the ingest wrote to the answer's type.
    const answer = (models: unknown): ModelsAnswer => ({ data: Array.isArray(models) ? (models as ActiveModel[]) : [] });
    return doc ? preparedAnswer(c, doc.answer('models', answer)) : c.json(answer(undefined));
  });

  app.get('/storms', async (c) => {
    const data = await db.selectFrom('historic_storms').select(['year', 'region', 'storm_id', 'name']).orderBy('year', 'desc').orderBy('storm_id').execute();
    const answer: StormsAnswer = { data };
    return c.json(answer);
  });

  app.post('/geocoder', async (c) => {
    const { postal_code } = await readBody(c, geocoderBody);
    const place = await lookupPlace(db, postal_code);
    if (!place) return c.json({ error: 'postal code not found' }, 404);
    return c.json(place);
  });

  app.post('/feedback', async (c) => {
    const body = await readBody(c, feedbackBody);
    // Feedback is read by people: the push token stays out of it.
    const device = { token: body.device.token === '' ? '' : maskToken(body.device.token), ...pickDevice(body.device) };
    await db
      .insertInto('feedback')
      .values({
        feedback_type: body.feedbackType,
        name: body.name,
        email: body.email,
        feedback: body.feedback,
        device: JSON.stringify(device),
      })
      .execute();
    log.info(`feedback: ${body.feedbackType} from ${body.device.os}`);
    return c.json({ status: 'ok' });
  });

  app.post('/rating', async (c) => {
    const body = await readBody(c, ratingBody);
    await db
      .insertInto('ratings')
      .values({ rating: body.rating, appstore: body.appstore, feedback: body.feedback, device: JSON.stringify(pickDevice(body)) })
      .execute();
    log.info(`rating: ${body.rating} stars, appstore ${body.appstore}`);
    return c.json({ status: 'ok' });
  });

  // The file store. GET routes answer HEAD too, without the body.
  app.get(`${FILES_PREFIX}/map_v1`, (c) => documentAnswer(c, readDocument, 'map_v1'));
  app.get(`${FILES_PREFIX}/changes_v1`, (c) => documentAnswer(c, readDocument, 'changes_v1'));
  app.get(`${FILES_PREFIX}/hazards_v1`, (c) => documentAnswer(c, readDocument, 'hazards_v1'));
  app.get(`${FILES_PREFIX}/models/:id`, (c) => {
    const id = c.req.param('id').toLowerCase();
    if (!/^[a-z0-9]{1,16}$/.test(id)) return c.json({ error: 'no model guidance here' }, 404);
    return documentAnswer(c, readDocument, `guidance/${id}`);
  });
  app.get(`${FILES_PREFIX}/examples/:name`, (c) => staticAnswer(c, 'examples', c.req.param('name')));
  app.get(`${FILES_PREFIX}/images/:name`, (c) => staticAnswer(c, 'images', c.req.param('name')));

  return app;
}
