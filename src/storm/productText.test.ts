import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { paragraphsOf, reshapeAdvisory, reshapeDiscussion } from './productText';
import { readProductDescription } from './stormProducts';

const fixture = (name: string) => readFileSync(path.join(__dirname, '__fixtures__', name), 'utf8');
const scenarioXml = path.join(__dirname, '../../services/scenarios/active/nhc/xml');

describe('clean-up', () => {
  it.each([
    ['drops "<br />" and spaces at line ends and starts', 'a <br />\n b \nc', ['a\nb\nc']],
    ['halves runs of spaces in one pass', 'a    b   c', ['a  b  c']],
    ['cuts paragraphs at blank lines, three line breaks counting as two', 'a\n \nb\n\n\nc', ['a', 'b', 'c']],
  ])('%s', (_, text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs);
  });
});

describe('reshapeAdvisory', () => {
  it('keeps the part above the warnings, then joins each section under its heading', () => {
    const text = [
      'SUMMARY OF 500 AM',
      '-----------------',
      'LOCATION...33.4N 61.2W',
      ' ',
      'WATCHES AND WARNINGS',
      '--------------------',
      'A Hurricane Warning is in effect for... ',
      '* Punta Allen to Progreso ',
      '* Cozumel',
      ' ',
      'Port Fourchon LA to Dauphin Island AL...4-6 ft',
      'Lake Pontchartrain...2-4 ft',
    ].join('\n');
    expect(reshapeAdvisory(text)).toBe(
      [
        'SUMMARY OF 500 AM',
        '-----------------',
        'LOCATION...33.4N 61.2W',
        '',
        'WATCHES AND WARNINGS',
        '--------------------',
        'A Hurricane Warning is in effect for... ',
        '* Punta Allen to Progreso ',
        '* Cozumel',
        '',
        'Port Fourchon LA to Dauphin Island AL...4-6 ft',
        ' Lake Pontchartrain...2-4 ft',
      ].join('\n'),
    );
  });

  it('fails on dashes after the warnings heading that do not end a line', () => {
    const text = 'WATCHES AND WARNINGS\n--------------------\nNone.\n\nNEXT ADVISORY\n-------------';
    expect(() => reshapeAdvisory(text)).toThrow();
    // Before the heading the same paragraph is left as it is.
    expect(reshapeAdvisory('NEXT ADVISORY\n-------------')).toBe('NEXT ADVISORY\n-------------');
  });

  it('reshapes real advisories as expected', () => {
    expect(reshapeAdvisory(readProductDescription(fixture('TCP-zeta-10.xml')))).toBe(fixture('TCP-zeta-10.expected.txt'));
    expect(reshapeAdvisory(readProductDescription(readFileSync(path.join(scenarioXml, 'TCPAT4.xml'), 'utf8')))).toBe(
      fixture('TCP-isaias-3.expected.txt'),
    );
  });
});

describe('reshapeDiscussion', () => {
  it('gives one line per paragraph between the heading and the position table, which keeps its lines', () => {
    const text = [
      '000',
      'WTNT43 KNHC 070852',
      ' ',
      'Hurricane Hanna Discussion Number  27',
      'NWS National Hurricane Center Miami FL       AL082026',
      ' ',
      'First paragraph ',
      'over two lines.',
      ' ',
      'Second',
      'one.',
      ' ',
      'FORECAST POSITIONS AND MAX WINDS',
      ' ',
      'INIT  07/0900Z 33.4N  61.2W   90 KT 105 MPH',
      ' 12H  07/1800Z 35.3N  60.0W   90 KT 105 MPH',
      ' ',
      '$$',
      'Forecaster Beven',
    ].join('\n');
    expect(reshapeDiscussion(text).split('\n')).toEqual([
      '000',
      'WTNT43 KNHC 070852',
      '',
      'Hurricane Hanna Discussion Number 27',
      // one pass: seven spaces become four
      'NWS National Hurricane Center Miami FL    AL082026',
      '',
      'First paragraph over two lines.',
      '',
      'Second one.',
      '',
      'FORECAST POSITIONS AND MAX WINDS',
      '',
      'INIT 07/0900Z 33.4N 61.2W  90 KT 105 MPH',
      '12H 07/1800Z 35.3N 60.0W  90 KT 105 MPH',
      '',
      '$$',
      'Forecaster Beven',
    ]);
  });

  it('reshapes a real discussion as expected', () => {
    expect(reshapeDiscussion(readProductDescription(fixture('TCD-laura-32.xml')))).toBe(fixture('TCD-laura-32.expected.txt'));
  });
});

it('reshapes every advisory and discussion of the scenarios', () => {
  const files = readdirSync(scenarioXml).filter((name) => /^TC[PD].*\.xml$/.test(name));
  expect(files.length).toBeGreaterThanOrEqual(6);
  for (const name of files) {
    const text = readProductDescription(readFileSync(path.join(scenarioXml, name), 'utf8'));
    const reshaped = name.startsWith('TCP') ? reshapeAdvisory(text) : reshapeDiscussion(text);
    expect(reshaped).toMatch(/Forecaster \w+\n*<\/pre>$/);
    expect(reshaped).not.toMatch(/\n{3}/);
  }
});
