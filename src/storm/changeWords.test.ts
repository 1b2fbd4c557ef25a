/*
 * Pins down the exact English wording for what changed between two advisories. Each case lays a
 * few fields over a base change in which nothing happened, then compares the resulting words in
 * full. The same kind of change is read in two forms: a block with several lines and a "since"
 * label, and a single card line that may be null. Issue times and class changes are also tested by
 * themselves, since their words appear inside the longer texts.
 */
import type { StormChange } from '../core/changes';
import { cardLine, categoryWords, changeBlock, issuedWords, NEW_SYSTEM, NO_CHANGE } from './changeWords';

/**
 * A quiet follow-up advisory: previous is set, so it does not count as a new system, and no change
 * field holds anything. The previous issue falls on Oct 7 in UTC but on Oct 6 in its local text,
 * so a test can tell which of the two was used.
 */
const base: StormChange = {
  storm_id: 'AL082026',
  name: 'Hanna',
  current: { advisory: '27', issued: '2026-10-07T09:00:00.000Z', issuedText: '500 AM AST Wed Oct 07 2026' },
  previous: { advisory: '26', issued: '2026-10-07T03:00:00.000Z', issuedText: '1100 PM AST Tue Oct 06 2026' },
  intensity: null,
  category: null,
  pressure: null,
  trackShifts: [],
  coastalAlerts: [],
  chances: null,
  significant: false,
  summary: '',
};
/**
 * The merge is shallow: an override replaces a whole field, so a nested object such as chances
 * must be given complete.
 */
const change = (over: Partial<StormChange>): StormChange => ({ ...base, ...over });

describe('what the block says', () => {
  // Columns are the case name, the overrides, metric or not, and the expected lines. Winds are
  // expected to the nearest 5: 115 kt is 132.3 mph, shown as 130, or 213 km/h, shown as 215.
  // Distances go to the nearest whole unit: 45 miles is 72.4 km, shown as 72. A 24-mile shift is
  // too small to mention, while 30 miles at 48 hours is reported. Alerts come before pressure, the
  // 48-hour shift before the 72-hour one even when given last, and the 7-day chance before the
  // 2-day.
  it.each<[string, Partial<StormChange>, boolean, string[]]>([
    ['a first advisory', { previous: null, intensity: { fromKt: 35, toKt: 35 } }, false, [NEW_SYSTEM]],
    ['nothing changed', { intensity: { fromKt: 90, toKt: 90 }, pressure: { fromMb: 968, toMb: 968 } }, false, [NO_CHANGE]],
    ['a small track shift only', { trackShifts: [{ hour: 72, miles: 24, direction: 'W' }] }, false, [NO_CHANGE]],
    [
      'strengthening across a category edge, in mph',
      { intensity: { fromKt: 100, toKt: 115 }, category: { from: 'category_3', to: 'category_4' } },
      false,
      ['Strengthened to Category 4, winds up 15 kt (15 mph) to 115 kt (130 mph)'],
    ],
    [
      'the same in km/h',
      { intensity: { fromKt: 100, toKt: 115 }, category: { from: 'category_3', to: 'category_4' } },
      true,
      ['Strengthened to Category 4, winds up 15 kt (30 km/h) to 115 kt (215 km/h)'],
    ],
    [
      'weakening to a tropical storm',
      { intensity: { fromKt: 65, toKt: 60 }, category: { from: 'category_1', to: 'tropical_storm' } },
      false,
      ['Weakened to a tropical storm, winds down 5 kt (5 mph) to 60 kt (70 mph)'],
    ],
    [
      'becoming post-tropical at one strength',
      { intensity: { fromKt: 55, toKt: 55 }, category: { from: 'tropical_storm', to: 'post_tropical' } },
      false,
      ['Became post-tropical'],
    ],
    ['a wind change within a category', { intensity: { fromKt: 75, toKt: 80 } }, false, ['Winds up 5 kt (5 mph) to 80 kt (90 mph)']],
    ['pressure', { pressure: { fromMb: 980, toMb: 975 } }, false, ['Pressure down 5 mb to 975 mb']],
    [
      'the 48- and 72-hour shifts, in order, in miles or km',
      {
        trackShifts: [
          { hour: 72, miles: 45, direction: 'W' },
          { hour: 48, miles: 30, direction: 'NW' },
        ],
      },
      false,
      ['48-hour position 30 miles farther northwest', '72-hour position 45 miles farther west'],
    ],
    ['a shift in km', { trackShifts: [{ hour: 72, miles: 45, direction: 'W' }] }, true, ['72-hour position 72 km farther west']],
    [
      'new and upgraded alerts by coast, before the numbers',
      {
        pressure: { fromMb: 990, toMb: 985 },
        coastalAlerts: [
          { kind: 'hurricane_warning', name: 'Bermuda', change: 'upgraded' },
          { kind: 'tropical_storm_watch', name: null, change: 'new' },
        ],
      },
      false,
      ['Upgraded to a Hurricane Warning for Bermuda', 'New Tropical Storm Watch', 'Pressure down 5 mb to 985 mb'],
    ],
    [
      "a disturbance's chances",
      { chances: { twoDay: { from: 20, to: 40 }, sevenDay: { from: 40, to: 70 } } },
      false,
      ['7-day chance up from 40% to 70%', '2-day chance up from 20% to 40%'],
    ],
    [
      'chances that fell, one unchanged',
      { chances: { twoDay: { from: 10, to: 10 }, sevenDay: { from: 60, to: 30 } } },
      false,
      ['7-day chance down from 60% to 30%'],
    ],
  ])('%s', (_name, over, metric, lines) => {
    // Compares the whole array, so an extra line or a different order fails as well.
    expect(changeBlock(change(over), metric).lines).toEqual(lines);
  });

  // The local text is shortened: "1100 PM AST Tue Oct 06 2026" loses its zero minutes, the leading
  // zero of the day and the year. Having chances, even with one window null, turns the label into
  // an outlook without an advisory number. With no previous issue there is nothing to compare,
  // hence null.
  it('says which advisory or outlook it compares with, and when', () => {
    expect(changeBlock(base, false).since).toBe('Previous advisory 26: 11 PM AST Tue Oct 6');
    expect(changeBlock(change({ chances: { twoDay: null, sevenDay: { from: 40, to: 70 } } }), false).since).toBe('Previous outlook: 11 PM AST Tue Oct 6');
    expect(changeBlock(change({ previous: null }), false).since).toBeNull();
  });

  // Minutes stay only when they are not zero, and the time may come with or without a colon. An
  // empty text falls back to the timestamp, written as four digits in UTC; with neither, the
  // result is null. The %j prints the text quoted, so the empty ones can be seen in the test
  // names.
  it.each([
    ['1130 PM HST Sat Aug 01 2026', null, '11:30 PM HST Sat Aug 1'],
    ['5:00 AM AST Wed Oct 07 2026', null, '5 AM AST Wed Oct 7'],
    ['', '2026-10-07T03:00:00.000Z', '0300 UTC Wed Oct 7'],
    ['', null, null],
  ])('reads the issue time %j', (text, issued, words) => {
    expect(issuedWords(text, issued)).toBe(words);
  });
});

describe('class changes', () => {
  // Strengthened and Weakened are used between depression, storm and the numbered categories.
  // Moves from a disturbance, or to subtropical or post-tropical, say Became. The const assertion
  // keeps the class names as literal types, which a plain string array would lose.
  it.each([
    ['tropical_depression', 'tropical_storm', 'Strengthened to a tropical storm'],
    ['category_5', 'category_4', 'Weakened to Category 4'],
    ['tropical_storm', 'subtropical_storm', 'Became a subtropical storm'],
    ['disturbance', 'tropical_depression', 'Became a tropical depression'],
    ['category_1', 'post_tropical', 'Became post-tropical'],
  ] as const)('%s to %s', (from, to, words) => {
    expect(categoryWords(from, to)).toBe(words);
  });
});

describe('the card line', () => {
  // The significant flag decides first: winds going from 75 to 80 kt give null here, though the
  // block reports them. When both chances rise, the card names only the 7-day one.
  it.each<[string, Partial<StormChange>, string | null]>([
    ['nothing material', { significant: false, intensity: { fromKt: 75, toKt: 80 } }, null],
    ['a first advisory', { significant: true, previous: null }, NEW_SYSTEM],
    [
      'a class change, without the numbers',
      { significant: true, intensity: { fromKt: 30, toKt: 35 }, category: { from: 'tropical_depression', to: 'tropical_storm' } },
      'Strengthened to a tropical storm',
    ],
    ['an alert', { significant: true, coastalAlerts: [{ kind: 'hurricane_watch', name: 'Bermuda', change: 'new' }] }, 'New Hurricane Watch for Bermuda'],
    ['a chance threshold', { significant: true, chances: { twoDay: { from: 20, to: 40 }, sevenDay: { from: 40, to: 70 } } }, '7-day chance up from 40% to 70%'],
  ])('%s', (_name, over, line) => {
    // No metric argument is passed: the expected lines carry no wind speed or distance, so there
    // is no unit to choose.
    expect(cardLine(change(over))).toBe(line);
  });
});
