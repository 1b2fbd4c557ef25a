// The little markup the NHC texts carry (paragraphs, line breaks, bold), read into runs
// that the screens draw as plain text. Any other tag is dropped, its text kept: nothing
// from a feed is ever handed to an HTML engine.
import { decodeHTML } from 'entities/decode';

export interface Run {
  text: string;
  bold: boolean;
}

/** One paragraph: lines of runs. */
export type Paragraph = Run[][];

/** The tags the reader acts on; any other tag is dropped. */
type Tag = 'br' | 'p' | 'b' | 'strong' | null;

/** Where the pieces of markup go, in order: texts, and tags. */
interface TokenSink {
  text(text: string): void;
  tag(name: Tag, closing: boolean): void;
}

const lower = (code: number) => code | 0x20;

/** The tag named by the letters from `start` to `end`, in any case, read without a copy. */
function tagOf(markup: string, start: number, end: number): Tag {
  const first = lower(markup.charCodeAt(start));
  const length = end - start;
  if (length === 1) return first === 0x70 ? 'p' : first === 0x62 ? 'b' : null;
  if (length === 2) return first === 0x62 && lower(markup.charCodeAt(start + 1)) === 0x72 ? 'br' : null;
  if (length === 6 && first === 0x73) return markup.slice(start, end).toLowerCase() === 'strong' ? 'strong' : null;
  return null;
}

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isNameChar = (code: number) => isLetter(code) || (code >= 48 && code <= 57);
const isSpace = (code: number) => code === 32 || (code >= 9 && code <= 13);

/**
 * The markup cut into tags and text in one pass. Only a "<" that starts a tag name or a
 * closing tag, and has a ">" after it, is markup; "winds < 30 mph" is text.
 */
function tokens(markup: string, out: TokenSink): void {
  let textStart = 0;
  // Once no ">" is left, no later "<" can open a tag: the rest is text, found without rescanning.
  const lastClose = markup.lastIndexOf('>');
  let i = markup.indexOf('<');
  while (i !== -1 && i < lastClose) {
    let j = i + 1;
    const closing = markup.charCodeAt(j) === 47; // "/"
    if (closing) j += 1;
    while (j < markup.length && isSpace(markup.charCodeAt(j))) j += 1;
    if (!isLetter(markup.charCodeAt(j))) {
      i = markup.indexOf('<', i + 1);
      continue;
    }
    const nameStart = j;
    while (j < markup.length && isNameChar(markup.charCodeAt(j))) j += 1;
    const end = markup.indexOf('>', j);
    if (end === -1) break;
    if (i > textStart) out.text(markup.slice(textStart, i));
    out.tag(tagOf(markup, nameStart, j), closing);
    textStart = end + 1;
    i = markup.indexOf('<', textStart);
  }
  if (textStart < markup.length) out.text(markup.slice(textStart));
}

/** White space other than single blanks, which collapses to one blank. */
const SPACE_RUN = /[^\S ]| {2}/;

/** Reads markup into paragraphs; white space collapses as it would in a page. */
export function parseMarkup(markup: string): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  let lines: Run[][] = [[]];
  let bold = 0;
  const endParagraph = () => {
    const trimmed = trimLines(lines);
    if (trimmed.length) paragraphs.push(trimmed);
    lines = [[]];
  };
  tokens(markup, {
    text: (raw) => {
      const spaced = SPACE_RUN.test(raw) ? raw.replace(/\s+/g, ' ') : raw;
      // Named and numbered references of the whole HTML set, as a page would read them.
      const text = spaced.includes('&') ? decodeHTML(spaced) : spaced;
      lines[lines.length - 1]?.push({ text, bold: bold > 0 });
    },
    tag: (name, closing) => {
      if (name === 'br') lines.push([]);
      else if (name === 'p') endParagraph();
      else if (name === 'b' || name === 'strong') bold = Math.max(0, bold + (closing ? -1 : 1));
    },
  });
  endParagraph();
  return paragraphs;
}

/** A line without empty runs, blanks trimmed off its two ends; the runs are the line's own. */
function trimLine(line: Run[]): Run[] {
  let runs = line;
  if (runs.some((run) => run.text === '')) runs = runs.filter((run) => run.text !== '');
  const first = runs[0];
  if (first && first.text.charCodeAt(0) === 32) runs[0] = { ...first, text: first.text.replace(/^ +/, '') };
  const last = runs[runs.length - 1];
  if (last && last.text.charCodeAt(last.text.length - 1) === 32) runs[runs.length - 1] = { ...last, text: last.text.replace(/ +$/, '') };
  return runs.length > 0 && (runs[0]?.text === '' || runs[runs.length - 1]?.text === '') ? runs.filter((run) => run.text !== '') : runs;
}

function trimLines(lines: Run[][]): Run[][] {
  const out = lines.map(trimLine);
  // Breaks at the very start or end of a paragraph add no line.
  let start = 0;
  let end = out.length;
  while (start < end && out[start]?.length === 0) start += 1;
  while (end > start && out[end - 1]?.length === 0) end -= 1;
  return start === 0 && end === out.length ? out : out.slice(start, end);
}
