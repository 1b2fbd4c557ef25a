/*
 * Checks the path from a directory listing's text to the frame names of a loop, first stage by
 * stage and then as a whole. Lines become named sizes, frames with jumping sizes fall out, and an
 * even pick is taken from the newest that remain. Small made-up listings pin the edge cases, while
 * scenario files and a fixture on disk show the stages working together.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { acceptedFrames, evenlyPickItemsFromArray, ListingError, listedFrames, loopFrames, readSize, type ListedFrame } from './frameListing';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Names carry the position in the input, so an expected list such as f1, f3 shows directly which
 * sizes were passed over.
 */
const frames = (sizes: number[]): ListedFrame[] => sizes.map((size, i) => ({ name: `f${i}`, size }));
const star = (atcf: string, band: string) =>
  readFileSync(path.join(__dirname, '../../services/scenarios/active/star/FLOATER/data', atcf, band, 'index.html'), 'utf8');

/** A line in the layout of Apache's pre-formatted index. */
const line = (name: string, size: string) => `<a href="${name}">${name}</a>   2026-10-07 10:06   ${size.padStart(9)}`;

describe('evenlyPickItemsFromArray', () => {
  // For 30 items and 12 picks the step is 2.5 and the offset 1.25, giving 1, 3, 6, 8 and so on up
  // to 28; the two ends are then overwritten with 0 and 29. That is why the gaps at the ends can
  // be wider than the others.
  it.each([
    [30, 12, [0, 3, 6, 8, 11, 13, 16, 18, 21, 23, 26, 29]],
    [30, 10, [0, 4, 7, 10, 13, 16, 19, 22, 25, 29]],
    [12, 12, range(12)],
    [7, 12, range(7)],
  ])('picks from %i items %i positions', (count, picks, positions) => {
    const items = range(count);
    const picked = evenlyPickItemsFromArray(items, picks);
    expect(picked).toEqual(positions);
    // Even when nothing is left out the result is a new array, so a caller may sort it without
    // disturbing the input.
    expect(picked).not.toBe(items);
  });
});

describe('acceptedFrames', () => {
  // A skipped frame doesn't become the reference: after 500, 520, 100 the next size, 510, is still
  // measured against 520 and passes. With 900 then 500 the difference of 400 exceeds 225, so the
  // lone first frame goes and 500 becomes the new reference. Zero sizes fail because the
  // comparison is strict, 0 < 0.
  it.each([
    ['accepts every frame of one non-zero size', [500, 500, 500, 500], ['f0', 'f1', 'f2', 'f3']],
    ['skips a frame that jumps away from its predecessor', [500, 520, 100, 510, 490], ['f0', 'f1', 'f3', 'f4']],
    ['drops a lone first frame followed by a jump and starts again', [900, 500, 510, 505], ['f1', 'f2', 'f3']],
    ['accepts nothing of zero sizes', [0, 0, 0], []],
    ['skips sizes that are no number', [NaN, 500, NaN, 510, NaN], ['f1', 'f3']],
  ])('%s', (_, sizes, names) => {
    expect(acceptedFrames(frames(sizes))).toEqual(names);
  });
});

describe('listedFrames', () => {
  it('reads names and sizes of the 500x500 frames only', () => {
    const listing = [
      '<pre><a href="?C=N;O=D">Name</a>   <hr><a href="/FLOATER/data/AL082026/">Parent Directory</a>   -',
      line('20262801000_GOES19-ABI-FL-13-AL082026-500x500.jpg', '33696'),
      `${line('20262801010_GOES19-ABI-FL-13-AL082026-500x500.jpg', '14721')}\r`,
      line('20262801010_GOES19-ABI-FL-13-AL082026-1000x1000.jpg', '54721'),
      line('thumbnail.jpg', '5426'),
      line('20262801020_GOES19-ABI-FL-13-AL082026-500x500.jpg', '14K'),
      line('../20262801030_GOES19-ABI-FL-13-AL082026-500x500.jpg', '14700'),
      // Found by the fuzz benchmark: links that are no 500x500 frame on a line that names one.
      `<a href=" 20262801040_G-500x500.jpg">20262801040_G-500x500.jpg</a>   2026-10-07 10:46   14K`,
      `<a href="20262801050_G-99999x500.jpg">20262801050_G-500x500.jpg</a>   2026-10-07 10:56   14K`,
    ].join('\n');
    // The name comes from the link, not from the text shown beside it, and must be a plain file
    // name: a parent path, a leading blank or another size in the link rules the line out. The
    // carriage return after 14721 is trimmed along with the blanks.
    expect(listedFrames(listing)).toEqual([
      { name: '20262801000_GOES19-ABI-FL-13-AL082026-500x500.jpg', size: 33696 },
      { name: '20262801010_GOES19-ABI-FL-13-AL082026-500x500.jpg', size: 14721 },
      { name: '20262801020_GOES19-ABI-FL-13-AL082026-500x500.jpg', size: 14 * 1024 },
    ]);
  });

  it('fails on a frame line it cannot read', () => {
    // The line mentions a 500x500 frame but has no link, which raises an error instead of being
    // passed over like an unrelated line.
    expect(() => listedFrames('20262801000_x-500x500.jpg 14721')).toThrow(ListingError);
  });

  it('lists a repeated line once', () => {
    const repeated = line('20262801000_G-500x500.jpg', '14K');
    expect(listedFrames([repeated, repeated, line('20262801010_G-500x500.jpg', '14K'), repeated].join('\n')).map((f) => f.name)).toEqual([
      '20262801000_G-500x500.jpg',
      '20262801010_G-500x500.jpg',
    ]);
  });
});

describe('readSize', () => {
  it.each([
    ['14721', 14721],
    ['  14721\r', 14721],
    ['14K', 14 * 1024],
    ['9.7K', 9.7 * 1024],
    ['1.2M', 1.2 * 1024 ** 2],
    ['2g', 2 * 1024 ** 3],
    ['512', 512],
    ['-', NaN],
    ['14Q', NaN],
    ['', NaN],
  ])('reads %j as %d bytes', (field, bytes) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(readSize(field)).toBe(bytes);
  });
});

describe('loopFrames', () => {
  it('keeps the last 30 accepted frames, in time order, and picks the loop from them', () => {
    const names = range(40).map((i) => `2026280${String(1000 + i)}_G-500x500.jpg`);
    // In name order but for two neighbours, as a listing sorted by time may have them.
    const listed = [...names];
    [listed[30], listed[31]] = [names[31] ?? '', names[30] ?? ''];
    const loop = loopFrames(listed.map((name) => line(name, '14000')).join('\n'), 10);
    // Equal sizes are all accepted, so the limit of 30 alone removes the ten oldest names, and the
    // loop runs from names[10] to names[39].
    const recent = names.slice(10);
    expect(loop).toEqual([0, 4, 7, 10, 13, 16, 19, 22, 25, 29].map((i) => recent[i]));
  });

  it('reads the scenario listings: one short frame skipped, a lone odd first frame dropped, a new floater too short', () => {
    const infrared = acceptedFrames(listedFrames(star('AL082026', '13')));
    expect(infrared).toHaveLength(13);
    expect(infrared).not.toContain('20262801040_GOES19-ABI-FL-13-AL082026-500x500.jpg');
    const geocolor = acceptedFrames(listedFrames(star('AL082026', 'GEOCOLOR')));
    expect(geocolor).toHaveLength(11);
    expect(geocolor).not.toContain('20262801000_GOES19-ABI-FL-GEOCOLOR-AL082026-500x500.jpg');
    // Twelve picks from thirteen frames step by 13/12, which passes over position 6 alone; the
    // three frames of the other listing are fewer than the ten asked for and come back whole.
    expect(loopFrames(star('AL082026', '13'), 12)).toHaveLength(12);
    expect(loopFrames(star('AL092026', 'GEOCOLOR'), 10)).toHaveLength(3);
  });

  it('reads a listing in short sizes with a repeated line as the same loop of distinct frames', () => {
    const short = readFileSync(path.join(__dirname, '__fixtures__', 'star-13-short-sizes.html'), 'utf8');
    const loop = loopFrames(short, 12);
    expect(loop).toEqual(loopFrames(star('AL082026', '13'), 12));
    expect(new Set(loop).size).toBe(loop.length);
    // The 9.7K frame among 14K ones is the short scan the size rule skips.
    expect(acceptedFrames(listedFrames(short))).not.toContain('20262801040_GOES19-ABI-FL-13-AL082026-500x500.jpg');
  });
});
