// Reading a satellite floater's directory listing into the frames of a short loop.
// The listing is an Apache index whose lines name the 500x500 frames with their sizes.
// A frame whose size jumps away from its predecessor's is usually a partial scan or a
// frame of another sector, so it is left out of the loop.

const FRAME_MARK = '-500x500.jpg';
/** At most this many of the newest accepted frames are considered. */
const RECENT_FRAMES = 30;

export class ListingError extends Error {}

export interface ListedFrame {
  name: string;
  /** Bytes, from a byte count or a short size; NaN where the listing gives neither. */
  size: number;
}

/**
 * A listing line's frame name: what follows the first `href="` up to the next `">`.
 * Names are appended to the listing's address, so only a plain file name of a 500x500 frame is taken.
 */
function frameName(line: string): string | null {
  const after = line.split('href="')[1];
  if (after === undefined) throw new ListingError(`a frame line without a link: ${line}`);
  const name = after.split('">')[0] ?? '';
  // A link to anything but a 500x500 frame (another size, a damaged line) is no frame of the loop.
  return /^[^./\\?#:%\s][^/\\?#:%\s]*$/.test(name) && name.endsWith(FRAME_MARK) ? name : null;
}

/** Apache's short sizes count in binary multiples. */
const SIZE_UNITS: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };

/** A size as the listing prints it, a byte count ("14721") or short ("14K", "9.7K", "1.2M"); NaN otherwise. */
export function readSize(field: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([KMGT]?)\s*$/i.exec(field);
  if (!match) return NaN;
  return Number(match[1]) * (SIZE_UNITS[(match[2] ?? '').toUpperCase()] ?? NaN);
}

/**
 * A listing line's size: the last white-space-separated field of the third piece between
 * ">"s. Apache right-aligns a short size in four characters after two blanks ("10:00  140K",
 * "10:00   14K", "10:00  9.7K"), so the run of blanks before it is two or more wide.
 */
function frameSize(line: string): number {
  const piece = line.split('>')[2];
  if (piece === undefined) throw new ListingError(`a frame line without a size: ${line}`);
  const fields = piece.trim().split(/\s+/);
  return readSize(fields[fields.length - 1] ?? '');
}

/**
 * The frame lines of a listing, in listing order, each frame once (a repeated line adds
 * nothing). Throws `ListingError` on a line it cannot read.
 */
export function listedFrames(listing: string): ListedFrame[] {
  const frames: ListedFrame[] = [];
  const seen = new Set<string>();
  for (const line of listing.split('\n')) {
    if (!line.includes(FRAME_MARK)) continue;
    const name = frameName(line);
    if (name === null || seen.has(name)) continue;
    seen.add(name);
    frames.push({ name, size: frameSize(line) });
  }
  return frames;
}

/**
 * Frames whose size stays within a quarter of the last accepted one. A lone first frame
 * followed by such a jump is dropped and the sequence starts again from the jump.
 * A size that is no number (NaN) never passes, so such a frame is skipped.
 */
export function acceptedFrames(frames: readonly ListedFrame[]): string[] {
  let accepted: string[] = [];
  let reference = 0;
  for (const { name, size } of frames) {
    if (accepted.length === 1 && Math.abs(size - reference) > reference / 4) accepted = [];
    if (accepted.length === 0) reference = size;
    if (Math.abs(size - reference) < reference / 4) {
      accepted.push(name);
      reference = size;
    }
  }
  return accepted;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * `count` items spread evenly over `items`, always with the first and the last; a copy of
 * all items when there are no more than `count`.
 */
export function evenlyPickItemsFromArray<T>(items: readonly T[], count: number): T[] {
  if (count >= items.length) return [...items];
  if (count <= 0) return [];
  const step = items.length / count;
  const offset = step / 2;
  const picks: T[] = [];
  for (let i = 0; i < count; i += 1) picks.push(items[Math.floor(i * step + offset)] as T);
  picks[0] = items[0] as T;
  picks[count - 1] = items[items.length - 1] as T;
  return picks;
}

/** The frame names of a loop of `count` frames, oldest first (names begin with their time). */
export function loopFrames(listing: string, count: number): string[] {
  const recent = acceptedFrames(listedFrames(listing)).slice(-RECENT_FRAMES).sort(byText);
  return evenlyPickItemsFromArray(recent, count).sort(byText);
}
