/*
 * Holds the reference data to rules its types cannot express. The wind scale is parsed back from
 * its display strings into numbers, then checked against the intensity functions and against its
 * neighbouring rows. The damage and safety texts are checked for shape, order and a few key
 * statements. Several safety checks pick blocks by position, so they rely on the order that the
 * headings test pins down.
 */
import { intensityClassOfKnots, intensityClassOfMph } from '../core/intensity';
import { SAFETY_BLOCKS } from './safety';
import { DAMAGE_TYPES, WIND_SCALE, windScaleRowLabel } from './saffirSimpson';

/** The lowest and highest value a range cell covers ("≤ 38", "39-73", "157+"). */
function bounds(cell: string): [number, number] {
  // The mark and its space are two characters, so "≤ 38" gives [0, 38]; zero wind must therefore
  // class as a depression too.
  if (cell.startsWith('≤ ')) return [0, Number(cell.slice(2))];
  // "157+" gives [157, Infinity], and the class checks skip that open end.
  if (cell.endsWith('+')) return [Number(cell.slice(0, -1)), Infinity];
  const [low, high] = cell.split('-').map(Number);
  // A cell without a hyphen, such as "38", would give [38, NaN] here.
  return [low ?? NaN, high ?? NaN];
}

describe('the wind scale table', () => {
  it('classes every bound of its mph and knot ranges as the row colour the storm lists use', () => {
    for (const row of WIND_SCALE) {
      const [mphLow, mphHigh] = bounds(row.mph);
      const [ktLow, ktHigh] = bounds(row.knots);
      // The category is paired with the result on both sides so that a failure names the row.
      expect([row.cat, intensityClassOfMph(mphLow)]).toEqual([row.cat, row.color]);
      expect([row.cat, intensityClassOfKnots(ktLow)]).toEqual([row.cat, row.color]);
      if (mphHigh !== Infinity) expect([row.cat, intensityClassOfMph(mphHigh)]).toEqual([row.cat, row.color]);
      if (ktHigh !== Infinity) expect([row.cat, intensityClassOfKnots(ktHigh)]).toEqual([row.cat, row.color]);
    }
  });

  it('runs from category 5 down to the depression with ranges that meet without gaps', () => {
    expect(WIND_SCALE.map((r) => r.cat)).toEqual(['5', '4', '3', '2', '1', 'TS', 'TD']);
    for (const unit of ['mph', 'knots', 'kmh'] as const) {
      for (let i = 0; i + 1 < WIND_SCALE.length; i++) {
        // Rows run strongest first, so the low end of one row must be one above the high end of
        // the next: 157 against 156 + 1 for categories 5 and 4 in mph.
        const upper = bounds(WIND_SCALE[i]![unit])[0];
        const lower = bounds(WIND_SCALE[i + 1]![unit])[1];
        expect([unit, i, upper]).toEqual([unit, i, lower + 1]);
      }
    }
  });

  // The three samples cover the three range forms: open above, closed, and open below.
  it.each([
    ['5', 'Category 5: 157 or more mph, 137 or more knots, 252 or more kilometers per hour'],
    ['3', 'Category 3: 111 to 129 mph, 96 to 112 knots, 178 to 208 kilometers per hour'],
    ['TD', 'Tropical Depression: up to 38 mph, up to 33 knots, up to 62 kilometers per hour'],
  ])('reads row %s as one sentence', (cat, label) => {
    expect(windScaleRowLabel(WIND_SCALE.find((r) => r.cat === cat)!)).toBe(label);
  });
});

it('opens every damage paragraph with a verdict and follows it with two to four sentences', () => {
  expect(DAMAGE_TYPES.map((s) => s.heading)).toEqual(['Category 1', 'Category 2', 'Category 3 (major)', 'Category 4 (major)', 'Category 5 (major)']);
  for (const { paragraph } of DAMAGE_TYPES) {
    // Splits at a colon followed by a space. A paragraph without one leaves rest undefined, and
    // the count checks below then fail.
    const [verdict, rest] = paragraph.split(/:\s/, 2);
    expect(verdict).not.toMatch(/[.:]/);
    // The lookbehind keeps each full stop with its sentence, and the last one has no space after
    // it, so no empty piece is counted. Category 1 gives 3.
    expect(rest?.split(/(?<=\.)\s/).length).toBeGreaterThanOrEqual(2);
    expect(rest?.split(/(?<=\.)\s/).length).toBeLessThanOrEqual(4);
  }
});

describe('the safety page', () => {
  it('has its headings in order, with the bullets each block calls for', () => {
    expect(SAFETY_BLOCKS.map((b) => [b.heading ?? null, b.bullets?.length ?? 0])).toEqual([
      [null, 3],
      ['IF YOU ARE UNDER A HURRICANE WARNING, FIND SAFE SHELTER RIGHT AWAY', 5],
      ['Storm Surge', 0],
      ['Be Informed', 4],
      ['Prepare NOW', 9],
      ['When a hurricane is 36 hours from arriving', 6],
      ['When a hurricane is 18-36 hours from arriving', 3],
      ['When a hurricane is 6-18 hours from arriving', 2],
      ['When a hurricane is 6 hours from arriving', 4],
      ['Survive DURING', 7],
      ['Be Safe AFTER', 6],
      [null, 0],
    ]);
    // Only the warning block's first bullet has sub-bullets, two of them.
    const subs = SAFETY_BLOCKS.flatMap((b, i) => (b.bullets ?? []).map((x, j) => [i, j, x.sub?.length ?? 0])).filter((x) => x[2]);
    // Reads as block 1, bullet 0, two sub-bullets.
    expect(subs).toEqual([[1, 0, 2]]);
    // Both blocks take this advice from one constant, so the texts must be identical.
    expect(SAFETY_BLOCKS[8]!.bullets![3]!.text).toBe(SAFETY_BLOCKS[7]!.bullets![0]!.text);
    expect(SAFETY_BLOCKS[11]!.credit).toMatch(/^Information provided by Ready\.gov/);
  });

  it('gives each Pacific region its own season start and names rain flooding beside surge', () => {
    const opening = SAFETY_BLOCKS[0]!.paragraph!;
    expect(opening).toMatch(/Atlantic hurricane season runs from June 1 to November 30/);
    expect(opening).toMatch(/Eastern Pacific season runs from May 15/);
    expect(opening).toMatch(/Central Pacific season from June 1/);
    // Guards against wording that would give the May 15 start to the Pacific as a whole.
    expect(opening).not.toMatch(/Pacific from May 15/);
    const deaths = SAFETY_BLOCKS[3]!.bullets![0]!.text;
    expect(deaths).toMatch(/historically been the leading cause/);
    expect(deaths).toMatch(/Since 2013, flooding from heavy rain has caused more US hurricane deaths/);
  });
});
