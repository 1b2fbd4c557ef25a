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
