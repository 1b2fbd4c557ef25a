/*
 * Checks the paragraph clean-up and the two reshapers at two levels. Short inline texts pin down
 * single rules, down to stray spaces and line breaks, while whole products from the fixture and
 * scenario folders show that the rules work together. Products stored as XML first go through
 * readProductDescription, and its result is what gets reshaped. Whole products are compared with a
 * stored expected text, searched for lost words, or checked for a sound ending.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { paragraphsOf, ReshapeError, reshapeAdvisory, reshapeDiscussion } from './productText';
import { readProductDescription } from './stormProducts';

const fixture = (name: string) => readFileSync(path.join(__dirname, '__fixtures__', name), 'utf8');
const scenarioXml = path.join(__dirname, '../../services/scenarios/active/nhc/xml');

/** The words of a product that its reshaped text lacks (a word joined to its hyphenated half counts). */
function wordsMissing(text: string, reshaped: string): string[] {
  // The line-break tags go first, or their parts would count as lost words. Each word is looked up
  // as a substring, which is why "life-" is found in "life-threatening"; changes of order or lost
  // repeats go unnoticed.
  return text
    .replaceAll('<br />', '')
    .split(/\s+/)
    .filter((word) => word !== '' && !reshaped.includes(word));
}

describe('clean-up', () => {
  // In the second case four spaces become two, and three also become two, because one pair shrinks
  // and the odd space stays.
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
    // The spaces at line ends and before "Lake" are not left over from the input. Joining puts a
    // space between lines, and the break for a bullet then goes after that space, while the break
    // for a surge row goes before it. The summary keeps its lines because it comes before the
    // warnings heading.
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
    // The last dashes have no line break after them, so splitting at an underline gives a single
    // piece. The whole advisory then fails instead of being returned in part.
    const text = 'WATCHES AND WARNINGS\n--------------------\nNone.\n\nNEXT ADVISORY\n-------------';
    expect(() => reshapeAdvisory(text)).toThrow(ReshapeError);
    // Before the heading the same paragraph is left as it is.
    expect(reshapeAdvisory('NEXT ADVISORY\n-------------')).toBe('NEXT ADVISORY\n-------------');
  });

  // Puts the body in a paragraph after the warnings heading, where joining applies. Heading,
  // dashes, "None." and a blank line fill the first four output lines, hence the slice(4) in the
  // tests that use it.
  const warnings = (body: string) => `WATCHES AND WARNINGS\n--------------------\nNone.\n\n${body}`;

  it.each([
    [
      '" ft"',
      'Port Fourchon LA to Dauphin Island AL...4-6\nft\nLake Pontchartrain...2-4 ft',
      ['Port Fourchon LA to Dauphin Island AL...4-6 ft', ' Lake Pontchartrain...2-4 ft'],
    ],
    [
      '"feet"',
      'Port Fourchon LA to Dauphin Island AL...4-6 feet\nLake Pontchartrain...2-4 feet',
      ['Port Fourchon LA to Dauphin Island AL...4-6 feet', ' Lake Pontchartrain...2-4 feet'],
    ],
    [
      'upper-case "FT"',
      'MISSISSIPPI AND SOUTHEASTERN LOUISIANA...1 TO 3 FT\nALABAMA...1 TO 2 FT',
      ['MISSISSIPPI AND SOUTHEASTERN LOUISIANA...1 TO 3 FT', ' ALABAMA...1 TO 2 FT'],
    ],
    [
      'prose heights',
      'raise water levels by as much as 2 to 4 feet\nabove normal tide levels',
      ['raise water levels by as much as 2 to 4 feet above normal tide levels'],
    ],
  ])('puts each surge row written in %s on a line of its own', (_, body, rows) => {
    // A row that ends the text gets a break of its own before the paragraph break. The final
    // clean-up turns these three breaks into two and strips them, so no empty row follows. The
    // prose case stays on one line because its height has no dots before it.
    expect(reshapeAdvisory(warnings(body)).split('\n').slice(4)).toEqual(rows);
  });

  // A hyphen joins without a space only between letters, so "30-" and "40" stay apart. The end
  // mark keeps a break on both sides, which also gives the forecaster's name its own line.
  it.each([
    ['a word broken by a hyphen', 'of life-\nthreatening inundation', ['of life-threatening inundation']],
    ['a number range at a line end', 'winds of 30-\n40 mph', ['winds of 30- 40 mph']],
    ['the end mark and the forecaster', 'Next advisory at 1100 PM.\n$$\nForecaster Blake', ['Next advisory at 1100 PM.', '$$', 'Forecaster Blake']],
  ])('joins lines but for %s', (_, body, lines) => {
    expect(reshapeAdvisory(warnings(body)).split('\n').slice(4)).toEqual(lines);
  });

  it('keeps every word of a paragraph that holds a second heading', () => {
    // With no blank line before the second heading, the text between the two underlines holds both
    // the end of one section and the title of the next. Only the part before that title may be
    // joined.
    const text = [
      'WATCHES AND WARNINGS',
      '--------------------',
      'A Hurricane Warning is in effect for...',
      '* Cozumel',
      'DISCUSSION AND OUTLOOK',
      '----------------------',
      'At 400 PM CDT the center was located',
      'near latitude 22.0 North.',
    ].join('\n');
    expect(reshapeAdvisory(text)).toBe(
      [
        'WATCHES AND WARNINGS',
        '--------------------',
        'A Hurricane Warning is in effect for... ',
        '* Cozumel',
        'DISCUSSION AND OUTLOOK',
        '----------------------',
        'At 400 PM CDT the center was located near latitude 22.0 North.',
      ].join('\n'),
    );
  });

  it('reshapes an upper-case advisory of 2012 without losing a word', () => {
    const text = fixture('TCP-debby-1.txt');
    const reshaped = reshapeAdvisory(text);
    expect(reshaped).toContain('\nMISSISSIPPI AND SOUTHEASTERN LOUISIANA...1 TO 3 FT\n');
    expect(reshaped).toMatch(/\n\$\$\nFORECASTER BERG\/AVILA/);
    expect(wordsMissing(text, reshaped)).toEqual([]);
  });

  it('reshapes real advisories as expected', () => {
    // The comparison is exact, so spaces and breaks at the end of the expected file count too.
    expect(reshapeAdvisory(readProductDescription(fixture('TCP-zeta-10.xml')))).toBe(fixture('TCP-zeta-10.expected.txt'));
    expect(reshapeAdvisory(readProductDescription(readFileSync(path.join(scenarioXml, 'TCPAT4.xml'), 'utf8')))).toBe(fixture('TCP-isaias-3.expected.txt'));
  });
});

describe('reshapeDiscussion', () => {
  it('gives one line per paragraph between the heading and the position table, which keeps its lines', () => {
    // Joining starts after the paragraph with the centre's name and stops after the one with
    // "FORECAST POSITIONS". That title is itself still joined, which changes nothing as it is a
    // single line.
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

  it.each([
    ['upper-case', 'NWS NATIONAL HURRICANE CENTER MIAMI FL       AL042012'],
    ['Central Pacific', 'NWS Central Pacific Hurricane Center Honolulu HI   CP012026'],
  ])('joins the prose under a %s centre line', (_, centre) => {
    // The first case puts back the same line, and the second swaps in the other centre. If a
    // centre line were not recognised, joining would never start and the long sentence below would
    // stay broken over several lines.
    const text = fixture('TCD-debby-1.txt').replace('NWS NATIONAL HURRICANE CENTER MIAMI FL       AL042012', centre);
    const lines = reshapeDiscussion(text).split('\n');
    expect(lines).toContain(
      'DEBBY IS THE EARLIEST 4TH STORM IN THE HISTORICAL RECORDS... SURPASSING HURRICANE DENNIS OF 2005...WHICH BECAME A TROPICAL STORM ON JULY 5TH.',
    );
    expect(lines).toContain('INIT 23/2100Z 26.2N 87.6W  45 KT 50 MPH');
    expect(wordsMissing(text, lines.join('\n'))).toEqual([]);
  });

  it('reshapes a real discussion as expected', () => {
    expect(reshapeDiscussion(readProductDescription(fixture('TCD-laura-32.xml')))).toBe(fixture('TCD-laura-32.expected.txt'));
  });
});

it('reshapes every advisory and discussion of the scenarios', () => {
  const files = readdirSync(scenarioXml).filter((name) => /^TC[PD].*\.xml$/.test(name));
  // Without a minimum count, a folder with no matching files would let the loop pass having tested
  // nothing.
  expect(files.length).toBeGreaterThanOrEqual(6);
  for (const name of files) {
    const text = readProductDescription(readFileSync(path.join(scenarioXml, name), 'utf8'));
    const reshaped = name.startsWith('TCP') ? reshapeAdvisory(text) : reshapeDiscussion(text);
    // The closing tag is part of the description and must come through reshaping, with only line
    // breaks between it and the forecaster's name.
    expect(reshaped).toMatch(/Forecaster \w+\n*<\/pre>$/);
    // Three breaks in a row would show as an extra blank line. The final clean-up is a single pass
    // that turns four breaks into three, so longer runs would be caught here.
    expect(reshaped).not.toMatch(/\n{3}/);
  }
});
