import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { codeAnswer, type Coding } from '../backend/httpCompression';
import { contentTypeFor, isHtml } from './contentTypes';
import { ArmedFault, FaultRuleError, garble, parseFaultRule, takeFault } from './faults';
import type { FaultRule } from './faults';
import { fetchUpstream, liveTargets, relay, upstreamHeaders, upstreamUrl } from './live';
import type { LiveService, LiveTargets } from './live';
import { parseRequestTarget, resolveInside, staysInside } from './requestPath';
import type { Query, RequestTarget } from './requestPath';
import { loadScenario, ScenarioError } from './scenarios';
import type { Scenario } from './scenarios';

export type { FaultRule } from './faults';
export type { LiveTargets } from './live';

export interface LoggedRequest {
  method: string;
  /** Decoded path, without the query. */
  path: string;
  /** The request target exactly as sent (path and query). */
  url: string;
  query: Query;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body as text; null for GET and HEAD. */
  body: string | null;
  /** Arrival, ISO 8601. */
  time: string;
}

export interface ServicesOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  scenario?: string;
  scenariosDir?: string;
  /** The exported web build; null serves no web build. */
  webRoot?: string | null;
  live?: boolean;
  /** Upstream addresses for live mode (tests point them at a local stand-in). */
  liveTargets?: Partial<LiveTargets>;
  /**
   * Services answered by another server whatever the mode: the real backend and file
   * store of `backend/` in place of the scenario's files (see withBackend.ts).
   */
  forward?: Partial<Pick<LiveTargets, 'backend' | 'files'>>;
  /**
   * Runs after every switch of scenario, whichever way it came (code or control endpoint);
   * the control endpoint answers once it has settled, so a caller sees the new products.
   */
  onScenarioSwitch?: (name: string) => Promise<void>;
}

export interface Services {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Switches the scenario; the promise settles once the switch hook (if any) has run. */
  setScenario(name: string): Promise<void>;
  clearFaults(): void;
  addFault(rule: FaultRule): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
}

export interface ServiceDef {
  segments: readonly string[];
  folder: readonly string[];
  live: LiveService;
}

export const SERVICES: readonly ServiceDef[] = [
  { segments: ['nhc'], folder: ['nhc'], live: 'nhc' },
  { segments: ['star'], folder: ['star'], live: 'star' },
  { segments: ['atcf'], folder: ['atcf'], live: 'atcf' },
  { segments: ['hurdat'], folder: ['hurdat'], live: 'hurdat' },
  { segments: ['files'], folder: ['files'], live: 'files' },
  { segments: ['backend'], folder: ['backend'], live: 'backend' },
  { segments: ['stores', 'apple'], folder: ['stores', 'apple'], live: 'apple' },
  { segments: ['stores', 'google'], folder: ['stores', 'google'], live: 'google' },
];

// Answered with {"status":"ok"} unless the scenario holds a "<name>.post.json".
const ACCEPTING_POSTS = new Set(['register', 'feedback', 'rating']);

const MAX_BODY = 20 * 1024 * 1024;

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The file the body was read from: a build may keep it coded beside it (`.br`, `.gz`). */
  file?: string;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function textAnswer(status: number, text: string, headers: Record<string, string> = {}): Answer {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', ...headers }, body: Buffer.from(text + '\n') };
}

function jsonAnswer(status: number, value: unknown): Answer {
  return { status, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(value)) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY) throw new HttpError(413, 'request body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

type Located = { kind: 'file'; file: string } | { kind: 'folder' } | { kind: 'missing' };

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Finds the file for a path below one of the roots, first root first. A trailing slash
 * means the folder's index.html; an extensionless name also finds "<name>.json" and
 * "<name>.html" beside it, so "/backend/models" can live in "models.json".
 */
async function locate(roots: readonly string[], segments: readonly string[]): Promise<Located> {
  const trailing = segments.length > 0 && segments[segments.length - 1] === '';
  const names = trailing ? [...segments.slice(0, -1), 'index.html'] : segments;
  const last = names[names.length - 1];
  for (const root of roots) {
    const path = resolveInside(root, names);
    if (path === null) continue;
    // The names are checked; a symbolic link on the way could still lead out of the root.
    const inside = (found: string) => staysInside(root, found);
    let found: Awaited<ReturnType<typeof stat>> | null = null;
    try {
      found = await stat(path);
    } catch {
      found = null;
    }
    if (found && !(await inside(path))) continue;
    if (found?.isFile()) return { kind: 'file', file: path };
    if (found?.isDirectory() && !trailing) return { kind: 'folder' };
    if (last !== undefined && !trailing && extname(last) === '') {
      for (const ext of ['.json', '.html']) {
        if ((await isFile(path + ext)) && (await inside(path + ext))) return { kind: 'file', file: path + ext };
      }
    }
  }
  return { kind: 'missing' };
}

async function fileAnswer(file: string, extra: (type: string) => Record<string, string> = () => ({})): Promise<Answer> {
  const type = contentTypeFor(file);
  return { status: 200, headers: { 'content-type': type, ...extra(type) }, body: await readFile(file), file };
}

const CODED_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** A coded copy written beside the file by the build, when it is there and not older than the file. */
function precodedBeside(file: string | undefined): ((coding: Coding) => Buffer | null) | undefined {
  if (file === undefined) return undefined;
  return (coding) => {
    const coded = file + CODED_SUFFIX[coding];
    try {
      if (statSync(coded).mtimeMs < statSync(file).mtimeMs) return null;
      return readFileSync(coded);
    } catch {
      return null;
    }
  };
}

/** Like a web server: a folder named without its slash is redirected to it. */
function folderRedirect(target: RequestTarget): Answer {
  const location = '/' + target.rawSegments.join('/') + '/' + (target.rawQuery ? '?' + target.rawQuery : '');
  return textAnswer(301, 'Moved Permanently', { location });
}

function send(res: ServerResponse, method: string, answer: Answer): void {
  const coded = codeAnswer(res.req.headers['accept-encoding'], answer.status, answer.headers, answer.body, precodedBeside(answer.file));
  res.writeHead(answer.status, { ...answer.headers, ...coded.headers, 'content-length': String(coded.body.length) });
  res.end(method === 'HEAD' ? undefined : coded.body);
}

/** What one running server holds between requests. */
export interface ServicesState {
  scenariosDir: string;
  scenario: Scenario;
  controlFaults: ArmedFault[];
  log: LoggedRequest[];
  /**
   * The choices of the last accepted /register per token, so that /notifications answers
   * what that device last sent, as the real backend does.
   */
  registered: Map<string, Record<string, unknown>>;
  /** Aborts pending delays and upstream fetches when the server closes. */
  closing: AbortController;
  /** Runs after every switch (see `ServicesOptions.onScenarioSwitch`). */
  onSwitch?: (name: string) => Promise<void>;
}

export function servicesState(scenariosDir: string, scenarioName: string): ServicesState {
  return {
    scenariosDir,
    scenario: loadScenario(scenariosDir, scenarioName),
    controlFaults: [],
    log: [],
    registered: new Map(),
    closing: new AbortController(),
  };
}

// Throws at once for an unknown scenario, before anything changes; the hook's own
// failure is its owner's to report, never a failed switch.
export function switchScenario(state: ServicesState, name: string): Promise<void> {
  state.scenario = loadScenario(state.scenariosDir, name);
  state.registered = new Map();
  return state.onSwitch ? state.onSwitch(name).catch(() => undefined) : Promise.resolve();
}

/** A request below a service prefix, answered from the scenario's folders. */
export async function scenarioFiles(state: ServicesState, def: ServiceDef, rest: string[], target: RequestTarget, method: string): Promise<Answer> {
  if (method !== 'GET' && method !== 'HEAD') return textAnswer(405, 'Method Not Allowed', { allow: 'GET, HEAD' });
  const roots = state.scenario.folders.map((folder) => join(folder, ...def.folder));
  const found = await locate(roots, rest);
  if (found.kind === 'file') return fileAnswer(found.file);
  if (found.kind === 'folder') return folderRedirect(target);
  return textAnswer(404, `Not Found: ${target.path}`);
}

export async function backendPost(state: ServicesState, rest: string[], body: Buffer): Promise<Answer> {
  const json = parseJson(body);
  const roots = state.scenario.folders.map((folder) => join(folder, 'backend'));
  const name = rest.join('/');
  if (name === 'geocoder') {
    if (!isRecord(json) || typeof json.postal_code !== 'string') throw new HttpError(400, 'postal_code must be text');
    const found = await locate(roots, ['geocoder.json']);
    if (found.kind !== 'file') return jsonAnswer(404, { error: 'no geocoder table' });
    const table: unknown = JSON.parse(await readFile(found.file, 'utf8'));
    if (!isRecord(table) || !Object.hasOwn(table, json.postal_code)) return jsonAnswer(404, { error: 'postal code not found' });
    return jsonAnswer(200, table[json.postal_code]);
  }
  const last = rest[rest.length - 1];
  if (last) {
    const found = await locate(roots, [...rest.slice(0, -1), `${last}.post.json`]);
    if (found.kind === 'file') return fileAnswer(found.file);
  }
  if (name === 'register' && isRecord(json) && typeof json.token === 'string' && isRecord(json.notifications)) {
    state.registered.set(json.token, json.notifications);
  }
  if (ACCEPTING_POSTS.has(name)) return jsonAnswer(200, { status: 'ok' });
  return jsonAnswer(404, { error: `no POST /${name}` });
}

/** The scenario's list, with the flags the token last registered in place of its own. */
export async function notificationsFor(state: ServicesState, def: ServiceDef, target: RequestTarget): Promise<Answer> {
  const listed = await scenarioFiles(state, def, ['notifications'], target, 'GET');
  const token = target.query.token;
  const choices = typeof token === 'string' ? state.registered.get(token) : undefined;
  if (listed.status !== 200 || !choices) return listed;
  const file: unknown = JSON.parse(listed.body.toString('utf8'));
  if (!isRecord(file) || !Array.isArray(file.data)) return listed;
  const data = (file.data as unknown[]).map((entry) =>
    isRecord(entry) && typeof entry.notification === 'string' && typeof choices[entry.notification] === 'boolean'
      ? { ...entry, enabled: choices[entry.notification] }
      : entry,
  );
  return jsonAnswer(200, { ...file, data });
}

/** Sends an answer as a fault rule bends it. */
export function deliver(res: ServerResponse, method: string, answer: Answer, fault: FaultRule | undefined): void {
  let { status, body } = answer;
  if (fault?.status !== undefined) status = fault.status;
  if (fault?.body === 'malformed') body = garble(body);
  if ((fault?.body !== 'truncate' && fault?.body !== 'stall') || method === 'HEAD') {
    send(res, method, { status, headers: answer.headers, body });
    return;
  }
  // Promise the whole body and send half; then hang up (the client sees a short read)
  // or go quiet (the client waits until it gives up, or the server closes).
  res.writeHead(status, { ...answer.headers, 'content-length': String(body.length) });
  res.flushHeaders();
  const half = body.subarray(0, Math.floor(body.length / 2));
  if (fault.body === 'stall') res.write(half);
  else res.write(half, () => res.destroy());
}

export async function forward(
  res: ServerResponse,
  req: IncomingMessage,
  method: string,
  url: string,
  body: Buffer,
  fault: FaultRule | undefined,
  closing: AbortSignal,
): Promise<void> {
  const aborted = new AbortController();
  res.on('close', () => aborted.abort());
  let upstream: Response;
  try {
    upstream = await fetchUpstream(url, method, req.headers, body, AbortSignal.any([aborted.signal, closing]));
  } catch (e) {
    send(res, method, textAnswer(502, `Bad Gateway: ${url}: ${(e as Error).message}`));
    return;
  }
  if (fault?.body === undefined) {
    await relay(upstream, res, method === 'HEAD');
    return;
  }
  const whole = Buffer.from(await upstream.arrayBuffer());
  deliver(res, method, { status: upstream.status, headers: upstreamHeaders(upstream), body: whole }, fault);
}

/** Where a service's requests go instead of the scenario: live mode, or a forwarded service; null for the scenario. */
export function upstreamBase(def: ServiceDef, options: Pick<ServicesOptions, 'forward'>, live: boolean, targets: LiveTargets): string | null {
  const forwarded = options.forward?.[def.live as 'backend' | 'files'] ?? null;
  return forwarded ?? (live ? targets[def.live] : null);
}

function logRequest(state: ServicesState, req: IncomingMessage, target: RequestTarget, method: string, body: Buffer): void {
  state.log.push({
    method,
    path: target.path,
    url: req.url ?? target.path,
    query: target.query,
    headers: flatHeaders(req),
    body: method === 'GET' || method === 'HEAD' ? null : body.toString('utf8'),
    time: new Date().toISOString(),
  });
}

/** The scenario's answer to a service request that is not forwarded. */
export async function scenarioAnswer(state: ServicesState, def: ServiceDef, target: RequestTarget, method: string, body: Buffer): Promise<Answer> {
  const rest = target.segments.slice(def.segments.length);
  if (def.live === 'backend' && method === 'POST') return backendPost(state, rest, body);
  if (def.live === 'backend' && rest.join('/') === 'notifications' && method === 'GET') return notificationsFor(state, def, target);
  return scenarioFiles(state, def, rest, target, method);
}

async function service(
  state: ServicesState,
  upstream: (def: ServiceDef) => string | null,
  req: IncomingMessage,
  res: ServerResponse,
  def: ServiceDef,
  target: RequestTarget,
  method: string,
): Promise<void> {
  const body = await readBody(req);
  logRequest(state, req, target, method, body);

  const fault = takeFault([state.controlFaults, state.scenario.faults], method, target.path);
  if (fault?.delayMs) await sleep(fault.delayMs, undefined, { signal: state.closing.signal });
  if (fault?.drop) {
    req.socket.destroy();
    return;
  }
  if (fault?.status !== undefined && fault.body === undefined) {
    send(res, method, textAnswer(fault.status, STATUS_CODES[fault.status] ?? 'Fault'));
    return;
  }

  const liveBase = upstream(def);
  if (liveBase) {
    const url = upstreamUrl(liveBase, target.rawSegments.slice(def.segments.length), target.rawQuery);
    await forward(res, req, method, url, body, fault, state.closing.signal);
    return;
  }
  deliver(res, method, await scenarioAnswer(state, def, target, method, body), fault);
}

const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;

/** The exported web build's answer: its files, or its page for the app's own paths. */
export async function webAnswer(webRoot: string | null, accept: string | undefined, target: RequestTarget, method: string): Promise<Answer> {
  if (webRoot === null || !existsSync(webRoot)) {
    return textAnswer(404, webRoot === null ? 'No web build is served here' : `No web build in ${webRoot}; export it first`);
  }
  if (method !== 'GET' && method !== 'HEAD') return textAnswer(405, 'Method Not Allowed', { allow: 'GET, HEAD' });
  // The page and the service worker are checked with the server on every load, so a new
  // build is seen at once; the worker stays in charge of the top scope from its own place.
  const worker = target.segments.length === 1 && target.segments[0] === 'sw.js';
  // Exported scripts and assets carry their content's hash in their names: a name is never
  // reused for other bytes, so a browser may keep them for good.
  const hashed =
    (target.segments[0] === '_expo' && target.segments[1] === 'static') ||
    (target.segments[0] === 'assets' && HASHED_NAME.test(target.segments[target.segments.length - 1] ?? ''));
  const cache = (type: string): Record<string, string> =>
    worker
      ? { 'cache-control': 'no-cache', 'service-worker-allowed': '/' }
      : isHtml(type)
        ? { 'cache-control': 'no-cache' }
        : hashed
          ? { 'cache-control': 'public, max-age=31536000, immutable' }
          : {};
  const found = await locate([webRoot], target.segments);
  if (found.kind === 'file') return fileAnswer(found.file, cache);
  if (found.kind === 'folder') return folderRedirect(target);
  // The app routes its own paths in the page; a missing asset stays a 404 so a broken
  // bundle reference is not masked by HTML.
  const last = target.segments[target.segments.length - 1] ?? '';
  const wantsPage = extname(last) === '' || (accept ?? '').includes('text/html');
  const index = join(webRoot, 'index.html');
  if (wantsPage && (await isFile(index))) return fileAnswer(index, cache);
  return textAnswer(404, `Not Found: ${target.path}`);
}

/** The control endpoint: faults, the request log and the scenario switch. `body` reads the request body when asked. */
export async function controlAnswer(state: ServicesState, target: RequestTarget, method: string, body: () => Promise<Buffer>): Promise<Answer> {
  const what = target.segments.slice(1).join('/');
  const reply = (status: number, value: unknown): Answer => ({
    ...jsonAnswer(status, value),
    headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  });
  const listFaults = (): unknown => state.controlFaults.map((f) => f.describe());

  if (what === 'faults') {
    if (method === 'GET') return reply(200, listFaults());
    if (method === 'DELETE') {
      state.controlFaults = [];
      return reply(200, []);
    }
    if (method === 'POST') {
      const input = parseJson(await body());
      const rules = (Array.isArray(input) ? input : [input]).map((rule: unknown) => new ArmedFault(parseFaultRule(rule)));
      state.controlFaults.push(...rules);
      return reply(200, listFaults());
    }
  } else if (what === 'requests') {
    if (method === 'GET') return reply(200, state.log);
    if (method === 'DELETE') {
      state.log = [];
      return reply(200, []);
    }
  } else if (what === 'scenario') {
    if (method === 'GET') return reply(200, { name: state.scenario.name, description: state.scenario.description });
    if (method === 'POST') {
      const input = parseJson(await body());
      if (!isRecord(input) || typeof input.name !== 'string') throw new HttpError(400, 'expected {"name": "<scenario>"}');
      let switched: Promise<void>;
      try {
        switched = switchScenario(state, input.name);
      } catch (e) {
        if (e instanceof ScenarioError) throw new HttpError(404, e.message);
        throw e;
      }
      await switched;
      return reply(200, { name: state.scenario.name, description: state.scenario.description });
    }
  } else {
    return reply(404, { error: `no control endpoint /__control/${what}` });
  }
  return reply(405, { error: `${method} not allowed here` });
}

/** What a request that failed part-way gets: its error as an answer, or a closed connection. */
export function failureAnswer(e: unknown, closing: boolean): Answer | null {
  if (e instanceof HttpError) return textAnswer(e.status, e.message);
  if (e instanceof FaultRuleError) return textAnswer(400, e.message);
  if (closing) return null;
  return textAnswer(500, `Internal Server Error: ${(e as Error).message}`);
}

async function listen(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** The address to print and to hand to clients: a wildcard host is reached on loopback. */
export function shownUrl(host: string, port: number): string {
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
}

export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  const host = options.host ?? '127.0.0.1';
  const scenariosDir = resolve(options.scenariosDir ?? join(__dirname, 'scenarios'));
  const webRoot = options.webRoot === null ? null : resolve(options.webRoot ?? join(__dirname, '..', 'dist'));
  const live = options.live ?? false;
  const targets = liveTargets(options.liveTargets);
  const state: ServicesState = { ...servicesState(scenariosDir, options.scenario ?? 'active'), onSwitch: options.onScenarioSwitch };
  const upstream = (def: ServiceDef): string | null => upstreamBase(def, options, live, targets);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const parsed = parseRequestTarget(req.url);
    if (!parsed.ok) {
      send(res, method, textAnswer(400, `Bad Request: ${parsed.reason}`));
      return;
    }
    const target = parsed.target;
    if (target.segments[0] === '__control') return send(res, method, await controlAnswer(state, target, method, () => readBody(req)));
    const def = SERVICES.find((d) => d.segments.every((seg, i) => target.segments[i] === seg));
    if (def) return service(state, upstream, req, res, def, target, method);
    send(res, method, await webAnswer(webRoot, req.headers.accept, target, method));
  }

  const server = createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    handle(req, res).catch((e: unknown) => {
      const answer = res.headersSent || res.destroyed ? null : failureAnswer(e, state.closing.signal.aborted);
      if (answer) send(res, method, answer);
      else res.destroy();
    });
  });

  const port = await listen(server, options.port ?? 0, host);
  return {
    url: shownUrl(host, port),
    port,
    close: () =>
      new Promise<void>((resolveClose, rejectClose) => {
        state.closing.abort();
        server.close((e) => (e ? rejectClose(e) : resolveClose()));
        server.closeAllConnections();
      }),
    setScenario: (name) => switchScenario(state, name),
    clearFaults: () => {
      state.controlFaults = [];
    },
    addFault: (rule) => {
      state.controlFaults.push(new ArmedFault(parseFaultRule(rule)));
    },
    requests: () => structuredClone(state.log),
    clearRequests: () => {
      state.log = [];
    },
  };
}
