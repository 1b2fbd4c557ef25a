/*
 * Checks the path from downloaded text to the words a user reads on a region's screen. Cyclone
 * feed XML goes through readRegionFeed into storm records and an outlook summary, and the records
 * go on to stormFace for the card lines. The JSON list of active models goes through
 * readActiveModels, then processPreStorms, then preStormFace. Some tests enter halfway with
 * objects built by hand, so a failure there points at the later step and not at the XML or JSON
 * reading. Input is either feed files read from disk or small inline strings, and the season
 * wording is tested on its own with fixed dates.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { activeModelProblem } from '../core/DataCache';
import type { ActiveModel, StormRecord } from '../core/records';
import { XmlError } from '../core/xmlTree';
import { extractOutlookSummary, FeedShapeError, MAX_FEED_ITEMS, parseCycloneItem, processPreStorms, readActiveModels, readRegionFeed } from './regionFeed';
import { preStormCardTitle, preStormFace, stormFace } from './stormLines';
import { seasonText, titleCase } from './season';

/**
 * Resolved from this file's folder up to the services folder beside src, so these tests depend on
 * scenario data kept outside the app's sources. Changing index-at.xml there can fail tests here.
 */
const scenarioFeed = (name: string) => readFileSync(path.join(__dirname, '../../services/scenarios/active/nhc', name), 'utf8');
/**
 * Stands in for the log function that readRegionFeed takes as its third argument, which keeps test
 * output quiet. No test here checks what is logged.
 */
const noLog = () => undefined;
const fixtureFeed = (name: string) => readFileSync(path.join(__dirname, '__fixtures__', name), 'utf8');

describe('extractOutlookSummary', () => {
  // The heading line and the five lines after it (h1 to h5) are dropped, and so is everything from
  // "$$" on. Inside a paragraph a line end becomes a space, while a blank line ends the paragraph
  // with a single tag: "First line" and "second line" join, and "Next para" starts anew.
  it('cuts the worked example to its two paragraphs', () => {
    const description =
      'Tropical Weather Outlook<br/>\nh1<br/>\nh2<br/>\nh3<br/>\nh4<br/>\nh5<br/>\nFirst line<br/>\nsecond line<br/>\n<br/>\nNext para<br/>\n<br/>\n$$';
    expect(extractOutlookSummary(description)).toBe('First line second line<br/>Next para<br/>');
  });

  it.each([
    ['no markers at all', 'plain words'],
    ['no "$$"', 'Tropical Weather Outlook<br/>\na<br/>\nb<br/>\nc<br/>\nd<br/>\ne<br/>\nf<br/>\ntext<br/>\n'],
    ['"$$" within the first 12 characters', '$$ and more'],
  ])('gives "<br/>" for %s', (_, description) => {
    // The value matters to RegionStormsScreen, which leaves out the summary block when the data is
    // loaded and the summary is exactly this tag. Any other placeholder would draw an empty block.
    expect(extractOutlookSummary(description)).toBe('<br/>');
  });

  it.each([
    ['"<br />" without line feeds (2026)', 'index-at-2026-retyped-quiet.xml', 'Tropical cyclone formation is not expected during the next 7 days.<br/>'],
    [
      'upper-case heading (2015)',
      'index-at-2015-claudette.xml',
      'The National Hurricane Center is issuing advisories on Tropical Storm Claudette, located a few hundred miles south Halifax, Nova Scotia.<br/>Tropical cyclone formation is not expected during the next 5 days.<br/>',
    ],
  ])('cuts the outlook written with %s to its paragraphs', (_, file, summary) => {
    // Goes through readRegionFeed rather than the extractor alone, so finding the outlook's item
    // in the feed is covered along with cutting its text.
    expect(readRegionFeed(fixtureFeed(file), null, noLog).summary).toBe(summary);
  });

  // The first two rows leave no line feed in the text at all, so lines have to be split on the
  // tags themselves. The second row is also upper case, so the tag match must ignore case.
  it.each([
    ['"<br />"', '<br />'],
    ['"<br>"', '<BR>'],
    ['"<br/>" and CR LF', '<br/>\r\n'],
  ])('reads line ends written as %s as the verified form', (_, tag) => {
    const verified =
      'Tropical Weather Outlook<br/>\nh1<br/>\nh2<br/>\nh3<br/>\nh4<br/>\nh5<br/>\nFirst line<br/>\nsecond line<br/>\n<br/>\nNext para<br/>\n<br/>\n$$';
    // Swaps each tag and line feed pair for the row's form and expects the very result of the
    // worked example, which shows that the way a line end is written has no effect on the
    // paragraphs.
    expect(extractOutlookSummary(verified.replaceAll('<br/>\n', tag))).toBe('First line second line<br/>Next para<br/>');
  });

  // Two exceptions to joining lines with a space. A line starting with "* " stays on its own line,
  // and a line ending in a hyphen joins the next one directly, so "life-" and "threatening" give
  // "life-threatening" without a gap. Double spaces from the feed's own text, as in "on  Tuesday",
  // are kept.
  it('keeps formation-chance bullets on lines of their own and joins a word broken by a hyphen', () => {
    const summary = readRegionFeed(fixtureFeed('index-at-2026-retyped-one-area.xml'), null, noLog).summary;
    expect(summary).toBe(
      'Eastern and Central Tropical Atlantic: A tropical wave is expected to move off the west coast of Africa on  Tuesday. ' +
        'Some development of this system will be possible during  the middle to latter part of next week while it moves westward  ' +
        'across the eastern and central tropical Atlantic.<br/>* Formation chance through 48 hours...low...near 0 percent.<br/>' +
        '* Formation chance through 7 days...low...20 percent.<br/>',
    );
    const broken = 'Tropical Weather Outlook<br/>\n1<br/>\n2<br/>\n3<br/>\n4<br/>\n5<br/>\na life-<br/>\nthreatening surge<br/>\n<br/>\n$$';
    expect(extractOutlookSummary(broken)).toBe('a life-threatening surge<br/>');
  });

  it('ends with a single tag when the last paragraph ends in blank lines', () => {
    // Found by the fuzz benchmark: an extra blank line before "$$".
    const description = 'Tropical Weather Outlook<br/>\n1<br/>\n2<br/>\n3<br/>\n4<br/>\n5<br/>\nText<br/>\n<br/>\n<br/>\n<br/>\n$$';
    // Four tags follow "Text" in the input: its own line end and three blank lines. They must
    // shrink to one, not one for each blank line.
    expect(extractOutlookSummary(description)).toBe('Text<br/>');
  });

  it('collapses a long run of line-break tags into one', () => {
    // Sizes that once froze the page; their times are watched by the fuzz benchmark.
    const description = `Tropical Weather Outlook<br/>\n1<br/>\n2<br/>\n3<br/>\n4<br/>\n5<br/>\nA${'<br/>'.repeat(60_000)}B<br/>\n<br/>\n$$`;
    // The run between A and B is 300,000 characters long, so a pattern that backtracks over
    // repeated tags would show here as a very slow test.
    expect(extractOutlookSummary(description)).toBe('A<br/>B<br/>');
  });

  it('reads the real outlook of the Atlantic feed into paragraphs without line feeds', () => {
    const { summary } = readRegionFeed(scenarioFeed('index-at.xml'), null, noLog);
    expect(summary.startsWith('Active Systems: The National Hurricane Center is issuing advisories')).toBe(true);
    expect(summary).toContain('<br/>Central Tropical Atlantic (AL90): Showers');
    // Rules for the finished summary: no line feeds, no "&&" or "$$" marks left from the bulletin,
    // and no two tags in a row.
    expect(summary).not.toMatch(/[\r\n]|&&|<br\/><br\/>|\$\$/);
    expect(summary.endsWith('<br/>')).toBe(true);
  });
});

describe('readRegionFeed', () => {
  it('builds one record per cyclone item, in feed order, with one-decimal positions', () => {
    const { storms } = readRegionFeed(scenarioFeed('index-at.xml'), null, noLog);
    // Positions are strings, so a trailing zero can survive. Isaias is checked by pattern only:
    // one digit after the point, whatever the scenario's numbers are.
    expect(storms.map((s) => [s['nhc:atcf'], s['nhc:name'], s['nhc:wallet'], s.latitude, s.longitude])).toEqual([
      ['AL082026', 'Hanna', 'AT3', '33.4', '-61.2'],
      ['AL092026', 'Isaias', 'AT4', expect.stringMatching(/^-?\d+\.\d$/), expect.stringMatching(/^-?\d+\.\d$/)],
    ]);
    // The user's position was passed as null, and without it no distance may be set on a record.
    expect(storms.every((s) => s.distance === undefined)).toBe(true);
    // Members the app does not read travel along.
    expect(storms[0]?.['nhc:datetime']).toBe('5:00 AM AST Wed Oct 07');
  });

  // Two kinds of failure are kept apart: XmlError for text the XML reader refuses, including a
  // document that declares its own entities, and FeedShapeError for XML that reads well but does
  // not hold what a cyclone feed must.
  it.each([
    ['not XML', 'Service Unavailable <html', XmlError],
    ['no rss channel', '<feed><entry/></feed>', FeedShapeError],
    ['a channel without items', '<rss><channel><title>NHC</title></channel></rss>', FeedShapeError],
    [
      'a cyclone without nhc:center',
      '<rss><channel><item><description>x</description><nhc:Cyclone><nhc:name>A</nhc:name></nhc:Cyclone></item></channel></rss>',
      FeedShapeError,
    ],
    ['a description that is not text', '<rss><channel><item><description><b>x</b></description></item></channel></rss>', FeedShapeError],
    ['a document with its own entities', '<!DOCTYPE rss [<!ENTITY a "b">]><rss><channel><item><description>&a;</description></item></channel></rss>', XmlError],
    [
      'a centre beyond the poles',
      '<rss><channel><item><description>x</description><nhc:Cyclone><nhc:center>999, -61.2</nhc:center></nhc:Cyclone></item></channel></rss>',
      FeedShapeError,
    ],
  ])('fails on %s', (_, xml, kind) => {
    expect(() => readRegionFeed(xml, null, noLog)).toThrow(kind);
  });

  // XML readers often give a lone child as an object and only repeated ones as an array, so a feed
  // with a single item needs its own check. Its text has no outlook markers, hence the "<br/>"
  // summary.
  it('takes a channel of one item as a list of one', () => {
    const { storms, summary } = readRegionFeed('<rss><channel><item><description>calm</description></item></channel></rss>', null, noLog);
    expect(storms).toEqual([]);
    expect(summary).toBe('<br/>');
  });

  it.each([
    ['index-at-2012-debby.xml', [], 'BUOY OBSERVATIONS...SATELLITE DATA...AND PRELIMINARY RECONNAISSANCE DATA INDICATE'],
    ['index-at-2015-claudette.xml', ['AL032015'], 'The National Hurricane Center is issuing advisories on Tropical Storm Claudette'],
    ['index-at-2020-zeta.xml', ['AL272020', 'AL282020'], 'The National Hurricane Center is issuing advisories on Hurricane  Epsilon'],
    ['index-at-2026-retyped-quiet.xml', [], 'Tropical cyclone formation is not expected during the next 7 days.'],
  ])('reads the real feed %s', (file, ids, start) => {
    const { storms, summary } = readRegionFeed(fixtureFeed(file), null, noLog);
    expect(storms.map((s) => s['nhc:atcf'])).toEqual(ids);
    // 2012 feeds put the storm's advisories first and the outlook last.
    expect(summary.startsWith(start)).toBe(true);
    // The bulletin's heading lines must be gone in each of these feeds, whatever their year: the
    // centre's name line, the issue time (three or four digits, AM or PM, a three-letter zone),
    // the "$$" mark and any "<pre>" wrapper.
    expect(summary).not.toMatch(/HURRICANE CENTER|Hurricane Center Miami|\d{3,4} [AP]M [A-Z]{3}|\$\$|<pre>/);
  });

  // Renaming the title is enough to hide the outlook. An empty string differs from "<br/>", which
  // stands for an outlook item whose text could not be cut; the screen itself turns an empty
  // summary into "<br/>" before drawing.
  it('gives an empty summary for a feed without an outlook item and still reads its storms', () => {
    const xml = fixtureFeed('index-at-2020-zeta.xml').replace('<title>Atlantic Tropical Weather Outlook</title>', '<title>Atlantic Notice</title>');
    const { storms, summary } = readRegionFeed(xml, null, noLog);
    expect(summary).toBe('');
    expect(storms.map((s) => s['nhc:atcf'])).toEqual(['AL272020', 'AL282020']);
  });

  it('reads at most the items it is given leave to', () => {
    const item = (n: number) =>
      `<item><description>x</description><nhc:Cyclone><nhc:center>20, -60</nhc:center><nhc:atcf>AL${String(n).padStart(2, '0')}2026</nhc:atcf></nhc:Cyclone></item>`;
    const xml = `<rss><channel>${Array.from({ length: MAX_FEED_ITEMS + 50 }, (_, n) => item(n)).join('')}</channel></rss>`;
    // Surplus items are left unread without an error, and the limit applies when no fourth
    // argument is given. With 3 as that argument, the items numbered 0, 1 and 2 are kept, so the
    // cut is made at the end of the feed.
    expect(readRegionFeed(xml, null, noLog).storms).toHaveLength(MAX_FEED_ITEMS);
    expect(readRegionFeed(xml, null, noLog, 3).storms.map((s) => s['nhc:atcf'])).toEqual(['AL002026', 'AL012026', 'AL022026']);
  });
});

describe('parseCycloneItem', () => {
  // Builds the object form of an item directly, so the centre's text reaches parseCycloneItem
  // without any XML reading before it.
  const item = (center: string) => ({ 'nhc:Cyclone': { 'nhc:center': center, 'nhc:atcf': 'AL012026', 'nhc:wind': '35 mph' } });

  it('writes positions with exactly one decimal', () => {
    const record = parseCycloneItem(item('25.47, -80.12'), null);
    expect([record.latitude, record.longitude]).toEqual(['25.5', '-80.1']);
    expect(parseCycloneItem(item('30, -90'), null).latitude).toBe('30.0');
    expect(parseCycloneItem(item(' 25.4N, 80.1W'), null)).toMatchObject({ latitude: '25.4', longitude: '80.1' });
  });

  // Miles are metres (geolib, whole metres) times 0.000621371192, cut to whole miles: the
  // first two rows would read one mile more rounded.
  const SAN_JUAN = { latitude: 18.47, longitude: -66.11 };
  const MIAMI = { latitude: 25.77, longitude: -80.19 };
  // The last column is the card's fourth line. With no known position, or with a distance of zero,
  // that line is left out as a whole, pressure included.
  it.each([
    ['cut, not rounded (32.52 miles)', '18.0, -66.1', SAN_JUAN, '32 Miles Away \u00b7 1002 mb'],
    ['cut, not rounded (669.74 miles)', '29.9, -90.1', MIAMI, '669 Miles Away \u00b7 1002 mb'],
    ['measured from the one-decimal position', '27.95, -82.46', MIAMI, '205 Miles Away \u00b7 1002 mb'],
    ['at the storm itself', '25.8, -80.2', { latitude: 25.8, longitude: -80.2 }, null],
    ['no position known', '27.9, -82.5', null, null],
  ])('a storm card, %s', (_, center, position, last) => {
    const record = parseCycloneItem(
      {
        'nhc:Cyclone': {
          'nhc:center': center,
          'nhc:atcf': 'AL012026',
          'nhc:type': 'TROPICAL STORM',
          'nhc:name': 'Ana',
          'nhc:wind': '45 mph',
          'nhc:movement': 'NW at 10 mph',
          'nhc:pressure': '1002 mb',
        },
      },
      position,
    );
    // The expected position is worked out with the same toFixed(1), so the rows can be written
    // with two decimals, as 27.95 is.
    const [lat, lon] = center.split(', ').map((n) => Number(n).toFixed(1));
    const lines = ['Tropical Storm Ana', `Latitude: ${lat}, Longitude: ${lon}`, '45 mph \u00b7 NW at 10 mph', ...(last ? [last] : [])];
    expect(stormFace(record).lines.map((l) => l.text)).toEqual(lines);
  });

  // Pre-storm positions are numbers, not one-decimal strings, so 18.0 shows as "18". The wind of
  // 35 knots is about 40.3 mph and shows as "40 mph", sharing a line with the distance when there
  // is one.
  it.each([
    ['cut, not rounded', { latitude: 18.0, longitude: -66.1 }, SAN_JUAN, ['Invest 90', 'Latitude: 18, Longitude: -66.1', '32 Miles Away \u00b7 40 mph']],
    ['no position known', { latitude: 18.0, longitude: -66.1 }, null, ['Invest 90', 'Latitude: 18, Longitude: -66.1', '40 mph']],
  ])('a pre-storm card, %s', (_, at, position, lines) => {
    const [model] = processPreStorms([{ storm_id: 'al902026', execution: 1, wind: 35, ...at }], [], 'Atlantic', position);
    expect(preStormFace(model!, preStormCardTitle(model!)).lines.map((l) => l.text)).toEqual(lines);
  });

  // Refused for having no numbers, for a latitude beyond 90, for a longitude beyond 180 (181 is
  // just over), and for values that are huge or endless.
  it.each(['north of Cuba', '999, -61.2', '25.4, 181', '1e308, 0', 'Infinity, -60'])('refuses the centre %j', (center) => {
    expect(() => parseCycloneItem(item(center), null)).toThrow(FeedShapeError);
  });

  // What a card would show from a cyclone element read by the XML reader.
  const card = (members: string) =>
    stormFace(
      readRegionFeed(
        `<rss><channel><item><description>x</description><nhc:Cyclone><nhc:center>25.4, -80.1</nhc:center>${members}</nhc:Cyclone></item></channel></rss>`,
        null,
        noLog,
      ).storms[0] as StormRecord,
    )
      .lines.map((l) => l.text)
      .join(' | ');

  // Markup inside a name is flattened to its text and the first of repeated names wins. A wind
  // that is no believable number leaves its place before the dot empty, while the movement after
  // it still shows.
  it.each([
    ['a name holding markup', '<nhc:type>Hurricane</nhc:type><nhc:name><b>x</b></nhc:name>', 'Hurricane x |'],
    ['a repeated name', '<nhc:type>Hurricane</nhc:type><nhc:name>Ana</nhc:name><nhc:name>Bill</nhc:name>', 'Hurricane Ana |'],
    ['a wind of 300 digits', `<nhc:wind>${'9'.repeat(300)} mph</nhc:wind><nhc:movement>N at 5 mph</nhc:movement>`, '|  \u00b7 N at 5 mph'],
    ['a wind of 1e308', '<nhc:wind>1e308</nhc:wind><nhc:movement>N</nhc:movement>', '|  \u00b7 N'],
    ['an endless wind', '<nhc:wind>Infinity mph</nhc:wind><nhc:movement>N</nhc:movement>', '|  \u00b7 N'],
    ['a plain wind', '<nhc:wind>45 mph</nhc:wind><nhc:movement>N</nhc:movement>', '| 45 mph \u00b7 N'],
  ])('shows %s as text or not at all', (_, members, shown) => {
    const text = card(members);
    expect(text).toContain(shown);
    // Catches values that slipped through unformatted: brackets or quotes from a printed object,
    // exponent notation, and the words JavaScript prints for absent or endless values.
    expect(text).not.toMatch(/[{}[\]"]|e\+|Infinity|NaN|undefined|null/);
  });
});

describe('processPreStorms', () => {
  const storms = [{ 'nhc:atcf': 'AL082026' }, { 'nhc:atcf': 'AL092026' }] as StormRecord[];
  // A function rather than a constant, so each test starts from fresh entries. The identifiers mix
  // lower and upper case on purpose, since the active storms are listed in upper case.
  const models = (): ActiveModel[] => [
    { storm_id: 'ep932026', execution: 1 },
    { storm_id: 'al082026', execution: 1, wind: 90 },
    { storm_id: 'al902026', execution: 1, wind: 35, latitude: 12.1, longitude: -45.3 },
    { storm_id: 'cp802026', execution: 1 },
    { storm_id: 'AL912026', execution: 1, wind: 0 },
    { storm_id: 'al922026', execution: 1, wind: '45 mph' },
  ];

  it("keeps the region's systems that are not active storms, in list order", () => {
    expect(processPreStorms(models(), storms, 'Atlantic', null).map((m) => m.storm_id)).toEqual(['al902026', 'AL912026', 'al922026']);
    expect(processPreStorms(models(), storms, 'Eastern Pacific', null).map((m) => m.storm_id)).toEqual(['ep932026']);
    // An unknown region filters nothing by basin. Of the six entries only al082026 goes, because
    // it matches the active storm AL082026 once case is ignored.
    expect(processPreStorms(models(), storms, 'elsewhere', null)).toHaveLength(5);
  });

  it('turns knots into a mph text and leaves zero, absent and text winds alone', () => {
    expect(processPreStorms(models(), storms, 'Atlantic', null).map((m) => m.wind)).toEqual(['40 mph', 0, '45 mph']);
  });

  it('leaves the entries it is given as they are', () => {
    const list = models();
    const stored = JSON.stringify(list);
    const kept = processPreStorms(list, storms, 'Atlantic', { latitude: 25.77, longitude: -80.19 });
    // Turning the wind into text in place would change 35 to "40 mph" in the caller's list, which
    // this comparison of the serialized list would reveal.
    expect(JSON.stringify(list)).toBe(stored);
    expect(kept[0]).not.toBe(list[2]);
    // A second pass over the stored list gives the same cards.
    expect(processPreStorms(list, storms, 'Atlantic', { latitude: 25.77, longitude: -80.19 })).toEqual(kept);
  });

  it("shows no pre-storm for a storm on any region's current list, such as one that crossed into another basin", () => {
    // A Central Pacific storm keeps its Eastern Pacific identifier.
    const everyRegion = [...storms, { 'nhc:atcf': 'EP932026' }] as StormRecord[];
    // With only the Atlantic storms passed in, ep932026 was kept in the test above. The caller
    // therefore has to pass the current storms of all regions, not just those of the region on
    // screen.
    expect(processPreStorms(models(), everyRegion, 'Eastern Pacific', null)).toEqual([]);
  });

  it("adds distances only to entries with a position when the user's is known", () => {
    const kept = processPreStorms(models(), storms, 'Atlantic', { latitude: 25.77, longitude: -80.19 });
    // Of the three Atlantic entries only al902026 has a latitude and a longitude, so it alone gets
    // a distance; false here means that one is set.
    expect(kept.map((m) => m.distance === undefined)).toEqual([false, true, true]);
  });
});

describe('readActiveModels', () => {
  const read = (entry: Record<string, unknown>) => readActiveModels(JSON.stringify({ data: [{ storm_id: 'al902026', execution: 1, ...entry }] }))[0];

  // Each row gives the fields sent and the fields that survive. A bad field is dropped by itself:
  // a latitude of 999 goes, while the longitude beside it stays.
  it.each([
    ['a latitude beyond the poles', { latitude: 999, longitude: -45 }, { longitude: -45 }],
    ['a longitude beyond the date line', { latitude: 12, longitude: -181 }, { latitude: 12 }],
    ['an absurd wind', { wind: 1e302 }, {}],
    ['a negative wind', { wind: -5 }, {}],
    ['a wind text beyond any storm', { wind: '1e308' }, {}],
    ['a wind of the wrong type', { wind: { kt: 35 } }, {}],
    ['a name of the wrong type', { name: ['Ana'] }, {}],
    ['plain values', { latitude: 12.1, longitude: -45.3, wind: 35, name: 'Ana' }, { latitude: 12.1, longitude: -45.3, wind: 35, name: 'Ana' }],
    ['a mph text', { wind: '45 mph' }, { wind: '45 mph' }],
    // Numbers a card would show as "1e-7": kept here, the stored entry would be dropped whole at the next start.
    ['a latitude in exponent form', { latitude: 1e-7, longitude: -45 }, { longitude: -45 }],
    ['a wind in exponent form', { wind: 1e-7 }, {}],
  ])('drops %s from the entry and keeps the entry, as the stored-data check keeps it', (_, entry, kept) => {
    const model = read(entry);
    expect(model).toEqual({ storm_id: 'al902026', execution: 1, ...kept });
    // The trip through JSON gives the entry the form it would have once stored, where undefined
    // fields vanish. The check used on stored data must then find nothing to object to.
    expect(activeModelProblem(JSON.parse(JSON.stringify(model)))).toBeNull();
  });

  // Written as raw JSON because the read helper cannot express this: JSON.stringify writes
  // Infinity as null, whereas JSON.parse turns 1e999 into Infinity.
  it('reads endless numbers as absent', () => {
    const [model] = readActiveModels('{"data":[{"storm_id":"al902026","execution":1,"latitude":1e999,"longitude":-45,"wind":1e999}]}');
    expect(model).toEqual({ storm_id: 'al902026', execution: 1, longitude: -45 });
  });

  // A body that is not JSON surfaces as the parser's own SyntaxError, while valid JSON whose data
  // is not a list is a FeedShapeError.
  it.each([
    ['no JSON', 'Bad Gateway', SyntaxError],
    ['no data list', '{"data":{}}', FeedShapeError],
  ])('fails on %s', (_, body, kind) => {
    expect(() => readActiveModels(body)).toThrow(kind);
  });
});

describe('season text', () => {
  // A date and time without an offset is read as local time, so the expected wording does not
  // shift with the time zone of the machine running the tests.
  const at = (iso: string) => new Date(iso).getTime();

  it('says when an off season begins and when issuance resumes', () => {
    // From January 15 to June 1 is about four and a half months, which is worded as 5.
    expect(seasonText('Atlantic', at('2027-01-15T12:00:00'))).toEqual({
      inSeason: false,
      title: 'Atlantic Hurricane Season',
      when: 'begins in 5 months',
      range: 'June 1 - November 30',
      resume: 'Issuance will resume on June 1st or as necessary',
    });
  });

  it('says when a running season ends', () => {
    expect(seasonText('Eastern Pacific', at('2026-05-20T12:00:00'))).toMatchObject({
      inSeason: true,
      when: 'ends in 6 months',
      range: 'May 15 - November 30',
    });
  });

  // By mid December this year's season is over, so the count must run to next year's start;
  // counting to the 2026 start would point into the past.
  it('moves to the next year once December has begun', () => {
    const text = seasonText('Central Pacific', at('2026-12-15T12:00:00'));
    expect(text).toMatchObject({ inSeason: false, when: 'begins in 6 months' });
  });

  // Letters after the first of each word are lowered, and a hyphen does not start a new word, so
  // "tropical" in "Post-tropical" keeps its small t.
  it('title-cases mixed-case system types', () => {
    expect(titleCase('TROPICAL STORM')).toBe('Tropical Storm');
    expect(titleCase('post-tropical cyclone')).toBe('Post-tropical Cyclone');
  });
});
