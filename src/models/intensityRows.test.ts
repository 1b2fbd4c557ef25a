/*
 * Checks the two pure steps behind the models screen: tracks into chart rows, and a tooltip
 * message into the table with its means. The messages are deliberately varied in type, since
 * selectionOf takes unknown input and must answer null or a complete table.
 */
import type { ModelTrack } from '../map/modelGuidance';
import { intensityRowsOf, selectionOf } from './intensityRows';

/**
 * Position and date are filler; only model, forecast and wind reach a row.
 */
const point = (model: string, forecast: number, wind: number) => ({ model, forecast, wind, latitude: 20, longitude: -60, date: '2026100706' });

describe('intensity rows', () => {
  it('follow the tracks in file order with miles per hour rounded, halves upward', () => {
    // 1.15078 x 50 = 57.539 (58); 13.034 knots x 1.15078 = 14.9993 (15); 10.5 / 1.15078 knots gives half a mile an hour over 10
    const tracks: ModelTrack[] = [
      { model: 'B', data: [point('B', 0, 50), point('B', 24, 13.034)] },
      { model: 'A', data: [point('A', 0, 65)] },
    ];
    // B stays ahead of A because rows are not sorted, and knots keep their fraction while miles
    // per hour are rounded.
    expect(intensityRowsOf(tracks)).toEqual([
      { model: 'B', hour: 0, knots: 50, mph: 58 },
      { model: 'B', hour: 24, knots: 13.034, mph: 15 },
      { model: 'A', hour: 0, knots: 65, mph: 75 },
    ]);
    expect(intensityRowsOf([{ model: 'H', data: [point('H', 0, 10.5 / 1.15078)] }])[0]?.mph).toBe(11);
  });

  it('leave out points without a finite wind', () => {
    const tracks = [{ model: 'A', data: [point('A', 0, NaN), point('A', 24, Infinity), point('A', 48, 40)] }];
    expect(intensityRowsOf(tracks).map((r) => r.hour)).toEqual([48]);
  });
});

describe('the table from a tooltip message', () => {
  const item = (name: string, value: unknown, title: unknown = 48) => ({ title, name, value });

  it('gives each model its knots and miles per hour and the means, the mean made whole upward', () => {
    // The mean 67.5 rounds to 68 knots, but its miles per hour come from the unrounded mean: 67.5
    // x 1.15078 = 77.68, so 78.
    expect(selectionOf({ items: [item('AVNI', 65), item('EMXI', 70)] })).toEqual({
      selectionHour: '48',
      selectionData: [
        { model: 'AVNI', knots: '65', mph: '75' },
        { model: 'EMXI', knots: '70', mph: '81' },
      ],
      avgKnots: 68,
      avgMPH: 78,
    });
  });

  it('takes the hour from the first item and the means from the leading digits', () => {
    const got = selectionOf({ items: [item('A', '65.9', 24), item('B', 70, 72)] });
    expect(got?.selectionHour).toBe('24');
    // whole numbers 65 and 70: mean 67.5
    expect([got?.avgKnots, got?.avgMPH]).toEqual([68, 78]);
    // The row converts the full 65.9 (75.84, so 76), although the mean counts it as 65.
    expect(got?.selectionData[0]).toEqual({ model: 'A', knots: '65.9', mph: '76' });
  });

  it('shows "-" for a value that is no number and keeps it out of the means', () => {
    // Null and {} are neither number nor text, while 'NaN' and '' fail the digits pattern, so C
    // alone makes the mean.
    const got = selectionOf({ items: [item('A', null), item('B', 'NaN'), item('C', 40), item('D', {}), item('E', '')] });
    expect(got?.selectionData.map((r) => [r.model, r.knots, r.mph])).toEqual([
      ['A', '-', '-'],
      ['B', '-', '-'],
      ['C', '40', '46'],
      ['D', '-', '-'],
      ['E', '-', '-'],
    ]);
    expect([got?.avgKnots, got?.avgMPH]).toEqual([40, 46]);
    // With no usable value the table still comes back, and its means are null rather than 0.
    expect(selectionOf({ items: [item('A', null)] })).toMatchObject({ avgKnots: null, avgMPH: null });
  });

  // The list of no objects passes the array check but is empty once filtered; a bare array is
  // refused even though it holds a good item.
  it.each([
    ['an empty list', { items: [] }],
    ['no list', { title: 48 }],
    ['a list of no objects', { items: [1, 'x', null] }],
    ['a text', 'items'],
    ['null', null],
    ['a list', [item('A', 40)]],
  ])('changes nothing for %s', (_what, message) => {
    expect(selectionOf(message)).toBeNull();
  });

  it('keeps a hostile model name as plain text', () => {
    const name = '</script><script>alert(1)</script>';
    expect(selectionOf({ items: [item(name, 50)] })?.selectionData[0]?.model).toBe(name);
  });
});
