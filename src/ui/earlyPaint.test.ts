import { freshnessLine, type AdvisoryFreshness } from '../core/advisoryFreshness';
import { storeDigest, wordsHoldUntil } from './earlyPaint.web';

const storage = (entries: Record<string, string>): Storage =>
  ({
    length: Object.keys(entries).length,
    // Keys come in the order the object was written in, so a test can shuffle the store by writing
    // its entries in another order.
    key: (i: number) => Object.keys(entries)[i] ?? null,
    getItem: (key: string) => entries[key] ?? null,
  }) as Storage;

describe('wordsHoldUntil', () => {
  const issuedAt = Date.parse('2026-10-07T09:00:00Z');
  const advisory: AdvisoryFreshness = {
    atcf: 'AL082026',
    number: '27',
    kind: 'complete',
    corrected: false,
    issuedText: '5:00 AM AST',
    issuedAt: new Date(issuedAt).toISOString(),
    next: { kind: 'complete', text: '11:00 AM AST', at: '2026-10-07T15:00:00.000Z' },
    final: false,
  };
  // As JSON, the whole result can be compared as one string, not just its text.
  const line = (at: number) => JSON.stringify(freshnessLine(advisory, at));

  test.each([
    // "2 h ago" until the third hour from the issue.
    ['hours after the issue', issuedAt + 2 * 3600_000 + 17_123, issuedAt + 3 * 3600_000],
    // "12 min ago" for less than a minute more: the next minute's line.
    ['minutes after the issue', issuedAt + 12 * 60_000 + 30_500, issuedAt + 13 * 60_000],
    // "5 h ago · Next 11:00 AM AST" turns late 45 minutes after the next issue time.
    ['before the next advisory is late', issuedAt + 6 * 3600_000 + 40 * 60_000, Date.parse('2026-10-07T15:45:00Z') + 1],
  ])('the first moment the words change: %s', (_name, now, expected) => {
    // In the first case the minute steps fall at 17.123 seconds past the minute: the one at
    // 2:59:17.123 still reads the same, the one at 3:00:17.123 does not, and halving between them
    // ends on 3:00:00.000.
    const until = wordsHoldUntil(line, now);
    expect(until).toBe(expected);
    expect(line(until - 1)).toBe(line(now));
    expect(line(until)).not.toBe(line(now));
  });

  test('words that never change hold to the horizon, no further', () => {
    // Steps at 61 000, 121 000 and 181 000 find no change, so the result is 181 000.
    expect(wordsHoldUntil(() => 'same', 1000, 3 * 60_000)).toBe(1000 + 3 * 60_000);
  });
});

describe('storeDigest', () => {
  const stored = { dataCache: '{"region":{}}', DefaultView: '"Atlantic"', launchCount: '"3"' };

  test('the same store, in any order, with any launch count and kept screen, has one digest', () => {
    const digest = storeDigest(storage(stored));
    // The kept screen is written to the same store after its digest is taken; if it counted, it
    // would never match itself.
    expect(storeDigest(storage({ launchCount: '"9"', DefaultView: '"Atlantic"', earlyPaint: '{}', dataCache: '{"region":{}}' }))).toBe(digest);
  });

  test.each([
    ['a changed text', { ...stored, dataCache: '{"region":{"x":1}}' }],
    ['a key added', { ...stored, Orientation: '"Portrait"' }],
    ['a key removed', { dataCache: stored.dataCache, launchCount: stored.launchCount }],
    ['a text moved to another key', { dataCache: '{"region":{}}"Atlantic"', DefaultView: '', launchCount: '"3"' }],
  ])('another digest after %s', (_name, changed) => {
    expect(storeDigest(storage(changed))).not.toBe(storeDigest(storage(stored)));
  });
});
