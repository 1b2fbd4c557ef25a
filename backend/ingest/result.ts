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

/** Feeds a whole text to a line reader, with the same long-line rule as the stream. */
export function readAllLines<T>(reader: LineReader<T>, text: string, maxChars: number): Parsed<T> {
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 10;
    if (c !== 10 && c !== 13) continue;
    if (i > start || i < text.length) {
      const stop = reader.line(i - start > maxChars ? null : text.slice(start, i));
      if (stop !== undefined) return problem(stop);
    }
    if (c === 13 && text.charCodeAt(i + 1) === 10) i++;
    start = i + 1;
  }
  return reader.end();
}
