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

/**
 * The public advisory. From the "WATCHES AND WARNINGS" heading on, each section keeps its
 * underlined heading and runs its text together, with warning bullets ("* ") and surge
 * heights (" ft") each on a line of their own.
 */
export function reshapeAdvisory(description: string): string {
  let output = '';
  let warnings = false;
  for (const source of paragraphsOf(description)) {
    let paragraph = source;
    if (paragraph.includes('WATCHES AND WARNINGS')) warnings = true;
    if (warnings) {
      if (paragraph.includes(UNDERLINE)) {
        const [heading, body] = paragraph.split(`${UNDERLINE}\n`);
        // Dashes that do not end a line are no heading this reshaping knows how to keep.
        if (heading === undefined || body === undefined) throw new ReshapeError('a dashed line that does not end a heading');
        output += `${heading}${UNDERLINE}\n`;
        paragraph = body;
      }
      paragraph = paragraph.replaceAll(BREAK, ' ').replaceAll('* ', '\n* ').replaceAll(' ft', ' ft\n');
    }
    output += paragraph + PARAGRAPH;
  }
  return finish(output);
}

/**
 * The forecast discussion. The heading block (up to the line naming the National
 * Hurricane Center) and the forecast position table keep their lines; each paragraph
 * between them becomes one line.
 */
export function reshapeDiscussion(description: string): string {
  let output = '';
  let prose = false;
  for (const source of paragraphsOf(description)) {
    let paragraph = source;
    if (prose) paragraph = paragraph.replaceAll(BREAK, ' ');
    if (paragraph.includes('National Hurricane Center')) prose = true;
    if (paragraph.includes('FORECAST POSITIONS')) prose = false;
    output += paragraph + PARAGRAPH;
  }
  return finish(output);
}
