// The server's steps one at a time, on a small scenario tree of their own: what each answers
// for a request, without the HTTP round trip the whole-server tests make.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FaultRuleError, type FaultRule } from './faults';
import { liveTargets } from './live';
import { parseRequestTarget, type RequestTarget } from './requestPath';
import {
  type Answer,
  backendPost,
  controlAnswer,
  deliver,
  failureAnswer,
  forward,
  HttpError,
  notificationsFor,
  scenarioAnswer,
  scenarioFiles,
  SERVICES,
  servicesState,
  shownUrl,
  switchScenario,
  upstreamBase,
  webAnswer,
} from './server';

const TREE: Record<string, string> = {
  'main/scenario.json': '{"description":"storms about"}',
  'main/nhc/index-at.xml': '<rss/>',
  'main/nhc/gis/index.html': '<html>listing</html>',
  'main/backend/models.json': '{"data":[]}',
  'main/backend/notifications.json': JSON.stringify({
    data: [
      { notification: 'Atlantic', enabled: true },
      { notification: 'Safety', enabled: false },
    ],
  }),
  'main/backend/geocoder.json': '{"33101":{"latitude":25.77}}',
  'main/backend/feedback.post.json': '{"status":"received"}',
  'quiet/scenario.json': '{"description":"nothing","base":"main"}',
  'quiet/nhc/index-at.xml': '<rss quiet/>',
};
const WEB: Record<string, string> = { 'index.html': '<!doctype html>', 'app.js': 'app', 'sw.js': 'worker' };

let tmp: string;
let scenariosDir: string;
let webRoot: string;

async function writeTree(root: string, tree: Record<string, string>): Promise<void> {
  for (const [rel, content] of Object.entries(tree)) {
    await mkdir(dirname(join(root, rel)), { recursive: true });
    await writeFile(join(root, rel), content);
  }
}

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'vortelle-steps-'));
  scenariosDir = join(tmp, 'scenarios');
  webRoot = join(tmp, 'web');
  await writeTree(scenariosDir, TREE);
  await writeTree(webRoot, WEB);
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

function target(url: string): RequestTarget {
  const parsed = parseRequestTarget(url);
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.target;
}
const def = (live: string) => SERVICES.find((d) => d.live === live)!;
const text = (a: Answer) => a.body.toString('utf8');
const json = (a: Answer): unknown => JSON.parse(text(a));
const noBody = () => Promise.resolve(Buffer.alloc(0));
const bodyOf = (value: unknown) => () => Promise.resolve(Buffer.from(JSON.stringify(value)));

describe('scenario state', () => {
  test('a switch brings the new scenario and forgets what devices registered', async () => {
    const state = servicesState(scenariosDir, 'main');
    await backendPost(state, ['register'], Buffer.from(JSON.stringify({ token: 't', notifications: { Atlantic: false } })));
    expect(state.registered.size).toBe(1);
    switchScenario(state, 'quiet');
    expect(state.scenario.name).toBe('quiet');
    expect(state.registered.size).toBe(0);
    expect(() => switchScenario(state, 'missing')).toThrow();
    expect(state.scenario.name).toBe('quiet');
  });
});

describe('scenario files', () => {
  test.each([
    ['/nhc/index-at.xml', 'GET', 200, '<rss quiet/>'],
    ['/backend/models', 'GET', 200, '{"data":[]}'],
    ['/nhc/gis/', 'GET', 200, '<html>listing</html>'],
    ['/nhc/none.xml', 'GET', 404, 'Not Found: /nhc/none.xml\n'],
    ['/nhc/index-at.xml', 'PUT', 405, 'Method Not Allowed\n'],
  ])('%s %s from a scenario and its base', async (url, method, status, body) => {
    const state = servicesState(scenariosDir, 'quiet');
    const t = target(url);
    const answer = await scenarioFiles(state, def(t.segments[0] as string), t.segments.slice(1), t, method);
    expect([answer.status, text(answer)]).toEqual([status, body]);
  });

  test('a folder without its slash is redirected to it', async () => {
    const t = target('/nhc/gis?x=1');
    const answer = await scenarioFiles(servicesState(scenariosDir, 'main'), def('nhc'), ['gis'], t, 'GET');
    expect([answer.status, answer.headers.location]).toEqual([301, '/nhc/gis/?x=1']);
  });
});

describe('backend posts and the notifications list', () => {
  test('geocoder, scenario answers, plain acceptance and refusals', async () => {
    const state = servicesState(scenariosDir, 'main');
    const post = (name: string, value: unknown) => backendPost(state, name.split('/'), Buffer.from(JSON.stringify(value)));
    expect(json(await post('geocoder', { postal_code: '33101' }))).toEqual({ latitude: 25.77 });
    expect((await post('geocoder', { postal_code: '00000' })).status).toBe(404);
    await expect(post('geocoder', { postal_code: 33101 })).rejects.toThrow(HttpError);
    expect(json(await post('feedback', {}))).toEqual({ status: 'received' });
    expect(json(await post('rating', {}))).toEqual({ status: 'ok' });
    expect((await post('unknown', {})).status).toBe(404);
    await expect(backendPost(state, ['register'], Buffer.from('{'))).rejects.toThrow('body is not JSON');
  });

  test('the list answers the flags the token last registered, and the file for any other token', async () => {
    const state = servicesState(scenariosDir, 'main');
    await backendPost(state, ['register'], Buffer.from(JSON.stringify({ token: 'a', notifications: { Atlantic: false, Safety: true } })));
    const listFor = async (token: string) => json(await notificationsFor(state, def('backend'), target(`/backend/notifications?token=${token}`)));
    expect(await listFor('a')).toEqual({
      data: [
        { notification: 'Atlantic', enabled: false },
        { notification: 'Safety', enabled: true },
      ],
    });
    expect(await listFor('b')).toEqual(JSON.parse(TREE['main/backend/notifications.json']!));
  });

  test('a service request goes to the post, the list or the files by method and path', async () => {
    const state = servicesState(scenariosDir, 'main');
    const answer = (url: string, method: string, body = '') =>
      scenarioAnswer(state, def(target(url).segments[0] as string), target(url), method, Buffer.from(body));
    expect(json(await answer('/backend/feedback', 'POST', '{}'))).toEqual({ status: 'received' });
    expect((await answer('/backend/notifications?token=x', 'GET')).status).toBe(200);
    expect(text(await answer('/nhc/index-at.xml', 'GET'))).toBe('<rss/>');
    expect((await answer('/nhc/index-at.xml', 'POST', '{}')).status).toBe(405);
  });
});

describe('where a service is answered', () => {
  const targets = liveTargets({ nhc: 'http://upstream.test/nhc/' });
  test.each([
    ['nhc', false, {}, null],
    ['nhc', true, {}, 'http://upstream.test/nhc/'],
    ['backend', false, { backend: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9/'],
    ['files', true, { backend: 'http://127.0.0.1:9/' }, targets.files],
  ] as const)('%s, live %s, forwarded %j', (live, mode, forwardTo, expected) => {
    expect(upstreamBase(def(live), { forward: forwardTo }, mode, targets)).toBe(expected);
  });
});

/** A one-request server that runs `handle` and reads what the client got. */
async function exchange(handle: Parameters<typeof createServer>[1]): Promise<{ status: number; headers: Headers; body: Buffer } | { error: string }> {
  const server = createServer(handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/x`);
    try {
      return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
    } catch (e) {
      return { error: (e as Error).message };
    }
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

describe('delivery of an answer as a fault bends it', () => {
  const answer: Answer = { status: 200, headers: { 'content-type': 'text/plain' }, body: Buffer.from('0123456789') };
  test.each([
    [undefined, 200, '0123456789'],
    [{ path: '/x', status: 503, body: 'malformed' }, 503, null],
  ] as [FaultRule | undefined, number, string | null][])('%j', async (fault, status, body) => {
    const got = await exchange((_req, res) => deliver(res, 'GET', answer, fault));
    if ('error' in got) throw new Error(got.error);
    expect(got.status).toBe(status);
    expect(got.headers.get('content-length')).toBe(String(got.body.length));
    if (body !== null) expect(got.body.toString()).toBe(body);
    else expect(got.body.toString()).not.toBe('0123456789');
  });

  test('a truncated body promises its whole length and breaks off', async () => {
    const got = await exchange((_req, res) => deliver(res, 'GET', answer, { path: '/x', body: 'truncate' }));
    expect(got).toEqual({ error: 'terminated' });
  });

  test('an upstream that cannot be reached is a 502 naming it', async () => {
    const got = await exchange(
      (req, res) => void forward(res, req, 'GET', 'http://127.0.0.1:9/nhc/a.xml', Buffer.alloc(0), undefined, new AbortController().signal),
    );
    if ('error' in got) throw new Error(got.error);
    expect(got.status).toBe(502);
    expect(got.body.toString()).toMatch(/^Bad Gateway: http:\/\/127\.0\.0\.1:9\/nhc\/a\.xml: /);
  });
});

describe('the web build', () => {
  test.each([
    ['/app.js', undefined, 'GET', 200, 'app', undefined],
    ['/sw.js', undefined, 'GET', 200, 'worker', 'no-cache'],
    ['/storm/al082026', undefined, 'GET', 200, '<!doctype html>', 'no-cache'],
    ['/missing.js', undefined, 'GET', 404, 'Not Found: /missing.js\n', undefined],
    ['/missing.js', 'text/html', 'GET', 200, '<!doctype html>', 'no-cache'],
    ['/app.js', undefined, 'POST', 405, 'Method Not Allowed\n', undefined],
  ])('%s (accept %s) %s', async (url, accept, method, status, body, cache) => {
    const answer = await webAnswer(webRoot, accept, target(url), method);
    expect([answer.status, text(answer), answer.headers['cache-control']]).toEqual([status, body, cache]);
  });

  test('without a build, or with a missing one, only a 404 that says so', async () => {
    expect(text(await webAnswer(null, undefined, target('/'), 'GET'))).toBe('No web build is served here\n');
    expect(text(await webAnswer(join(tmp, 'nowhere'), undefined, target('/'), 'GET'))).toMatch(/export it first/);
  });
});

describe('the control endpoint', () => {
  test('adds, lists and clears faults; reads and clears the log; switches scenarios', async () => {
    const state = servicesState(scenariosDir, 'main');
    const control = (path: string, method: string, body = noBody) => controlAnswer(state, target(`/__control/${path}`), method, body);
    expect(json(await control('faults', 'POST', bodyOf({ path: '/nhc/*', status: 503, times: 2 })))).toEqual([
      expect.objectContaining({ path: '/nhc/*', status: 503 }),
    ]);
    expect(state.controlFaults).toHaveLength(1);
    expect(json(await control('faults', 'DELETE'))).toEqual([]);
    expect(state.controlFaults).toHaveLength(0);
    await expect(control('faults', 'POST', bodyOf({ status: 'bad' }))).rejects.toThrow(FaultRuleError);

    state.log.push({ method: 'GET', path: '/nhc/a', url: '/nhc/a', query: {}, headers: {}, body: null, time: 'now' });
    expect(json(await control('requests', 'GET'))).toHaveLength(1);
    await control('requests', 'DELETE');
    expect(state.log).toEqual([]);

    expect(json(await control('scenario', 'POST', bodyOf({ name: 'quiet' })))).toEqual({ name: 'quiet', description: 'nothing' });
    await expect(control('scenario', 'POST', bodyOf({ name: 'missing' }))).rejects.toMatchObject({ status: 404 });
    await expect(control('scenario', 'POST', bodyOf({ nom: 'quiet' }))).rejects.toMatchObject({ status: 400 });
    expect((await control('requests', 'PUT')).status).toBe(405);
    expect((await control('elsewhere', 'GET')).status).toBe(404);
    expect((await control('faults', 'GET')).headers['cache-control']).toBe('no-store');
  });
});

describe('a request that fails part-way', () => {
  test.each([
    [new HttpError(413, 'request body too large'), false, 413],
    [new FaultRuleError('bad rule'), false, 400],
    [new Error('boom'), false, 500],
    [new Error('aborted'), true, null],
  ])('%s while closing %s', (error, closing, status) => {
    expect(failureAnswer(error, closing)?.status ?? null).toBe(status);
  });
});

test.each([
  ['127.0.0.1', 'http://127.0.0.1:80'],
  ['0.0.0.0', 'http://127.0.0.1:80'],
  ['::', 'http://[::1]:80'],
  ['::1', 'http://[::1]:80'],
])('the address of a server on %s', (host, url) => {
  expect(shownUrl(host, 80)).toBe(url);
});
