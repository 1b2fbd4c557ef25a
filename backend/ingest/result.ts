// What every reader of an outside source gives back: the value with a count of the lines
// or entries it had to leave out, or a problem that says why nothing could be read.
export type Parsed<T> = { ok: true; value: T; skipped: number } | { ok: false; problem: string };

export const parsed = <T>(value: T, skipped = 0): Parsed<T> => ({ ok: true, value, skipped });
export const problem = <T = never>(text: string): Parsed<T> => ({ ok: false, problem: text });

/** Runs a reader so that an unforeseen fault becomes a problem instead of escaping. */
export function guarded<T>(what: string, read: () => Parsed<T>): Parsed<T> {
  try {
    return read();
  } catch (error) {
    return problem(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** "HANNA" → "Hanna", "SAN MIGUEL" → "San Miguel", "THIRTY-ONE" → "Thirty-One". */
export function titleCase(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/(^|[\s-])(\p{L})/gu, (_all, lead: string, letter: string) => lead + letter.toUpperCase());
}

/**
 * A reader that takes its source a line at a time, so a large file is never held whole.
 * `line` gets null for a line too long to be kept; a text it returns ends the read as
 * that problem (a cap reached).
 */
export interface LineReader<T> {
  line(line: string | null): string | undefined;
  end(): Parsed<T>;
}

/**
 * Splits text pieces into lines at CR, LF or CRLF, handing each to `onLine` as it completes.
 * A line longer than `maxChars` is not kept in memory: it comes out once as null, however
 * long it runs. `onLine` may return a text to stop the read (a cap reached).
 */
export class LineSplitter {
  private pending = '';
  private overlong = false;

  constructor(
    private readonly onLine: (line: string | null) => string | undefined,
    private readonly maxChars: number,
  ) {}

  /** The stop text of `onLine`, if it gave one. */
  push(piece: string): string | undefined {
    let start = 0;
    for (let i = 0; i < piece.length; i++) {
      const c = piece.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      const stop = this.onLine(this.overlong ? null : this.pending + piece.slice(start, i));
      this.pending = '';
      this.overlong = false;
      if (stop !== undefined) return stop;
      // CRLF is one break; a CR that ends a piece leaves its LF as an empty line, which
      // every reader skips.
      if (c === 13 && piece.charCodeAt(i + 1) === 10) i++;
      start = i + 1;
    }
    if (!this.overlong) {
      this.pending += piece.slice(start);
      if (this.pending.length > this.maxChars) {
        this.overlong = true;
        this.pending = '';
      }
    }
    return undefined;
  }

  end(): string | undefined {
    if (this.overlong) return this.onLine(null);
    return this.pending !== '' ? this.onLine(this.pending) : undefined;
  }
}

/** Feeds a whole text to a line reader, with the same long-line rule as a stream. */
export function readAllLines<T>(reader: LineReader<T>, text: string, maxChars: number): Parsed<T> {
  const lines = new LineSplitter((line) => reader.line(line), maxChars);
  const stop = lines.push(text) ?? lines.end();
  return stop !== undefined ? problem(stop) : reader.end();
}
