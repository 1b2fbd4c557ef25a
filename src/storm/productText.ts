// Reshaping of the public advisory and forecast discussion texts for reading on a phone.
// The products are fixed-width teletype text: lines are broken at 69 columns, blank lines
// are a single space, and headings are underlined with dashes. Running prose is joined
// into one line per paragraph so that it wraps on the screen, while tables and headings
// keep their lines. Every replacement is one left-to-right pass over non-overlapping
// matches (a run of four spaces becomes two, not one): the result must not depend on
// repeated passes.

const BREAK = '\n';
const PARAGRAPH = '\n\n';
const UNDERLINE = '-----';

export class ReshapeError extends Error {}

/** Line-end and spacing clean-up, then the text cut into paragraphs. */
export function paragraphsOf(description: string): string[] {
  const text = description
    .replaceAll('<br />', '')
    .replaceAll(' \n', BREAK)
    .replaceAll('\n ', BREAK)
    .replaceAll('  ', ' ')
    .replaceAll('\n ', BREAK)
    .replaceAll('\n\n\n', PARAGRAPH);
  return text.split(PARAGRAPH);
}

function finish(output: string): string {
  let text = output.replaceAll('\n\n\n', PARAGRAPH);
  if (text.endsWith(BREAK)) text = text.slice(0, -1);
  if (text.endsWith(BREAK)) text = text.slice(0, -1);
  return text;
}

/** The line naming the issuing centre, in any case: Miami's and Honolulu's. */
const CENTRE_LINE = /\b(?:national|central pacific) hurricane center\b/i;
/**
 * A row of the storm-surge table ends with its height after the area's dots ("...4-6 ft",
 * "...1 TO 3 FT", "...2-4 feet"); a height in running prose ("2 to 4 feet above normal")
 * ends nothing.
 */
const SURGE_ROW_END = /\.\.\. ?\d+(?:\.\d+)?(?: ?(?:-|to|TO) ?\d+(?:\.\d+)?)? (?:ft|feet|FT)(?![A-Za-z])/g;
/** The end-of-product mark; it and the forecaster's name below it keep lines of their own. */
const END_MARK = '$$';

/**
 * The lines of a paragraph run together with spaces, except that a word broken by a hyphen
 * at a line end is joined without one and the end mark keeps its own line.
 */
function joinLines(paragraph: string): string {
  const lines = paragraph.split(BREAK);
  let out = lines[0] ?? '';
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    const previous = lines[i - 1] ?? '';
    if (previous.trim() === END_MARK || line.trim() === END_MARK) out += BREAK + line;
    else if (/[A-Za-z]-$/.test(previous) && /^[A-Za-z]/.test(line)) out += line;
    else out += ` ${line}`;
  }
  return out;
}

const runTogether = (text: string) => joinLines(text).replaceAll('* ', '\n* ').replace(SURGE_ROW_END, '$&\n');

/**
 * Where the heading of the next section begins in a piece that ends with it: the line
 * before the rest of its underline, or the underline's own line when it has words too.
 */
function nextHeadingStart(piece: string): number {
  const lastBreak = piece.lastIndexOf(BREAK);
  const tail = piece.slice(lastBreak + 1);
  if (lastBreak === -1 || /[^-]/.test(tail)) return lastBreak + 1;
  return piece.lastIndexOf(BREAK, lastBreak - 1) + 1;
}

/**
 * The public advisory. From the "WATCHES AND WARNINGS" heading on, each section keeps its
 * underlined heading and runs its text together, with warning bullets ("* ") and surge
 * heights (" ft") each on a line of their own. A paragraph may hold several headings.
 */
export function reshapeAdvisory(description: string): string {
  let output = '';
  let warnings = false;
  for (const source of paragraphsOf(description)) {
    let paragraph = source;
    if (paragraph.includes('WATCHES AND WARNINGS')) warnings = true;
    if (warnings) {
      if (paragraph.includes(UNDERLINE)) {
        const pieces = paragraph.split(`${UNDERLINE}\n`);
        // Dashes that do not end a line are no heading this reshaping knows how to keep.
        if (pieces.length < 2) throw new ReshapeError('a dashed line that does not end a heading');
        output += `${pieces[0] ?? ''}${UNDERLINE}\n`;
        for (let i = 1; i < pieces.length - 1; i += 1) {
          const piece = pieces[i] ?? '';
          const at = nextHeadingStart(piece);
          const body = piece.slice(0, at).replace(/\n$/, '');
          if (body !== '') output += `${runTogether(body).replace(/\n$/, '')}\n`;
          output += `${piece.slice(at)}${UNDERLINE}\n`;
        }
        paragraph = pieces[pieces.length - 1] ?? '';
      }
      paragraph = runTogether(paragraph);
    }
    output += paragraph + PARAGRAPH;
  }
  return finish(output);
}

/**
 * The forecast discussion. The heading block (up to the line naming the issuing hurricane
 * centre) and the forecast position table keep their lines; each paragraph between them
 * becomes one line.
 */
export function reshapeDiscussion(description: string): string {
  let output = '';
  let prose = false;
  for (const source of paragraphsOf(description)) {
    let paragraph = source;
    if (prose) paragraph = joinLines(paragraph);
    if (CENTRE_LINE.test(paragraph)) prose = true;
    if (paragraph.includes('FORECAST POSITIONS')) prose = false;
    output += paragraph + PARAGRAPH;
  }
  return finish(output);
}
