/*
 * Checks labelsToShow on small sets of boxes, comparing one answer per box in the order given.
 */
import { labelsToShow, type Box } from './labelSpacing';

const box = (left: number, top: number, width = 80, height = 16): Box => ({ left, top, right: left + width, bottom: top + height });

describe('labels kept apart', () => {
  // With boxes 80 pixels wide and a gap of 2, a second box at left 81 still collides, since 81 is
  // below 80 + 2, while one at 90 is clear of the first.
  it.each<[string, Box[], boolean[]]>([
    ['apart', [box(0, 0), box(0, 40), box(100, 0)], [true, true, true]],
    ['a later one over an earlier one goes', [box(0, 0), box(10, 8)], [true, false]],
    ['touching within the gap counts as covering', [box(0, 0), box(81, 0)], [true, false]],
    ['one hidden takes no room: the third, clear of the first, stays', [box(0, 0), box(40, 10), box(90, 10)], [true, false, true]],
    ['a crowd keeps its first', [box(0, 0), box(0, 4), box(0, 8), box(0, 12)], [true, false, false, false]],
    ['a label not laid out is shown and blocks nothing', [box(0, 0, 0, 0), box(0, 0)], [true, true]],
  ])('%s', (_what, boxes, expected) => {
    expect(labelsToShow(boxes)).toEqual(expected);
  });
});
