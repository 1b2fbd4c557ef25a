// The little markup the NHC texts carry (paragraphs, line breaks, bold), read into runs
// that the screens draw as plain text. Any other tag is dropped, its text kept: nothing
// from a feed is ever handed to an HTML engine.
export interface Run {
  text: string;
  bold: boolean;
}

/** One paragraph: lines of runs. */
export type Paragraph = Run[][];

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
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
  // Only a "<" that starts a tag name or a closing tag is markup; "winds < 30 mph" is text.
  for (const token of markup.split(/(<\/?\s*[a-z][^>]*>)/i)) {
    if (token === '') continue;
    const tag = /^<\s*(\/?)\s*([a-z0-9]+)[^>]*>$/i.exec(token);
    if (!tag) {
      const text = decode(token.replace(/\s+/g, ' '));
      lines[lines.length - 1]?.push({ text, bold: bold > 0 });
      continue;
    }
    const closing = tag[1] === '/';
    const name = (tag[2] ?? '').toLowerCase();
    if (name === 'br') lines.push([]);
    else if (name === 'p') endParagraph();
    else if (name === 'b' || name === 'strong') bold = Math.max(0, bold + (closing ? -1 : 1));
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
  // A break at the very end of a paragraph adds no line.
  while (out.length && out[out.length - 1]?.length === 0) out.pop();
  while (out.length && out[0]?.length === 0) out.shift();
  return out;
}
