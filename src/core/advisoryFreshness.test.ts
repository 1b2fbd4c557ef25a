/*
 * Checks the path of a public advisory from product text to the line a card shows. Product texts,
 * either real ones from the fixtures folder or small built ones, go through the reader; the
 * resulting record then feeds the line wording, the choice between two readings and the check on
 * stored records. The second group reads one sample record up front and shares it among its tests.
 * The current time is passed in as a fixed instant, so no result depends on the machine's clock.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { advisoryFreshnessProblem, freshnessLine, newerAdvisory, readAdvisoryFreshness, type AdvisoryFreshness } from './advisoryFreshness';

const fixture = (name: string) => readFileSync(path.join(__dirname, '__fixtures__', name), 'utf8');

/** A public advisory cut to the parts the reader looks at. */
const product = (heading: string, issue: string, next: string, wmo = 'WTNT34 KNHC 241218') =>
  `000\n${wmo}\nTCPAT4\n \nBULLETIN\n${heading}\nNWS NATIONAL HURRICANE CENTER MIAMI FL       AL042012\n${issue}\n \n...HEADLINE...\n\nNEXT ADVISORY\n-------------\n${next}\n\n$$\nForecaster Pasch\n`;

describe('readAdvisoryFreshness', () => {
  // Expected instants follow from the zone offsets: 700 AM CDT is five hours behind UTC, so it
  // becomes 12:00Z. In the rows for times and dates that cannot exist, 1375 fails because its
  // minutes are 75, while 31 September keeps its clock text but loses its instant, since the date
  // rolls over to 1 October and the day no longer matches.
  it.each<[string, string, Partial<AdvisoryFreshness>]>([
    [
      'a complete advisory announcing an intermediate one first (real PTC Two)',
      fixture('TCPAT2-ptc-two-2.txt'),
      {
        atcf: 'AL022017',
        number: '2',
        kind: 'complete',
        corrected: false,
        final: false,
        issuedText: '11:00 PM AST',
        issuedAt: '2017-06-19T03:00:00.000Z',
        // 200 AM AST comes before 500 AM AST, and falls on the next day.
        next: { kind: 'intermediate', text: '2:00 AM AST', at: '2017-06-19T06:00:00.000Z' },
      },
    ],
    [
      'an intermediate, corrected advisory in the older "..." form (real Two-E 4A)',
      fixture('TCPEP2-two-e-4a-corrected.txt'),
      {
        atcf: 'EP022014',
        number: '4A',
        kind: 'intermediate',
        corrected: true,
        issuedText: '11:00 AM PDT',
        issuedAt: '2014-06-03T18:00:00.000Z',
        next: { kind: 'complete', text: '2:00 PM PDT', at: '2014-06-03T21:00:00.000Z' },
      },
    ],
    [
      'the last advisory (real Arthur 19)',
      fixture('TCPAT1-arthur-19-last.txt'),
      { atcf: 'AL012014', number: '19', final: true, next: null, issuedText: '11:00 AM EDT' },
    ],
    [
      'a special advisory corrected in its heading',
      product('TROPICAL STORM DEBBY SPECIAL ADVISORY NUMBER   4...CORRECTED', '700 AM CDT SUN JUN 24 2012', 'NEXT COMPLETE ADVISORY...1000 AM CDT.'),
      {
        kind: 'special',
        number: '4',
        corrected: true,
        issuedAt: '2012-06-24T12:00:00.000Z',
        next: { kind: 'complete', text: '10:00 AM CDT', at: '2012-06-24T15:00:00.000Z' },
      },
    ],
    [
      'a correction marked only in the WMO header (CCA)',
      product(
        'Post-Tropical Cyclone Zeta\nIntermediate Advisory Number 20A',
        '200 PM EDT Thu Oct 29 2020',
        'Next complete advisory at 500 PM EDT.',
        'WTNT33 KNHC 291802 CCA',
      ),
      { kind: 'intermediate', number: '20A', corrected: true },
    ],
    [
      'an unknown zone: the clock texts stay, the instants go',
      product('HURRICANE X ADVISORY NUMBER 3', '500 AM XYZ Wed Oct 07 2026', 'Next complete advisory at 1100 AM XYZ.'),
      { issuedText: '5:00 AM XYZ', issuedAt: null, next: { kind: 'complete', text: '11:00 AM XYZ', at: null } },
    ],
    [
      'times that are no times',
      product('HURRICANE X ADVISORY NUMBER 3', '1375 AM AST Wed Oct 07 2026', 'Next complete advisory at 1399 AM AST.'),
      { issuedText: null, issuedAt: null, next: null },
    ],
    ['a day that does not exist', product('HURRICANE X ADVISORY NUMBER 3', '500 AM AST Wed Sep 31 2026', ''), { issuedText: '5:00 AM AST', issuedAt: null }],
  ])('%s', (_, text, expected) => {
    // Only the members a row names are compared, so a row can leave out what it is not about; a
    // null it names must really be null.
    expect(readAdvisoryFreshness(text)).toMatchObject(expected);
  });

  it('gives nothing for a text that is no public advisory', () => {
    // A discussion carries a number and an identifier but no "ADVISORY NUMBER", so the heading
    // pattern finds nothing.
    expect(readAdvisoryFreshness('TROPICAL STORM DEBBY DISCUSSION NUMBER 4\nAL042012')).toBeNull();
    // Here the heading matches, and the missing storm identifier alone makes the result null.
    expect(readAdvisoryFreshness('HURRICANE X ADVISORY NUMBER 3\nno identifier here')).toBeNull();
  });
});

describe('freshnessLine', () => {
  // Issued at 09:00Z with the next advisory due at 15:00Z; the cases below count from these two
  // instants.
  const hanna = readAdvisoryFreshness(
    product('Hurricane Hanna Advisory Number  27', '500 AM AST Wed Oct 07 2026', 'Next complete advisory at 1100 AM AST.'),
  ) as AdvisoryFreshness;
  const at = (iso: string) => Date.parse(iso);

  // The 45 minutes of grace end at 15:45Z, so 15:44Z is still on time and 15:46Z is late. Ages
  // round down: 2 h 51 min reads as "2 h ago".
  it.each([
    ['before the next issue', '2026-10-07T11:51:00Z', 'Advisory 27 · 5:00 AM AST · 2 h ago · Next 11:00 AM AST', false],
    ['inside the grace', '2026-10-07T15:44:00Z', 'Advisory 27 · 5:00 AM AST · 6 h ago · Next 11:00 AM AST', false],
    ['past the grace', '2026-10-07T15:46:00Z', 'Advisory 27 · 5:00 AM AST · 6 h ago · Update late, due 11:00 AM AST', true],
    ['minutes after the issue', '2026-10-07T09:20:00Z', 'Advisory 27 · 5:00 AM AST · 20 min ago · Next 11:00 AM AST', false],
  ])('%s', (_, now, text, late) => {
    expect(freshnessLine(hanna, at(now))).toEqual({ text, late });
  });

  it('names the kind, the correction and the end of advisories, and leaves unreadable parts out', () => {
    const last = readAdvisoryFreshness(fixture('TCPAT1-arthur-19-last.txt')) as AdvisoryFreshness;
    expect(freshnessLine(last, at('2014-07-05T17:00:00Z')).text).toBe('Advisory 19 · 11:00 AM EDT · 2 h ago · No further advisories');
    const corrected = readAdvisoryFreshness(fixture('TCPEP2-two-e-4a-corrected.txt')) as AdvisoryFreshness;
    expect(freshnessLine(corrected, at('2014-06-03T18:05:00Z')).text).toBe(
      'Intermediate advisory 4A (corrected) · 11:00 AM PDT · 5 min ago · Next 2:00 PM PDT',
    );
    // Neither "sometime" nor "soon" fits the clock pattern, so the issue time and the next
    // advisory are both null, and without a due instant the line cannot be late.
    const unreadable = readAdvisoryFreshness(
      product('HURRICANE X SPECIAL ADVISORY NUMBER 3', 'sometime', 'Next complete advisory at soon.'),
    ) as AdvisoryFreshness;
    const line = freshnessLine(unreadable, at('2026-10-07T12:00:00Z'));
    expect(line).toEqual({ text: 'Special advisory 3', late: false });
  });

  it('prefers the later of two readings', () => {
    // Three hours after the sample's issue time; the instants decide, not the numbers 27 and 27A.
    const later = { ...hanna, number: '27A', issuedAt: '2026-10-07T12:00:00.000Z' };
    expect(newerAdvisory(hanna, later)).toBe(later);
    // The same pair swapped, to show that argument order does not matter when both instants are
    // known and differ.
    expect(newerAdvisory(later, hanna)).toBe(later);
    expect(newerAdvisory(null, hanna)).toBe(hanna);
  });

  it('accepts its own records from storage and refuses damaged ones', () => {
    // The round trip through JSON stands in for storage; null members survive it.
    expect(advisoryFreshnessProblem(JSON.parse(JSON.stringify(hanna)))).toBeNull();
    // The first two fail as non-objects; each of the others spoils a single member of a good
    // record, so one particular check has to catch it.
    for (const damaged of [
      null,
      [],
      { ...hanna, issuedAt: 'yesterday' },
      { ...hanna, kind: 'odd' },
      { ...hanna, next: { kind: 'complete', text: 5, at: null } },
      { ...hanna, atcf: '../x' },
    ]) {
      expect(advisoryFreshnessProblem(damaged)).not.toBeNull();
    }
  });
});
