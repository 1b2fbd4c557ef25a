// How fresh a storm's public advisory is: read from the product text itself (its number,
// kind, issue time and "NEXT ADVISORY" section), and the short line a card or banner shows.
//
// NHC writes times in the storm's own zone ("500 AM AST Wed Oct 07 2026") and the next
// issue as a bare clock time ("Next complete advisory at 1100 AM AST."), so the instants
// are worked out from the zone abbreviations NHC uses; what cannot be read stays null and
// its part of the line is left out.

export type AdvisoryKind = 'complete' | 'intermediate' | 'special';

export interface NextAdvisory {
  kind: 'complete' | 'intermediate';
  /** The clock time as NHC gives it, tidied: "11:00 AM AST". */
  text: string;
  /** The instant it is due (ISO, UTC), or null when the zone is unknown. */
  at: string | null;
}

export interface AdvisoryFreshness {
  /** Upper-case ATCF identifier of the storm the advisory is about. */
  atcf: string;
  /** "27", "12A". */
  number: string;
  kind: AdvisoryKind;
  corrected: boolean;
  /** The issue time as NHC gives it, tidied: "5:00 AM AST"; null when unreadable. */
  issuedText: string | null;
  /** The issue instant (ISO, UTC); null when the time or its zone is unreadable. */
  issuedAt: string | null;
  /** The earliest advisory announced, when the section names one. */
  next: NextAdvisory | null;
  /** The advisory says no further advisories are planned. */
  final: boolean;
}

/** Hours east of UTC of the zones NHC and CPHC write (negative: west). */
export const ZONES: Record<string, number> = {
  UTC: 0,
  GMT: 0,
  AST: -4,
  ADT: -3,
  EDT: -4,
  EST: -5,
  CDT: -5,
  CST: -6,
  MDT: -6,
  MST: -7,
  PDT: -7,
  PST: -8,
  AKDT: -8,
  AKST: -9,
  HDT: -9,
  HST: -10,
};

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** Past its next issue time by more than this, an advisory is late. */
export const LATE_GRACE_MS = 45 * 60_000;

interface Clock {
  hour: number;
  minute: number;
  zone: string;
}

/** "500 AM AST" or "1100 PM EDT" as a 24-hour clock time, or null when it is no such time. */
function readClock(digits: string, half: string, zone: string): Clock | null {
  const value = Number(digits);
  const hour12 = Math.floor(value / 100);
  const minute = value % 100;
  if (!Number.isInteger(value) || hour12 < 1 || hour12 > 12 || minute > 59) return null;
  const pm = half.toUpperCase() === 'PM';
  const hour = (hour12 % 12) + (pm ? 12 : 0);
  return { hour, minute, zone: zone.toUpperCase() };
}

function clockText(clock: Clock): string {
  const hour12 = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  return `${hour12}:${String(clock.minute).padStart(2, '0')} ${clock.hour < 12 ? 'AM' : 'PM'} ${clock.zone}`;
}

const CLOCK = String.raw`(\d{3,4})\s+(AM|PM)\s+([A-Z]{2,4})`;

/** The issue line under the product's heading: "500 AM AST Wed Oct 07 2026". */
const ISSUE_LINE = new RegExp(String.raw`^\s*${CLOCK}\s+[A-Z]{3}\s+([A-Z]{3})\s+(\d{1,2})\s+(\d{4})\s*$`, 'im');

function readIssue(text: string): { clock: Clock; at: number | null } | null {
  const match = ISSUE_LINE.exec(text);
  if (!match) return null;
  const [, digits = '', half = '', zone = '', month = '', day = '', year = ''] = match;
  const clock = readClock(digits, half, zone);
  if (!clock) return null;
  const offset = ZONES[clock.zone];
  const monthIndex = MONTHS.indexOf(month.toUpperCase());
  const dayNumber = Number(day);
  if (offset === undefined || monthIndex < 0 || dayNumber < 1 || dayNumber > 31) return { clock, at: null };
  const at = Date.UTC(Number(year), monthIndex, dayNumber, clock.hour - offset, clock.minute);
  // A 31 September would roll into October: such a date is no date.
  const local = new Date(at + offset * 3_600_000);
  return { clock, at: local.getUTCDate() === dayNumber ? at : null };
}

/** The first instant after `after` at which the zone's clock shows `clock`. */
function nextInstant(clock: Clock, after: number): number | null {
  const offset = ZONES[clock.zone];
  if (offset === undefined) return null;
  const local = new Date(after + offset * 3_600_000);
  let at = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), clock.hour - offset, clock.minute);
  while (at <= after) at += 86_400_000;
  return at;
}

/** The "NEXT ADVISORY" section: from its heading to the product's end ("$$") or the next heading. */
function nextSection(text: string): string | null {
  const start = /^\s*NEXT ADVISORY\s*$/im.exec(text);
  if (!start) return null;
  const rest = text.slice(start.index + start[0].length);
  const end = rest.search(/^\s*\$\$|\n\s*\n\s*[A-Z][A-Z .]+\n\s*-{3,}/m);
  return end === -1 ? rest : rest.slice(0, end);
}

const NEXT_LINE = new RegExp(String.raw`NEXT\s+(COMPLETE|INTERMEDIATE)\s+ADVISORY(?:\s+AT|\.{3})\s*${CLOCK}`, 'gi');
const FINAL = /LAST\s+(?:PUBLIC\s+|NHC\s+)?ADVISORY|NO\s+(?:FURTHER|MORE)\s+(?:PUBLIC\s+)?ADVISORIES/i;

/** The advisory heading line: "Hurricane Hanna Advisory Number  27", "INTERMEDIATE ADVISORY NUMBER  4A...CORRECTED". */
const HEADING = /\b(INTERMEDIATE\s+|SPECIAL\s+)?ADVISORY\s+NUMBER\s+(\d{1,3}[A-Z]?)\b(\.{3}\s*CORRECTED)?/i;
const ATCF = /\b(AL|EP|CP)(\d{6})\b/i;

/** White space runs longer than this are no layout of a product. */
const LONGEST_RUN = 64;

/** What "\s" matches, by character code. */
function isSpace(c: number): boolean {
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * The text with every run of white space longer than `LONGEST_RUN` cut to its line breaks
 * (two at most) or one blank. The line patterns here start with "^\s*" and span blank
 * lines, which costs time quadratic in a long run; real products have runs of a few
 * characters, which stay as they are.
 */
function squeezeLongRuns(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (!isSpace(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    let end = i;
    let breaks = 0;
    while (end < text.length && isSpace(text.charCodeAt(end))) {
      if (text.charCodeAt(end) === 10) breaks += 1;
      end += 1;
    }
    if (end - i > LONGEST_RUN) {
      out += text.slice(copied, i) + (breaks === 0 ? ' ' : '\n'.repeat(Math.min(breaks, 2)));
      copied = end;
    }
    i = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The freshness of a public advisory's product text, or null when the text is no public
 * advisory (no advisory number or no storm identifier in its heading).
 */
export function readAdvisoryFreshness(product: string): AdvisoryFreshness | null {
  const text = squeezeLongRuns(product);
  const heading = HEADING.exec(text);
  if (!heading) return null;
  const atcf = ATCF.exec(text.slice(heading.index));
  if (!atcf) return null;
  const [, kindWord = '', number = '', correctedMark] = heading;
  const upperNumber = number.toUpperCase();
  const kind: AdvisoryKind = /special/i.test(kindWord) ? 'special' : /intermediate/i.test(kindWord) || /[A-Z]$/.test(upperNumber) ? 'intermediate' : 'complete';
  // A correction shows in the heading, or as "CCA" (and on) after the WMO header's time.
  const corrected = correctedMark !== undefined || /^\s*[A-Z]{4}\d{2}\s+[A-Z]{4}\s+\d{6}\s+CC[A-Z]\s*$/m.test(text.slice(0, heading.index));
  const issue = readIssue(text.slice(heading.index));
  const section = nextSection(text);
  let next: NextAdvisory | null = null;
  let final = false;
  if (section !== null) {
    final = FINAL.test(section);
    for (const match of section.matchAll(NEXT_LINE)) {
      const [, which = '', digits = '', half = '', zone = ''] = match;
      const clock = readClock(digits, half, zone);
      if (!clock) continue;
      const due = issue?.at != null ? nextInstant(clock, issue.at) : null;
      const candidate: NextAdvisory = {
        kind: which.toLowerCase() === 'intermediate' ? 'intermediate' : 'complete',
        text: clockText(clock),
        at: due === null ? null : new Date(due).toISOString(),
      };
      // The one due first is the next one; without instants, the section's order decides.
      if (next === null || (candidate.at !== null && next.at !== null && candidate.at < next.at)) next = candidate;
    }
  }
  return {
    atcf: `${atcf[1]}${atcf[2]}`.toUpperCase(),
    number: upperNumber,
    kind,
    corrected,
    issuedText: issue ? clockText(issue.clock) : null,
    issuedAt: issue?.at != null ? new Date(issue.at).toISOString() : null,
    next: final ? null : next,
    final,
  };
}

function ageText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

export interface FreshnessLine {
  text: string;
  late: boolean;
}

const DOT = ' \u00b7 ';

/** Whether the next advisory is overdue by more than the grace at `now`. */
export function isLate(freshness: AdvisoryFreshness, now: number): boolean {
  const due = freshness.next?.at ? Date.parse(freshness.next.at) : NaN;
  return Number.isFinite(due) && now > due + LATE_GRACE_MS;
}

/**
 * The one line of a card or banner: "Advisory 27 · 5:00 AM AST · 3 h ago · Next 11:00 AM AST",
 * with "Update late, due …" past the grace and "No further advisories" after the last one.
 */
export function freshnessLine(freshness: AdvisoryFreshness, now: number): FreshnessLine {
  const name = { complete: 'Advisory', intermediate: 'Intermediate advisory', special: 'Special advisory' }[freshness.kind];
  const parts = [`${name} ${freshness.number}${freshness.corrected ? ' (corrected)' : ''}`];
  if (freshness.issuedText) parts.push(freshness.issuedText);
  const issued = freshness.issuedAt ? Date.parse(freshness.issuedAt) : NaN;
  if (Number.isFinite(issued) && now >= issued) parts.push(ageText(now - issued));
  const late = !freshness.final && isLate(freshness, now);
  if (freshness.final) parts.push('No further advisories');
  else if (late && freshness.next) parts.push(`Update late, due ${freshness.next.text}`);
  else if (freshness.next) parts.push(`Next${freshness.next.kind === 'intermediate' ? ' intermediate' : ''} ${freshness.next.text}`);
  return { text: parts.join(DOT), late };
}

/** Of two readings of the same storm's advisory, the later one (by issue time, else by number). */
export function newerAdvisory(a: AdvisoryFreshness | null | undefined, b: AdvisoryFreshness | null | undefined): AdvisoryFreshness | null {
  if (!a) return b ?? null;
  if (!b) return a;
  const at = (f: AdvisoryFreshness) => (f.issuedAt ? Date.parse(f.issuedAt) : NaN);
  if (Number.isFinite(at(a)) && Number.isFinite(at(b))) return at(b) >= at(a) ? b : a;
  return b;
}

const KINDS: readonly string[] = ['complete', 'intermediate', 'special'];
const isoOrNull = (value: unknown) => value === null || (typeof value === 'string' && Number.isFinite(Date.parse(value)));
const textOrNull = (value: unknown) => value === null || (typeof value === 'string' && value.length <= 40);

/** Why a stored freshness record cannot be shown, or null when it can. */
export function advisoryFreshnessProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const record = value as Record<string, unknown>;
  if (typeof record.atcf !== 'string' || !/^[A-Z]{2}\d{6}$/.test(record.atcf)) return 'atcf is no identifier';
  if (typeof record.number !== 'string' || !/^\d{1,3}[A-Z]?$/.test(record.number)) return 'number is no advisory number';
  if (typeof record.kind !== 'string' || !KINDS.includes(record.kind)) return 'kind is unknown';
  if (typeof record.corrected !== 'boolean' || typeof record.final !== 'boolean') return 'a flag is no boolean';
  if (!textOrNull(record.issuedText) || !isoOrNull(record.issuedAt)) return 'the issue time is unreadable';
  const next = record.next;
  if (next !== null) {
    if (typeof next !== 'object' || Array.isArray(next) || next === undefined) return 'next is not an object';
    const entry = next as Record<string, unknown>;
    if ((entry.kind !== 'complete' && entry.kind !== 'intermediate') || typeof entry.text !== 'string' || !textOrNull(entry.text) || !isoOrNull(entry.at)) {
      return 'next is unreadable';
    }
  }
  return null;
}
