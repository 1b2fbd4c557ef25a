/*
 * Drives `StormProductLoader` over real HTTP against a local server whose scenario lays a few
 * made-up feeds over the active one. A test usually builds its own context and loader with
 * `setUp`, may register faults by path, awaits a load, and then reads `products.state`, the
 * server's request log and the logger. The server is shared, so faults and requests are cleared
 * before each test. Alerts wait on the context's manual clock and appear only once a test advances
 * it, while delayed answers pass in real time.
 */
import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext, tempRoot, waitFor } from '../core/testContext';
import { SECTION_TITLES, type ImageTitle, type ProductSection, type SectionTitle, type TextTitle } from './sections';
import { getStormGraphicFolder, readProductDescription, readWalletSummary, StormProductLoader } from './stormProducts';
import { REQUEST_LIMITS } from '../core/settingsCommon';

let services: Services;
let scenarios: string;

/**
 * Items go in unescaped, which lets a case put CDATA, nested tags or broken markup straight into a
 * feed.
 */
const rss = (items: string[]) => `<?xml version="1.0"?><rss version="2.0"><channel><title>NHC</title>${items.join('')}</channel></rss>`;
/**
 * Without a time the `published` element is left out altogether, not written empty.
 */
const item = (title: string, description: string, published?: string) =>
  `<item><title>${title}</title><description>${description}</description>${published ? `<published>${published}</published>` : ''}</item>`;

// The real active scenario, and over it a few wallets and texts of our own.
const EDITED: Record<string, string> = {
  'nhc/nhc_one.xml': rss([item('Hurricane Hanna Graphics', 'the only item')]),
  'nhc/nhc_none.xml': rss([item('Public Advisory Number 3', 'advisory'), item('Forecast Discussion Number 3', 'discussion')]),
  'nhc/nhc_newest.xml': rss([
    item('Summary for Hanna', 'older', 'Wed, 07 Oct 2026 08:00:00 GMT'),
    item('SUMMARY for Hanna', 'newer', 'Wed, 07 Oct 2026 09:00:00 GMT'),
  ]),
  'nhc/nhc_untimed.xml': rss([item('Summary for Hanna', 'first listed', 'soon'), item('Summary for Hanna', 'second listed', 'Wed, 07 Oct 2026 09:00:00 GMT')]),
  'nhc/nhc_final.xml': rss([
    item('Summary for Hanna', 'older summary', 'Wed, 07 Oct 2026 08:00:00 GMT'),
    item('Post-Tropical Cyclone Hanna Public Advisory Number 30', 'This is the final advisory on this system.', 'Wed, 07 Oct 2026 09:00:00 GMT'),
  ]),
  'nhc/nhc_bad.xml': rss([item('Summary for Hanna', 'bad texts')]),
  'nhc/xml/TCPBAD.xml': rss([item('Advisory', 'WATCHES AND WARNINGS\n--------------------\nNone.\n \nNEXT ADVISORY\n-------------')]),
  'nhc/xml/TCDBAD.xml': rss([item('Discussion 1', 'one'), item('Discussion 2', 'two')]),
  // Well-formed by the validator, refused by the reader.
  'nhc/nhc_deep.xml': rss([item('Summary for Hanna', 'deep texts')]),
  'nhc/xml/TCPDEEP.xml': `${rss([item('Advisory', 'text')])}<?pi`,
  'nhc/xml/TCDDEEP.xml': rss([item('Discussion', `${'<b>'.repeat(150)}x${'</b>'.repeat(150)}`)]),
  'nhc/nhc_unclosed.xml': `${rss([item('Summary for Hanna', 'unclosed')])}<?pi`,
};

beforeAll(async () => {
  scenarios = tempRoot();
  // The linked folder gives the base named in `scenario.json` a place beside `edited`, so a file
  // that `EDITED` does not list comes from the real scenario.
  await fsp.symlink(path.join(__dirname, '../../services/scenarios/active'), path.join(scenarios, 'active'));
  await fsp.mkdir(path.join(scenarios, 'edited/nhc/xml'), { recursive: true });
  await fsp.writeFile(path.join(scenarios, 'edited/scenario.json'), JSON.stringify({ base: 'active' }));
  // Only `nhc` and `nhc/xml` were created above; an entry of `EDITED` in another folder needs its
  // own `mkdir` first, or the write fails.
  for (const [file, text] of Object.entries(EDITED)) await fsp.writeFile(path.join(scenarios, 'edited', file), text);
  services = await startServices({ port: 0, scenario: 'edited', scenariosDir: scenarios, webRoot: null });
});
// The promise is returned, so the runner waits for the server to close.
afterAll(() => services.close());
beforeEach(() => {
  services.clearFaults();
  services.clearRequests();
});

/**
 * Limits passed in are laid over `REQUEST_LIMITS`, so a test can shorten the request timeout and
 * leave the other limits alone. Each context starts at the same instant, which lets two loaders be
 * compared.
 */
function setUp(httpLimits?: { requestTimeoutMs: number }) {
  const ctx = makeTestContext({ servicesUrl: services.url, platform: httpLimits ? { limits: { ...REQUEST_LIMITS, ...httpLimits } } : {} });
  ctx.clock.set('2026-10-07T12:00:00.000Z');
  // An object rather than a number: the caller destructures it once and must still see later
  // counts.
  const changes = { count: 0 };
  const products = new StormProductLoader(ctx);
  products.subscribe(() => void changes.count++);
  return { ctx, products, changes };
}

const titles = (sections: ProductSection[]) => sections.map((s) => s.title);
const entry = (products: StormProductLoader, title: SectionTitle) => products.state.Sections.find((s) => s.title === title);
/**
 * Gives undefined both when the entry is gone and when it is still loading, so an expectation on
 * the text cannot pass on an unfinished entry.
 */
const textOf = (products: StormProductLoader, title: TextTitle) => {
  const found = entry(products, title);
  return found?.kind === 'text' ? found.text : undefined;
};
const imageOf = (products: StormProductLoader, title: ImageTitle) => {
  const found = entry(products, title);
  return found?.kind === 'image' ? found : undefined;
};
/**
 * The log keeps the query apart from the path, so an address is looked up here without its `t`.
 */
const requestsTo = (pathName: string) => services.requests().filter((r) => r.path === pathName);
/**
 * Matches the whole address followed by a numeric `t`: 'a.png' becomes `^a\.png\?t=\d+$`. Only
 * dots and question marks are escaped, so an address holding another pattern character, such as a
 * plus, would not match literally.
 */
const withT = (address: string) => new RegExp(`^${address.replace(/[.?]/g, '\\$&')}\\?t=\\d+$`);
const fixture = (name: string) => readFileSync(path.join(__dirname, '__fixtures__', name), 'utf8');
/**
 * Filtering keeps the order of `SECTION_TITLES`, so comparing with this checks the order of the
 * entries as well as which are present.
 */
const without = (...gone: SectionTitle[]) => SECTION_TITLES.filter((t) => !gone.includes(t));

describe('getWalletData', () => {
  it('loads every product of Hanna, whose surge graphics do not exist', async () => {
    const { ctx, products } = setUp();
    await products.getWalletData('al082026', 'at3');
    const nhc = `${services.url}/nhc`;

    // Eleven titles less the surge graphics leave ten entries, the number later tests count from.
    expect(titles(products.state.Sections)).toEqual(without('Storm Surge Graphics'));
    expect(products.state.Sections.every((s) => s.kind !== 'loading')).toBe(true);
    expect(products.state).toMatchObject({ error: false, isLoading: false, sampleMode: false });
    const summary = textOf(products, 'Summary') ?? '';
    expect(summary.startsWith('...HANNA MOVING AWAY FROM BERMUDA...')).toBe(true);
    expect(summary.endsWith('with maximum sustained winds of about 105 mph.\n')).toBe(true);

    const cone = imageOf(products, '5 Day Uncertainty Track');
    expect(cone).toMatchObject({ kind: 'image', maxWidth: 900, maxHeight: 700 });
    expect(cone?.thumb).toMatch(withT(`${nhc}/storm_graphics/AT08/AL082026_5day_cone_with_line_and_wind_sm.png`));
    expect(cone?.image).toMatch(withT(`${nhc}/storm_graphics/AT08/AL082026_5day_cone_with_line_and_wind.png`));
    const infrared = imageOf(products, 'Long-wave Infrared');
    expect(infrared).toMatchObject({ maxWidth: 700, maxHeight: 700 });
    expect(infrared?.thumb).toMatch(withT(`${services.url}/star/FLOATER/data/AL082026/13/thumbnail.jpg`));
    // `toEqual` on the whole entry shows that a model link carries no address, only its kind and
    // title.
    expect(entry(products, 'Intensity Models')).toEqual({ kind: 'link', title: 'Intensity Models' });
    expect(textOf(products, 'Forecast Advisory')).toContain('WATCHES AND WARNINGS\n--------------------\nCHANGES WITH THIS ADVISORY:');

    expect(products.state.animatedLongWaveInfrared).toHaveLength(12);
    expect(products.state.animatedGeocolor).toHaveLength(10);
    expect(products.state.animatedGeocolor[0]).toBe(
      `${services.url}/star/FLOATER/data/AL082026/GEOCOLOR/20262801010_GOES19-ABI-FL-GEOCOLOR-AL082026-500x500.jpg`,
    );

    // What went out: the probe of the large image without `t`, the rest with it.
    const [probe] = requestsTo('/nhc/storm_graphics/AT08/AL082026_5day_cone_with_line_and_wind.png');
    expect(probe).toMatchObject({ method: 'HEAD', query: {} });
    expect(probe?.headers['cache-control']).toBe('no-store');
    const [models] = requestsTo('/files/models/al082026');
    expect(models?.method).toBe('HEAD');
    expect(models?.headers['cache-control']).toBe('no-store');
    const [listing] = requestsTo('/star/FLOATER/data/AL082026/13/');
    expect(listing?.headers['cache-control']).toBe('no-cache');
    // The first two are single requests: had either not been made, its `t` would be undefined and
    // `toMatch` would fail. The spread lists simply add nothing when empty.
    for (const request of [models, listing, ...requestsTo('/nhc/nhc_at3.xml'), ...requestsTo('/nhc/xml/TCDAT3.xml')]) {
      expect(request?.query.t).toMatch(/^\d+$/);
    }
    expect(ctx.logger.find(`${nhc}/xml/TCPAT3.xml?t=`)).toHaveLength(1);
  });

  it('loads Isaias: the real texts, surge graphics by six characters, no wind history yet, too few frames for loops', async () => {
    const { ctx, products } = setUp();
    await products.getWalletData('al092026', 'at4');

    expect(titles(products.state.Sections)).toEqual(without('Wind Speed History'));
    const surge = imageOf(products, 'Storm Surge Graphics');
    // The file name takes the first six characters of the identifier, AL092026 giving AL0920,
    // while the folder is still built from basin and number, AT09.
    expect(surge?.thumb).toMatch(withT(`${services.url}/nhc/storm_graphics/AT09/AL0920_psurge2_m1_sm1.png`));
    expect(surge?.image).toMatch(withT(`${services.url}/nhc/storm_graphics/AT09/AL0920_psurge2_m1.png`));
    expect(textOf(products, 'Forecast Advisory')).toBe(fixture('TCP-isaias-3.expected.txt'));

    const discussion = (textOf(products, 'Forecast Discussion') ?? '').split('\n');
    // One line holds both the start and the end of the paragraph, which shows that the feed's
    // wrapped lines were joined.
    const prose = discussion.find((l) => l.startsWith('Satellite imagery depicts'));
    expect(prose?.endsWith('scheduled to sample the tropical storm later today.')).toBe(true);
    const table = discussion.indexOf('FORECAST POSITIONS AND MAX WINDS');
    // The rows begin two lines below the heading. They must stay separate lines, unlike the prose,
    // and each wind in knots is followed by its value in miles per hour.
    expect(discussion.slice(table + 2, table + 4)).toEqual(['INIT 07/0900Z 22.0N 94.1W  35 KT 40 MPH', '12H 07/1800Z 22.2N 92.9W  50 KT 60 MPH']);

    // Three usable frames are too few for a loop, so the list stays empty and the image entry is
    // unaffected.
    expect(products.state.animatedLongWaveInfrared).toEqual([]);
    expect(products.state.animatedGeocolor).toEqual([]);
    expect(ctx.logger.find('GEOCOLOR frames: 3 usable, no loop')).toHaveLength(1);
  });

  // The wallet name picks the feed: 'newest' reads `nhc_newest.xml`. There the item of 09:00 beats
  // the one of 08:00 although it is listed second. In 'untimed' the time 'soon' cannot be read, so
  // the first item stays ahead even though the second has a valid time. Every text ends with one
  // added line break, which is all that is left when no item qualifies.
  it.each([
    ['one item gives its description, whatever its title', 'one', 'the only item\n'],
    ['no summary item leaves one line break', 'none', '\n'],
    ['the newest summary wins, its title in any case', 'newest', 'newer\n'],
    ['an unreadable time keeps the feed order', 'untimed', 'first listed\n'],
    ['a newer final advisory wins over an older summary', 'final', 'This is the final advisory on this system.\n'],
  ])('summary: %s', async (_, wallet, text) => {
    const { products } = setUp();
    await products.getWalletData('al082026', wallet);
    // The summary must be the first entry of the list, whichever item it came from.
    expect(products.state.Sections[0]).toEqual({ kind: 'text', title: 'Summary', text });
    expect(products.state.error).toBe(false);
  });

  it('removes a text that cannot be reshaped, or whose feed does not hold one item', async () => {
    const { ctx, products } = setUp();
    // Wallet 'bad' leads to the texts `TCPBAD` and `TCDBAD`: the first has headings the reshaping
    // cannot handle, the second holds two items where one is required. The surge graphics are
    // missing for Hanna in any case.
    await products.getWalletData('al082026', 'bad');
    expect(titles(products.state.Sections)).toEqual(without('Forecast Advisory', 'Forecast Discussion', 'Storm Surge Graphics'));
    expect(ctx.logger.find('ERROR: Forecast Advisory')).toHaveLength(1);
    expect(ctx.logger.find('ERROR: Forecast Discussion the product feed holds 2 items')).toHaveLength(1);
  });

  const CONE = '/nhc/storm_graphics/AT08/AL082026_5day_cone_with_line_and_wind.png';
  const HISTORY = '/nhc/storm_graphics/AT08/AL082026_wind_history.png';
  const MODELS = '/files/models/al082026';
  // One check decides both model entries, so a single fault takes two of them away.
  const MODEL_ENTRIES = ['Intensity Models', 'Track Models'] as const;
  // Columns: the case, the fault, the titles that must go, and the log line expected. Null in the
  // last column means the log is not looked at; those are the cases where the server did answer,
  // with an error status.
  it.each([
    ['an image answering 500', { path: '/star/FLOATER/data/AL082026/GEOCOLOR/500x500.jpg', method: 'HEAD', status: 500 }, ['GeoColor Satellite'], null],
    ['an image whose connection drops', { path: HISTORY, method: 'HEAD', drop: true }, ['Wind Speed History'], 'ERROR: Wind Speed History network:'],
    ['an image with no answer in time', { path: CONE, method: 'HEAD', delayMs: 5000 }, ['5 Day Uncertainty Track'], 'ERROR: 5 Day Uncertainty Track timeout:'],
    [
      'an infrared image with no answer in time',
      { path: '/star/FLOATER/data/AL082026/13/500x500.jpg', method: 'HEAD', delayMs: 5000 },
      ['Long-wave Infrared'],
      'ERROR: Long-wave Infrared timeout:',
    ],
    ['the model check answering 404', { path: MODELS, method: 'HEAD', status: 404 }, MODEL_ENTRIES, null],
    ['the model check whose connection drops', { path: MODELS, method: 'HEAD', drop: true }, MODEL_ENTRIES, 'ERROR: model check network:'],
    ['the model check with no answer in time', { path: MODELS, method: 'HEAD', delayMs: 5000 }, MODEL_ENTRIES, 'ERROR: model check timeout:'],
    ['a text whose connection drops', { path: '/nhc/xml/TCPAT3.xml', drop: true }, ['Forecast Advisory'], 'ERROR: Forecast Advisory network:'],
    ['a text whose answer stalls', { path: '/nhc/xml/TCDAT3.xml', body: 'stall' }, ['Forecast Discussion'], 'ERROR: Forecast Discussion timeout:'],
  ] as const)('%s: its entry is removed, the others load', async (_, fault, affected, logged) => {
    // A limit of 400 ms makes the answers delayed by 5000 ms, and the stalled one, run out of time
    // quickly.
    const { ctx, products } = setUp({ requestTimeoutMs: 400 });
    services.addFault(fault);
    await products.getWalletData('al082026', 'at3');
    for (const title of affected) expect(entry(products, title)).toBeUndefined();
    // Ten is Hanna's usual count without surge graphics: one lost entry leaves nine, a failed
    // model check leaves eight. A higher or lower number would mean that a fault reached entries
    // it should not.
    expect(products.state.Sections).toHaveLength(10 - affected.length);
    expect(products.state.Sections.every((s) => s.kind !== 'loading')).toBe(true);
    if (logged) expect(ctx.logger.find(logged)).toHaveLength(1);
  });

  it.each([
    ['drops', { drop: true }],
    ['stalls', { body: 'stall' }],
  ] as const)('offers no loop when a frame listing %s, and keeps the image', async (_, effect) => {
    const { ctx, products } = setUp({ requestTimeoutMs: 400 });
    // The fault is limited to GET on the listing's path, so the HEAD check of the infrared image
    // still succeeds and only the loop is lost. The GeoColor loop comes from another folder and
    // keeps its ten frames.
    services.addFault({ path: '/star/FLOATER/data/AL082026/13/', method: 'GET', ...effect });
    await products.getWalletData('al082026', 'at3');
    expect(products.state.animatedLongWaveInfrared).toEqual([]);
    expect(products.state.animatedGeocolor).toHaveLength(10);
    expect(imageOf(products, 'Long-wave Infrared')).toBeDefined();
    expect(ctx.logger.find('ERROR: 13 frames')).toHaveLength(1);
  });

  it('treats a text the well-formedness test passes but the reader refuses as a failure', async () => {
    const { ctx, products } = setUp();
    await products.getWalletData('al082026', 'deep');
    // The texts: an unclosed processing instruction and a nesting too deep for the reader.
    expect(entry(products, 'Forecast Advisory')).toBeUndefined();
    expect(entry(products, 'Forecast Discussion')).toBeUndefined();
    expect(products.state.Sections.every((s) => s.kind !== 'loading')).toBe(true);
    expect(ctx.logger.find('ERROR: Forecast Advisory unreadable XML')).toHaveLength(1);
    // The wallet feed of the same kind is the network error.
    await products.getWalletData('al082026', 'unclosed');
    expect(products.state.error).toBe(true);
    expect(products.state.Sections).toEqual([{ kind: 'text', title: 'Summary', text: 'NETWORK ERROR\nPull down to reload screen' }]);
  });

  it.each([
    ['answers 503', { status: 503 }],
    ['is not well-formed XML', { body: 'malformed' }],
    ['gets no answer', { drop: true }],
  ] as const)('shows the network error, and the alert one second later, when the wallet feed %s', async (_, effect) => {
    const { ctx, products, changes } = setUp();
    services.addFault({ path: '/nhc/nhc_at3.xml', ...effect });
    await products.getWalletData('al082026', 'at3');

    expect(products.state.error).toBe(true);
    expect(products.state.isLoading).toBe(false);
    expect(products.state.Sections).toEqual([{ kind: 'text', title: 'Summary', text: 'NETWORK ERROR\nPull down to reload screen' }]);
    // The products were asked for, and what they brought was dropped.
    expect(requestsTo('/nhc/xml/TCPAT3.xml')).toHaveLength(1);
    expect(products.state.animatedLongWaveInfrared).toEqual([]);
    // Taken before the alert is due: showing the alert leaves the state as it was, so subscribers
    // must not be told of a change.
    const changesAtError = changes.count;

    // The alert is due at exactly 1000 ms, so nothing may show at 999 and one more millisecond
    // brings it.
    await ctx.clock.advance(999);
    expect(ctx.alerts.shown).toEqual([]);
    await ctx.clock.advance(1);
    expect(ctx.alerts.shown).toEqual([expect.objectContaining({ title: 'NETWORK ERROR', message: 'Pull down to reload screen' })]);
    expect(changes.count).toBe(changesAtError);
  });

  it('keeps its pull-down alert off the screens opened from the storm: held back, or taken back when shown', async () => {
    const { ctx, products } = setUp();
    let inFront = false;
    // The loader gets a function, not a value, so changing the variable below changes the answer
    // it receives when the alert falls due.
    products.inFront = () => inFront;
    services.addFault({ path: '/nhc/nhc_at3.xml', status: 503 });
    await products.getWalletData('al082026', 'at3');
    // The second has passed while the storm screen is not in front, so the alert that falls due is
    // not shown.
    await ctx.clock.advance(1000);
    expect(ctx.alerts.shown).toEqual([]);

    inFront = true;
    await products.getWalletData('al082026', 'at3');
    await ctx.clock.advance(1000);
    expect(ctx.alerts.current()).toMatchObject({ title: 'NETWORK ERROR' });
    // Leaving the front takes back an alert already on screen, so it does not stay over the next
    // screen.
    products.leftFront();
    expect(ctx.alerts.current()).toBeNull();
  });

  it('runs in sample mode for the wallet "test", on the file store\'s sample files', async () => {
    const { products } = setUp();
    // The wallet switches sample mode on, not the storm. The identifier is still a real one, which
    // is why the surge graphics below can be found under it.
    await products.getWalletData('al092026', 'test');
    const examples = `${services.url}/files/examples`;

    expect(products.state.sampleMode).toBe(true);
    expect(requestsTo('/files/examples/nhc_at1.xml')).toHaveLength(1);
    expect(textOf(products, 'Summary')?.startsWith('...LAURA WEAKENS TO A DEPRESSION OVER ARKANSAS...')).toBe(true);
    const cone = imageOf(products, '5 Day Uncertainty Track');
    expect(cone?.thumb).toMatch(withT(`${examples}/nhc_at1_5day_cone_with_line_and_wind.png`));
    // The sample has one cone file, so the large image is the very same address as the thumbnail.
    expect(cone?.image).toBe(cone?.thumb);
    for (const title of ['Long-wave Infrared', 'GeoColor Satellite'] as const) {
      expect(imageOf(products, title)?.image).toMatch(withT(`${examples}/nhc_at1_longwaveinfrared.jpg`));
    }
    expect(imageOf(products, 'Wind Speed History')?.image).toMatch(withT(`${examples}/nhc_wind_history.png`));
    // Surge graphics have no sample: the storm's own are probed.
    expect(imageOf(products, 'Storm Surge Graphics')?.image).toMatch(withT(`${services.url}/nhc/storm_graphics/AT09/AL0920_psurge2_m1.png`));
    expect(requestsTo('/files/examples/nhc_at1_model')).toHaveLength(1);
    expect(entry(products, 'Track Models')).toEqual({ kind: 'link', title: 'Track Models' });
    // The sample wallet's texts are Laura's real advisory and discussion.
    expect(textOf(products, 'Forecast Advisory')).toContain('Tropical Depression Laura Advisory Number 33');

    // Sample mode is decided anew by each load: an ordinary wallet on the same loader turns it
    // off, and addresses point at the real graphics again.
    await products.getWalletData('al082026', 'at3');
    expect(products.state.sampleMode).toBe(false);
    expect(imageOf(products, 'Wind Speed History')?.image).toContain('/nhc/storm_graphics/AT08/');
  });

  it('names graphics folders by basin; an unknown basin gives none and its graphics are not found', async () => {
    // The Atlantic prefix AL becomes AT, while EP and CP stay as they are; the two digits after
    // the prefix follow, so EP142026 gives EP14. Case does not matter, and a prefix outside these
    // gives an empty string.
    expect(['AL052026', 'al052026', 'EP142026', 'CP012026', 'WP052026'].map(getStormGraphicFolder)).toEqual(['AT05', 'AT05', 'EP14', 'CP01', '']);
    const { ctx, products } = setUp();
    // An empty folder is not left out of the address: it shows as two slashes in a row, and the
    // image check then finds nothing.
    expect(ctx.endpoints.nhc.forecastGraphic('cone', 'large', products.getStormGraphicFolder('WP052026'), 'WP052026')).toBe(
      `${services.url}/nhc/storm_graphics//WP052026_5day_cone_with_line_and_wind.png`,
    );
    await products.getWalletData('wp052026', 'at3');
    // The services refuse the empty path segment, as a missing file would go.
    expect(entry(products, '5 Day Uncertainty Track')).toBeUndefined();
  });
});

describe('feed texts', () => {
  // Found by fuzzing: a number before the text's CDATA part came back rewritten, "1e+308".
  it.each([
    ['a number before the CDATA part', '1e308<![CDATA[<pre>WTNT</pre>]]>', '1e308<pre>WTNT</pre>'],
    ['a number too long for plain digits', '9'.repeat(40), '9'.repeat(40)],
    ['a plain number', '1.5', '1.5'],
  ])('are read as written: %s', (_, description, text) => {
    const feed = rss([item('Summary for Hanna', description)]);
    expect(readProductDescription(feed)).toBe(text);
    // With a single item the summary is its description unchanged; the line break seen in the
    // loader's entry is not added by this reader.
    expect(readWalletSummary(feed)).toBe(text);
  });
});

describe('getPreStormData', () => {
  it.each([
    ['keeps both model entries when guidance exists', 'al902026', ['Intensity Models', 'Track Models']],
    ['ends with an empty list when there is none', 'ep992026', []],
  ])('%s', async (_, stormId, expected) => {
    const { products } = setUp();
    // Not awaited at once: the two loading entries have to be in the state as soon as the call
    // returns, before any answer.
    const load = products.getPreStormData(stormId);
    expect(products.state.Sections).toEqual([
      { kind: 'loading', title: 'Intensity Models' },
      { kind: 'loading', title: 'Track Models' },
    ]);
    await load;
    // The one model check settles both entries, so the list ends with two or with none. An empty
    // list is a normal end here, not an error.
    expect(titles(products.state.Sections)).toEqual(expected);
    expect(products.state.Sections.every((s) => s.kind !== 'loading')).toBe(true);
    expect(requestsTo(`/files/models/${stormId}`)[0]?.query.t).toMatch(/^\d+$/);
  });
});

describe('a reload', () => {
  it.each([
    ['answers 503', { status: 503 }],
    ['gets no answer', { drop: true }],
    ['is not well-formed XML', { body: 'malformed' }],
  ] as const)('whose wallet feed %s keeps the good list and its loops, and says so one second later', async (_, effect) => {
    const { ctx, products } = setUp();
    await products.getWalletData('al082026', 'at3');
    // Holds the list from the good load, to be compared during the reload and after its failure.
    const good = products.state.Sections;
    const loop = products.state.animatedLongWaveInfrared;
    services.addFault({ path: '/nhc/nhc_at3.xml', ...effect });
    const reload = products.getWalletData('al082026', 'at3');
    // The list stays under the loading overlay while the feed is asked for.
    expect(products.state).toMatchObject({ isLoading: true, Sections: good });
    await reload;
    // `error` stays false although the reload failed, because a usable list is still shown; the
    // failure is told by the alert alone.
    expect(products.state).toMatchObject({ isLoading: false, error: false, Sections: good, animatedLongWaveInfrared: loop });
    await ctx.clock.advance(1000);
    expect(ctx.alerts.shown).toEqual([expect.objectContaining({ title: 'NETWORK ERROR', message: 'Pull down to reload screen' })]);
  });

  it('that fails lets the products still under way of the kept list land in it', async () => {
    const { products } = setUp();
    // `times: 1` slows only the first load's request for this text, by 300 ms. The reload's own
    // request is not held up.
    services.addFault({ path: '/nhc/xml/TCPAT3.xml', delayMs: 300, times: 1 });
    const first = products.getWalletData('al082026', 'at3');
    // Waits for a half-finished list: the surge entry is gone, the model links are in, and the
    // advisory is still loading. Only then can the reload fail while a product of the kept list is
    // under way.
    await waitFor(
      () =>
        products.state.Sections.length === 10 && entry(products, 'Forecast Advisory')?.kind === 'loading' && entry(products, 'Track Models')?.kind === 'link',
    );
    services.addFault({ path: '/nhc/nhc_at3.xml', status: 503 });
    await products.getWalletData('al082026', 'at3');
    // A failed reload must not cut off the earlier load. If its late text were dropped as
    // outdated, the advisory would stay on loading for good.
    await first;
    expect(textOf(products, 'Forecast Advisory')).toContain('WATCHES AND WARNINGS');
    expect(products.state.Sections.every((s) => s.kind !== 'loading')).toBe(true);
  });

  it('after a failed first load that fails again shows the network error again', async () => {
    const { products } = setUp();
    services.addFault({ path: '/nhc/nhc_at3.xml', status: 503 });
    await products.getWalletData('al082026', 'at3');
    // An error list does not count as a good list to keep, so the second failure ends in the error
    // state again rather than in an alert over old entries.
    await products.getWalletData('al082026', 'at3');
    expect(products.state.error).toBe(true);
    expect(titles(products.state.Sections)).toEqual(['Summary']);
  });
});

describe('late results', () => {
  it('are dropped once a new load has begun', async () => {
    const { products } = setUp();
    // The wildcard delays all of Hanna's satellite requests, so they are still open when Norbert's
    // load begins.
    services.addFault({ path: '/star/FLOATER/data/AL082026/*', delayMs: 300 });
    const first = products.getWalletData('al082026', 'at3');
    await waitFor(() => products.state.Sections.length === 11);
    await products.getWalletData('ep142026', 'ep4');
    await first;

    // Both storms use the same titles, so a late result of Hanna would land in Norbert's entry
    // unnoticed; the identifier inside the address tells whose image it is.
    expect(imageOf(products, 'Long-wave Infrared')?.image).toContain('/EP142026/');
    expect(imageOf(products, 'GeoColor Satellite')?.image).toContain('/EP142026/');
    expect(products.state.animatedLongWaveInfrared.every((frame) => frame.includes('/EP142026/13/'))).toBe(true);
    expect(textOf(products, 'Forecast Advisory')).toContain('Norbert');
  });

  it.each([
    ['a summary', {}],
    ['a failure', { status: 503 }],
  ])('of overlapping wallet loads: the later-started load wins, and an older answer arriving last (%s) is dropped', async (_, older) => {
    // A loader that has only ever loaded Norbert gives the state to expect when the older load
    // leaves no trace.
    const alone = setUp().products;
    await alone.getWalletData('ep142026', 'ep4');
    const { ctx, products } = setUp();
    services.addFault({ path: '/nhc/nhc_at3.xml', delayMs: 300, times: 1, ...older });
    const first = products.getWalletData('al082026', 'at3');
    // Waits until the server has received the older request, so that its delayed answer is sure to
    // arrive after the newer load has begun.
    await waitFor(() => requestsTo('/nhc/nhc_at3.xml').length === 1);
    await products.getWalletData('ep142026', 'ep4');
    // A string, since a reference to the state could change along with it and would then always
    // compare as equal.
    const settled = JSON.stringify(products.state);
    await first;
    expect(requestsTo('/nhc/nhc_at3.xml')).toHaveLength(1);
    expect(JSON.stringify(products.state)).toBe(settled);
    // The comparison takes in the image addresses with their `t` numbers; `setUp` puts both
    // contexts at the same instant.
    expect(products.state).toEqual(alone.state);
    expect(textOf(products, 'Summary')).toBe(textOf(alone, 'Summary'));
    // Twice the alert's delay, so an alert left over from the older load's failure would have
    // shown by now.
    await ctx.clock.advance(2000);
    expect(ctx.alerts.shown).toEqual([]);
  });

  it('are dropped, and nothing is announced, after close', async () => {
    const { products, changes } = setUp();
    services.addFault({ path: '/nhc/xml/*', delayMs: 200 });
    const load = products.getWalletData('al082026', 'at3');
    // Eleven entries mean the full list is up, with the texts still held back by the 200 ms delay
    // when the loader is closed.
    await waitFor(() => products.state.Sections.length === 11);
    products.close();
    const seen = changes.count;
    await load;
    expect(changes.count).toBe(seen);
    // The entry stays on loading because a late answer no longer touches the state after `close`.
    // A load started afterwards announces nothing either.
    expect(entry(products, 'Forecast Advisory')).toEqual({ kind: 'loading', title: 'Forecast Advisory' });
    await products.getWalletData('al082026', 'at3');
    expect(changes.count).toBe(seen);
  });

  it('drop the alert of a failed load that a new load replaced', async () => {
    const { ctx, products } = setUp();
    // Only the first load fails. The manual clock stands still between the two loads, so the alert
    // of the first is still pending when the second begins and has to be cancelled there.
    services.addFault({ path: '/nhc/nhc_at3.xml', status: 503, times: 1 });
    await products.getWalletData('al082026', 'at3');
    await products.getWalletData('al082026', 'at3');
    // Runs past the moment the alert was due, one second after the failure.
    await ctx.clock.advance(2000);
    expect(ctx.alerts.shown).toEqual([]);
    expect(products.state.error).toBe(false);
    expect(products.state.Sections).toHaveLength(10);
  });
});
