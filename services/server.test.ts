import { spawn } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServices } from './server';
import type { LoggedRequest, Services } from './server';

// A small scenario tree of our own, so these tests never depend on the real scenarios.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const KMZ = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 8, 0]);
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const FEED = '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Atlantic</title></channel></rss>\n';
const MAP = JSON.stringify({ layers: ['cones', 'tracks', 'warnings'], note: 'the active-storm layer document' });
const SECRET = 'outside-the-scenario';

const FIXTURE: Record<string, string | Buffer> = {
  'main/nhc/index-at.xml': FEED,
  'main/nhc/gis/index.html': '<html><body><a href="a.kmz">a.kmz</a></body></html>',
  'main/nhc/xgtwo/two_atl_7d0.png': PNG,
  'main/nhc/storm_graphics/api/AL052025_best_track.kmz': KMZ,
  'main/star/floater/AL052025/GEOCOLOR/frame-500x500.jpg': JPG,
  'main/files/map_v1': MAP,
  'main/backend/models.json': '{"data":[{"storm":"al952025"}]}',
  'main/backend/notifications.json': '{"data":[{"region":"Atlantic","enabled":true}]}',
  'main/backend/geocoder.json': '{"33101":{"formattedAddress":"Miami, FL 33101, USA","latitude":25.77,"longitude":-80.19}}',
  'main/backend/feedback.post.json': '{"status":"received"}',
  'main/stores/apple/lookup.json': '{"resultCount":1,"results":[{"version":"2.0.0"}]}',
  'main/stores/google/store/apps/details.html': '<html><div itemprop="softwareVersion">2.0.0</div></html>',
  'main/scenario.json': '{"description":"storms about"}',
  'outage/scenario.json': JSON.stringify({ description: 'NHC failing', base: 'main', faults: [{ path: '/nhc/*', status: 503 }] }),
  'outage/files/map_v1': '{"layers":[]}',
  'looping/scenario.json': '{"base":"looping2"}',
  'looping2/scenario.json': '{"base":"looping"}',
  'secret.txt': SECRET,
  'main/secret.txt': SECRET,
};

/** A script large enough to be worth compressing. */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const storm${i} = { name: "storm ${i}", wind: ${i % 140} };`).join('\n');

const WEB: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><html><body><div id="root"></div><script src="/app.js"></script></body></html>',
  'app.js': 'console.log("app");',
  'style.css': 'body{margin:0}',
  'fonts/Ionicons.ttf': Buffer.from([0, 1, 0, 0, 0]),
  'favicon.ico': Buffer.from([0, 0, 1, 0]),
  'app.js.map': '{"version":3}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Vortelle"}',
  'assets/sw.js': '// not the worker',
  [`_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`]: BUNDLE,
  [`assets/Assets/storm_background.${'fedcba9876543210'.repeat(2)}.png`]: PNG,
};

async function writeTree(root: string, tree: Record<string, string | Buffer>): Promise<void> {
  for (const [rel, content] of Object.entries(tree)) {
    const file = join(root, rel);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }
}

let tmp: string;
let scenariosDir: string;
let webRoot: string;
let services: Services;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'vortelle-services-'));
  scenariosDir = join(tmp, 'scenarios');
  webRoot = join(tmp, 'web');
  await writeTree(scenariosDir, FIXTURE);
  await writeTree(webRoot, WEB);
  await writeFile(join(tmp, 'secret.txt'), SECRET);
  await mkdir(join(tmp, 'outside'));
  await writeFile(join(tmp, 'outside', 'secret.txt'), SECRET);
  // Links that lead out of the scenario (and the web build), and one that stays inside.
  await symlink(join(tmp, 'secret.txt'), join(scenariosDir, 'main', 'nhc', 'leak.xml'));
  await symlink('../../../secret.txt', join(scenariosDir, 'main', 'nhc', 'relative-leak.xml'));
  await symlink(join(tmp, 'outside'), join(scenariosDir, 'main', 'nhc', 'elsewhere'));
  await symlink(join(tmp, 'secret.txt'), join(scenariosDir, 'main', 'backend', 'leak.json'));
  await symlink(join(tmp, 'secret.txt'), join(webRoot, 'leak.js'));
  await symlink('index-at.xml', join(scenariosDir, 'main', 'nhc', 'alias.xml'));
  services = await startServices({ port: 0, scenario: 'main', scenariosDir, webRoot });
});

afterAll(async () => {
  await services.close();
  await rm(tmp, { recursive: true, force: true });
});

afterEach(() => {
  services.clearFaults();
  services.clearRequests();
  services.setScenario('main');
});

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes out byte for byte (fetch would normalise dot segments first). */
function raw(base: string, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** What fetch says when a body ends before its Content-Length: the socket closed. */
const shortRead = { name: 'TypeError', message: 'terminated', cause: { code: 'UND_ERR_SOCKET' } };

const get = (path: string, init?: RequestInit): Promise<Response> => fetch(services.url + path, init);
const postJson = (path: string, body: string): Promise<Response> =>
  get(path, { method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8' }, body });

describe('scenario files', () => {
  test.each([
    ['/nhc/index-at.xml', 'application/xml', Buffer.from(FEED)],
    ['/nhc/xgtwo/two_atl_7d0.png', 'image/png', PNG],
    ['/nhc/storm_graphics/api/AL052025_best_track.kmz', 'application/vnd.google-earth.kmz', KMZ],
    ['/star/floater/AL052025/GEOCOLOR/frame-500x500.jpg', 'image/jpeg', JPG],
    ['/files/map_v1', 'application/json', Buffer.from(MAP)],
    ['/backend/models', 'application/json', Buffer.from('{"data":[{"storm":"al952025"}]}')],
    ['/stores/apple/lookup?id=123', 'application/json', Buffer.from(FIXTURE['main/stores/apple/lookup.json'] as string)],
    ['/stores/google/store/apps/details?id=com.x', 'text/html; charset=utf-8', Buffer.from(FIXTURE['main/stores/google/store/apps/details.html'] as string)],
    ['/nhc/gis/', 'text/html; charset=utf-8', Buffer.from(FIXTURE['main/nhc/gis/index.html'] as string)],
  ])('GET %s', async (path, type, bytes) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a folder named without its slash redirects to it, keeping the query', async () => {
    const res = await get('/nhc/gis?x=1', { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/nhc/gis/?x=1');
  });

  test('HEAD answers the GET headers without a body', async () => {
    const res = await raw(services.url, '/nhc/xgtwo/two_atl_7d0.png', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-length']).toBe(String(PNG.length));
    expect(res.body.length).toBe(0);
  });

  test.each(['/nhc/missing.xml', '/nhc/gis/none/', '/star/floater/AL992025/', '/stores/apple/other'])('missing %s is a 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  test('only GET and HEAD reach the plain file services', async () => {
    const res = await get('/nhc/index-at.xml', { method: 'POST', body: '{}' });
    expect(res.status).toBe(405);
  });

  test.each([
    '/nhc/../secret.txt',
    '/nhc/../../secret.txt',
    '/nhc/%2e%2e/secret.txt',
    '/nhc/%2E%2E/%2e%2e/secret.txt',
    '/nhc/..%2fsecret.txt',
    '/nhc/..%5c..%5csecret.txt',
    '/nhc/..\\..\\secret.txt',
    '/nhc//etc/passwd',
    '/files/%2fetc%2fpasswd',
    '/nhc/index-at.xml%00.png',
    '/nhc/%zz',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('refuses the escape %s', async (path) => {
    const res = await raw(services.url, path);
    expect(res.status).toBe(400);
    expect(res.body.toString()).not.toContain(SECRET);
  });
});

describe('symbolic links', () => {
  test.each(['/nhc/leak.xml', '/nhc/relative-leak.xml', '/nhc/elsewhere/secret.txt', '/nhc/elsewhere', '/backend/leak', '/leak.js'])(
    'a link out of its folder is not followed: %s is a 404',
    async (path) => {
      const res = await raw(services.url, path);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain(SECRET);
    },
  );

  test('a link that stays inside the scenario is served', async () => {
    const res = await get('/nhc/alias.xml');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(FEED);
  });
});

describe('backend', () => {
  test('GET notifications answers the file whatever the token', async () => {
    const res = await get('/backend/notifications?token=ExponentPushToken[abc]');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ data: [{ region: 'Atlantic', enabled: true }] });
  });

  test('POSTs answer ok, or the scenario file when there is one', async () => {
    const register = await postJson('/backend/register', '{"token":"t1","notifications":{"Atlantic":true}}');
    expect(register.status).toBe(200);
    expect(await register.json()).toEqual({ status: 'ok' });
    const feedback = await postJson('/backend/feedback', '{"feedback":"hi"}');
    expect(await feedback.json()).toEqual({ status: 'received' });
    expect((await postJson('/backend/unknown', '{}')).status).toBe(404);
  });

  test.each([
    ['known code', '{"postal_code":"33101"}', 200, { formattedAddress: 'Miami, FL 33101, USA', latitude: 25.77, longitude: -80.19 }],
    ['unknown code', '{"postal_code":"99999"}', 404, { error: 'postal code not found' }],
    ['empty code', '{"postal_code":""}', 404, { error: 'postal code not found' }],
    ['inherited object key', '{"postal_code":"constructor"}', 404, { error: 'postal code not found' }],
  ])('geocoder: %s', async (_name, body, status, answer) => {
    const res = await postJson('/backend/geocoder', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });

  test.each([
    ['/backend/register', '{"token":'],
    ['/backend/geocoder', 'postal_code=33101'],
    ['/backend/geocoder', '{"zip":"33101"}'],
    ['/backend/rating', ''],
  ])('POST %s with %j is a 400', async (path, body) => {
    expect((await postJson(path, body)).status).toBe(400);
  });
});

describe('faults', () => {
  test('a status rule fires as often as told, for its method only', async () => {
    services.addFault({ path: '/nhc/index-at.xml', status: 503, times: 2 });
    services.addFault({ path: '/backend/*', method: 'POST', status: 500 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/nhc/index-at.xml')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await get('/backend/models')).status).toBe(200);
    expect((await postJson('/backend/register', '{}')).status).toBe(500);
  });

  test('a delayed answer arrives after a parallel fast one, and no sooner than the delay', async () => {
    services.addFault({ path: '/nhc/index-at.xml', delayMs: 300 });
    const order: string[] = [];
    const started = Date.now();
    const slow = get('/nhc/index-at.xml').then(async (r) => {
      await r.text();
      order.push('slow');
      return Date.now() - started;
    });
    const fast = get('/files/map_v1').then(async (r) => {
      await r.text();
      order.push('fast');
    });
    const [elapsed] = await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
    expect(elapsed).toBeGreaterThanOrEqual(290);
  });

  test('a truncated body promises the full length and breaks off', async () => {
    services.addFault({ path: '/files/map_v1', body: 'truncate' });
    const res = await get('/files/map_v1');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(MAP)));
    await expect(res.text()).rejects.toMatchObject(shortRead);
  });

  test('a malformed body comes with status 200 and does not parse', async () => {
    services.addFault({ path: '/files/map_v1', body: 'malformed' });
    const res = await get('/files/map_v1');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).not.toBe(MAP);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  test('a dropped connection gets no answer at all', async () => {
    services.addFault({ path: '/star/*', drop: true, times: 1 });
    await expect(get('/star/floater/AL052025/GEOCOLOR/frame-500x500.jpg')).rejects.toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
      cause: { code: 'UND_ERR_SOCKET' },
    });
    expect((await get('/star/floater/AL052025/GEOCOLOR/frame-500x500.jpg')).status).toBe(200);
  });

  test('the control endpoint adds, lists with counts, refuses bad rules and clears', async () => {
    const add = await postJson('/__control/faults', JSON.stringify([{ path: '/nhc/*', status: 502, times: 1 }]));
    expect(add.status).toBe(200);
    await get('/nhc/index-at.xml');
    const listed = await (await get('/__control/faults')).json();
    expect(listed).toEqual([{ path: '/nhc/*', status: 502, times: 1, fired: 1 }]);

    for (const bad of ['{"status":503}', '{"path":"/nhc/x","body":"weird"}', '{"path":"/x","times":0}', '{"path":"/x","colour":1}', '[1']) {
      expect((await postJson('/__control/faults', bad)).status).toBe(400);
    }
    expect((await get('/__control/faults', { method: 'DELETE' })).status).toBe(200);
    expect(await (await get('/__control/faults')).json()).toEqual([]);
  });

  test('faults touch only the service prefixes', async () => {
    services.addFault({ path: '/*', status: 500 });
    expect((await get('/nhc/index-at.xml')).status).toBe(500);
    expect((await get('/')).status).toBe(200);
    expect((await get('/__control/requests')).status).toBe(200);
  });
});

describe('request log', () => {
  test('records method, path, query, headers and body of service requests only', async () => {
    await get('/backend/notifications?token=abc%20def&x=1&x=2', { headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' } });
    await postJson('/backend/register', '{"token":"t1"}');
    await get('/');
    await get('/__control/faults');

    const log = (await (await get('/__control/requests')).json()) as LoggedRequest[];
    expect(log).toHaveLength(2);
    const [first, second] = log;
    expect(first).toMatchObject({
      method: 'GET',
      path: '/backend/notifications',
      url: '/backend/notifications?token=abc%20def&x=1&x=2',
      query: { token: 'abc def', x: ['1', '2'] },
      body: null,
    });
    expect(first?.headers).toMatchObject({ 'cache-control': 'no-cache', accept: 'application/json' });
    expect(new Date(first?.time ?? '').toISOString()).toBe(first?.time);
    expect(second).toMatchObject({ method: 'POST', path: '/backend/register', body: '{"token":"t1"}', query: {} });
    expect(second?.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(services.requests()).toEqual(log);

    expect((await get('/__control/requests', { method: 'DELETE' })).status).toBe(200);
    expect(services.requests()).toEqual([]);
  });
});

describe('scenarios', () => {
  test('switching to a scenario brings its faults, its own files and its base for the rest', async () => {
    const res = await postJson('/__control/scenario', '{"name":"outage"}');
    expect(await res.json()).toEqual({ name: 'outage', description: 'NHC failing' });
    expect((await get('/nhc/index-at.xml')).status).toBe(503);
    expect(await (await get('/files/map_v1')).json()).toEqual({ layers: [] });
    const star = await get('/star/floater/AL052025/GEOCOLOR/frame-500x500.jpg');
    expect(Buffer.from(await star.arrayBuffer()).equals(JPG)).toBe(true);

    services.setScenario('main');
    expect((await get('/nhc/index-at.xml')).status).toBe(200);
  });

  test('unknown, badly named and looping scenarios are refused', async () => {
    expect((await postJson('/__control/scenario', '{"name":"nope"}')).status).toBe(404);
    expect((await postJson('/__control/scenario', '{"name":"../main"}')).status).toBe(404);
    expect(() => services.setScenario('looping')).toThrow(/loops/);
    await expect(startServices({ scenario: 'nope', scenariosDir })).rejects.toThrow(/unknown scenario/);
    expect(await (await get('/__control/scenario')).json()).toEqual({ name: 'main', description: 'storms about' });
  });
});

describe('web build', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', WEB['index.html']],
    ['/app.js', 'text/javascript; charset=utf-8', WEB['app.js']],
    ['/style.css', 'text/css; charset=utf-8', WEB['style.css']],
    ['/fonts/Ionicons.ttf', 'font/ttf', WEB['fonts/Ionicons.ttf']],
    ['/favicon.ico', 'image/x-icon', WEB['favicon.ico']],
    ['/app.js.map', 'application/json', WEB['app.js.map']],
    ['/region/Atlantic', 'text/html; charset=utf-8', WEB['index.html']],
  ])('GET %s', async (path, type, content) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(content ?? ''))).toBe(true);
    expect(res.headers.get('cache-control')).toBe(type.startsWith('text/html') ? 'no-cache' : null);
  });

  test('the top service worker is checked on every load and may rule the whole site; the manifest has its own type', async () => {
    const worker = await get('/sw.js');
    expect(worker.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('service-worker-allowed')).toBe('/');
    const other = await get('/assets/sw.js');
    expect([other.headers.get('cache-control'), other.headers.get('service-worker-allowed')]).toEqual([null, null]);
    expect((await get('/manifest.webmanifest')).headers.get('content-type')).toBe('application/manifest+json');
  });

  describe('content coding', () => {
    const bundle = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
    test.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br;q=0.9', 'br'],
      ['br;q=0.2, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['identity', 'none'],
      ['gzip;q=0, br;q=0', 'none'],
      ['', 'none'],
    ])('Accept-Encoding %j gets %s, with Vary', async (accept, coding) => {
      const res = await raw(services.url, bundle, 'GET', accept === '' ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      if (coding !== 'none') expect(res.body.length).toBeLessThan(BUNDLE.length / 3);
      expect(decode[coding]!(res.body).toString()).toBe(BUNDLE);
    });

    test('scenario files are coded too; pictures, archives and tiny bodies are not', async () => {
      const accept = { 'accept-encoding': 'gzip, br' };
      const picture = await raw(services.url, '/nhc/xgtwo/two_atl_7d0.png', 'GET', accept);
      const archive = await raw(services.url, '/nhc/storm_graphics/api/AL052025_best_track.kmz', 'GET', accept);
      for (const res of [picture, archive]) expect([res.headers['content-encoding'], res.headers.vary]).toEqual([undefined, undefined]);
      const tiny = await raw(services.url, '/nhc/index-at.xml', 'GET', accept);
      expect([tiny.headers['content-encoding'], tiny.headers.vary]).toEqual([undefined, 'Accept-Encoding']);
      const head = await raw(services.url, bundle, 'HEAD', accept);
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.body.length).toBe(0);
    });

    test('hashed names are kept for good; the page, the worker and unhashed files are checked again', async () => {
      const immutable = 'public, max-age=31536000, immutable';
      expect((await raw(services.url, bundle)).headers['cache-control']).toBe(immutable);
      expect((await raw(services.url, `/assets/Assets/storm_background.${'fedcba9876543210'.repeat(2)}.png`)).headers['cache-control']).toBe(immutable);
      expect((await raw(services.url, '/app.js')).headers['cache-control']).toBeUndefined();
      expect((await raw(services.url, '/_expo/static/js/web/missing.js')).status).toBe(404);
      expect((await raw(services.url, '/sw.js')).headers['cache-control']).toBe('no-cache');
      expect((await raw(services.url, '/storm/al052025', 'GET', { accept: 'text/html' })).headers['cache-control']).toBe('no-cache');
    });
  });

  test('a missing asset is a 404 unless a page is asked for', async () => {
    expect((await get('/static/missing.js')).status).toBe(404);
    expect((await get('/storm/al05.2025', { headers: { accept: 'text/html,*/*' } })).status).toBe(200);
  });

  test('without a web build only the services answer', async () => {
    const bare = await startServices({ scenario: 'main', scenariosDir, webRoot: null });
    try {
      expect((await fetch(bare.url + '/')).status).toBe(404);
      expect((await fetch(bare.url + '/nhc/index-at.xml')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('live mode', () => {
  let upstream: Server;
  let upstreamUrl: string;
  const seen: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
        res.writeHead(200, { 'content-type': 'application/rss+xml', 'x-upstream-only': 'yes' });
        res.write('<rss>');
        setTimeout(() => res.end(`from ${req.url}</rss>`), 20);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('forwards the public prefixes and configured stores, keeps the rest on the scenario', async () => {
    const liveServices = await startServices({
      scenario: 'main',
      scenariosDir,
      webRoot: null,
      live: true,
      liveTargets: { nhc: `${upstreamUrl}/nhc-site/`, files: `${upstreamUrl}/store`, backend: null, star: 'http://127.0.0.1:1/' },
    });
    try {
      const feed = await fetch(liveServices.url + '/nhc/index-at.xml?x=%20y', { headers: { accept: 'application/xml', cookie: 'c=1' } });
      expect(feed.status).toBe(200);
      expect(feed.headers.get('content-type')).toBe('application/rss+xml');
      expect(feed.headers.get('x-upstream-only')).toBeNull();
      expect(await feed.text()).toBe('<rss>from /nhc-site/index-at.xml?x=%20y</rss>');
      expect(seen[0]?.headers.accept).toBe('application/xml');
      expect(seen[0]?.headers.cookie).toBeUndefined();

      const posted = await fetch(liveServices.url + '/files/upload', { method: 'POST', body: 'payload' });
      expect(await posted.text()).toBe('<rss>from /store/upload</rss>');
      expect(seen[1]).toMatchObject({ method: 'POST', url: '/store/upload', body: 'payload' });

      expect(await (await fetch(liveServices.url + '/backend/models')).json()).toEqual({ data: [{ storm: 'al952025' }] });
      expect((await fetch(liveServices.url + '/star/anything')).status).toBe(502);

      liveServices.addFault({ path: '/nhc/*', status: 503, times: 1 });
      expect((await fetch(liveServices.url + '/nhc/index-at.xml')).status).toBe(503);
      liveServices.addFault({ path: '/nhc/*', body: 'truncate', times: 1 });
      await expect((await fetch(liveServices.url + '/nhc/index-at.xml')).text()).rejects.toMatchObject(shortRead);
      expect(seen).toHaveLength(3);
      expect(liveServices.requests().map((r) => r.path)).toEqual([
        '/nhc/index-at.xml',
        '/files/upload',
        '/backend/models',
        '/star/anything',
        '/nhc/index-at.xml',
        '/nhc/index-at.xml',
      ]);
    } finally {
      await liveServices.close();
    }
  });
});

test('the command line prints its address and stops on SIGTERM', async () => {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, 'main.ts'), '--scenario', 'main', '--port', '0', '--scenarios', scenariosDir],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.on('exit', (code) => reject(new Error(`exited ${code}`)));
  });
  const match = /^Vortelle services on (http:\/\/127\.0\.0\.1:\d+) \(scenario main\)$/.exec(line);
  expect(match).not.toBeNull();
  expect((await fetch(`${match?.[1]}/nhc/index-at.xml`)).status).toBe(200);
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
}, 20000);
