import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ActiveModel, StormRecord } from '../core/records';
import { extractOutlookSummary, parseCycloneItem, processPreStorms, readRegionFeed } from './regionFeed';
import { seasonText, titleCase } from './season';

const scenarioFeed = (name: string) => readFileSync(path.join(__dirname, '../../services/scenarios/active/nhc', name), 'utf8');
const noLog = () => undefined;

describe('extractOutlookSummary', () => {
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
    expect(extractOutlookSummary(description)).toBe('<br/>');
  });

  it('reads the real outlook of the Atlantic feed into paragraphs without line feeds', () => {
    const { summary } = readRegionFeed(scenarioFeed('index-at.xml'), null, noLog);
    expect(summary.startsWith('Active Systems: The National Hurricane Center is issuing advisories')).toBe(true);
    expect(summary).toContain('<br/>Central Tropical Atlantic (AL90): Showers');
    expect(summary).not.toMatch(/[\r\n]|&&|<br\/><br\/>|\$\$/);
    expect(summary.endsWith('<br/>')).toBe(true);
  });
});

describe('readRegionFeed', () => {
  it('builds one record per cyclone item, in feed order, with one-decimal positions', () => {
    const { storms } = readRegionFeed(scenarioFeed('index-at.xml'), null, noLog);
    expect(storms.map((s) => [s['nhc:atcf'], s['nhc:name'], s['nhc:wallet'], s.latitude, s.longitude])).toEqual([
      ['AL082026', 'Hanna', 'AT3', '33.4', '-61.2'],
      ['AL092026', 'Isaias', 'AT4', expect.stringMatching(/^-?\d+\.\d$/), expect.stringMatching(/^-?\d+\.\d$/)],
    ]);
    expect(storms.every((s) => s.distance === undefined)).toBe(true);
    // Members the app does not read travel along.
    expect(storms[0]?.['nhc:datetime']).toBe('5:00 AM AST Wed Oct 07');
  });

  it.each([
    ['not XML', 'Service Unavailable <html'],
    ['no rss channel', '<feed><entry/></feed>'],
    ['a channel without items', '<rss><channel><title>NHC</title></channel></rss>'],
    ['a cyclone without nhc:center', '<rss><channel><item><description>x</description><nhc:Cyclone><nhc:name>A</nhc:name></nhc:Cyclone></item></channel></rss>'],
    ['a description that is not text', '<rss><channel><item><description><b>x</b></description></item></channel></rss>'],
    ['a document with its own entities', '<!DOCTYPE rss [<!ENTITY a "b">]><rss><channel><item><description>&a;</description></item></channel></rss>'],
  ])('fails on %s', (_, xml) => {
    expect(() => readRegionFeed(xml, null, noLog)).toThrow();
  });

  it('takes a channel of one item as a list of one', () => {
    const { storms, summary } = readRegionFeed('<rss><channel><item><description>calm</description></item></channel></rss>', null, noLog);
    expect(storms).toEqual([]);
    expect(summary).toBe('<br/>');
  });

  it.each([
    ['index-at-2012-debby.xml', []],
    ['index-at-2020-zeta.xml', ['AL272020', 'AL282020']],
    ['index-at-2026-retyped-quiet.xml', []],
  ])('reads the real feed %s', (file, ids) => {
    const xml = readFileSync(path.join(__dirname, '__fixtures__', file), 'utf8');
    expect(readRegionFeed(xml, null, noLog).storms.map((s) => s['nhc:atcf'])).toEqual(ids);
  });
});

describe('parseCycloneItem', () => {
  const item = (center: string) => ({ 'nhc:Cyclone': { 'nhc:center': center, 'nhc:atcf': 'AL012026', 'nhc:wind': '35 mph' } });

  it('writes positions with exactly one decimal', () => {
    const record = parseCycloneItem(item('25.47, -80.12'), null);
    expect([record.latitude, record.longitude]).toEqual(['25.5', '-80.1']);
    expect(parseCycloneItem(item('30, -90'), null).latitude).toBe('30.0');
    expect(parseCycloneItem(item(' 25.4N, 80.1W'), null)).toMatchObject({ latitude: '25.4', longitude: '80.1' });
  });

  it('adds whole statute miles only for a known position', () => {
    // Miami to the storm, measured from the one-decimal position.
    const record = parseCycloneItem(item('27.95, -82.46'), { latitude: 25.77, longitude: -80.19 });
    expect(record.distance).toBeGreaterThan(200);
    expect(record.distance).toBeLessThan(215);
    expect(Number.isInteger(record.distance)).toBe(true);
  });

  it('refuses a centre it cannot read', () => {
    expect(() => parseCycloneItem(item('north of Cuba'), null)).toThrow();
  });
});

describe('processPreStorms', () => {
  const storms = [{ 'nhc:atcf': 'AL082026' }, { 'nhc:atcf': 'AL092026' }] as StormRecord[];
  const models = (): ActiveModel[] => [
    { storm_id: 'ep932026', execution: 1 },
    { storm_id: 'al082026', execution: 1, wind: 90 },
    { storm_id: 'al902026', execution: 1, wind: 35, latitude: 12.1, longitude: -45.3 },
    { storm_id: 'cp802026', execution: 1 },
    { storm_id: 'AL912026', execution: 1, wind: 0 },
    { storm_id: 'al922026', execution: 1, wind: '45 mph' },
  ];

  it('keeps the region\'s systems that are not active storms, in list order', () => {
    expect(processPreStorms(models(), storms, 'Atlantic', null).map((m) => m.storm_id)).toEqual(['al902026', 'AL912026', 'al922026']);
    expect(processPreStorms(models(), storms, 'Eastern Pacific', null).map((m) => m.storm_id)).toEqual(['ep932026']);
    expect(processPreStorms(models(), storms, 'elsewhere', null)).toHaveLength(5);
  });

  it('turns knots into a mph text once and leaves zero, absent and text winds alone', () => {
    const list = models();
    const kept = processPreStorms(list, storms, 'Atlantic', null);
    expect(kept.map((m) => m.wind)).toEqual(['40 mph', 0, '45 mph']);
    // The entries themselves change, so a second pass sees the text.
    expect(processPreStorms(list, storms, 'Atlantic', null)[0]?.wind).toBe('40 mph');
  });

  it('adds distances only to entries with a position when the user\'s is known', () => {
    const kept = processPreStorms(models(), storms, 'Atlantic', { latitude: 25.77, longitude: -80.19 });
    expect(kept.map((m) => m.distance === undefined)).toEqual([false, true, true]);
  });
});

describe('season text', () => {
  const at = (iso: string) => new Date(iso).getTime();

  it('says when an off season begins and when issuance resumes', () => {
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

  it('moves to the next year once December has begun', () => {
    const text = seasonText('Central Pacific', at('2026-12-15T12:00:00'));
    expect(text).toMatchObject({ inSeason: false, when: 'begins in 6 months' });
  });

  it('title-cases mixed-case system types', () => {
    expect(titleCase('TROPICAL STORM')).toBe('Tropical Storm');
    expect(titleCase('post-tropical cyclone')).toBe('Post-tropical Cyclone');
  });
});
