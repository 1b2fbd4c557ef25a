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

/** One piece of markup: a tag (lower-case name, closing or not) or text. */
type Token = { tag: string; closing: boolean } | { text: string };

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isNameChar = (code: number) => isLetter(code) || (code >= 48 && code <= 57);
const isSpace = (code: number) => code === 32 || (code >= 9 && code <= 13);

/**
 * The markup cut into tags and text in one pass. Only a "<" that starts a tag name or a
 * closing tag, and has a ">" after it, is markup; "winds < 30 mph" is text.
 */
function tokens(markup: string): Token[] {
  const out: Token[] = [];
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
    if (i > textStart) out.push({ text: markup.slice(textStart, i) });
    out.push({ tag: markup.slice(nameStart, j).toLowerCase(), closing });
    textStart = end + 1;
    i = markup.indexOf('<', textStart);
  }
  if (textStart < markup.length) out.push({ text: markup.slice(textStart) });
  return out;
}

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
  for (const token of tokens(markup)) {
    if ('text' in token) {
      // Named and numbered references of the whole HTML set, as a page would read them.
      const text = decodeHTML(token.text.replace(/\s+/g, ' '));
      lines[lines.length - 1]?.push({ text, bold: bold > 0 });
      continue;
    }
    if (token.tag === 'br') lines.push([]);
    else if (token.tag === 'p') endParagraph();
    else if (token.tag === 'b' || token.tag === 'strong') bold = Math.max(0, bold + (token.closing ? -1 : 1));
  }
  endParagraph();
  return paragraphs;
}

function trimLines(lines: Run[][]): Run[][] {
  const out = lines.map((line) => {
    const runs = line.filter((run) => run.text !== '');
    const first = runs[0];
    if (first) runs[0] = { ...first, text: first.text.replace(/^ +/, '') };
    const last = runs[runs.length - 1];
    if (last) runs[runs.length - 1] = { ...last, text: last.text.replace(/ +$/, '') };
    return runs.filter((run) => run.text !== '');
  });
  // Breaks at the very start or end of a paragraph add no line.
  let start = 0;
  let end = out.length;
  while (start < end && out[start]?.length === 0) start += 1;
  while (end > start && out[end - 1]?.length === 0) end -= 1;
  return out.slice(start, end);
}
