// Mutations of real published texts, for the property tests and the fuzz benchmark: each
// mutator damages a text the way transfers, hand edits and hostile senders do (cut short,
// bytes changed, elements lost or repeated, absurd, far-out and exponent-form numbers,
// values of the wrong kind, deep or unclosed nesting, floods of small elements, very long
// lines and runs of white space). Everything is driven by a seeded generator so that a failing
// input can be made again from its seed.
import { array, nat, record, tuple, type Arbitrary } from 'fast-check';

/** Numbers in [0, 1), the same run for the same seed. */
export type Rng = () => number;

export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const below = (rng: Rng, n: number) => Math.floor(rng() * Math.max(1, n));
const pick = <T>(rng: Rng, items: readonly T[]): T => items[below(rng, items.length)] as T;

/** No mutated input grows past this, so that one input never costs more than a moment to make. */
export const MAX_INPUT_CHARS = 2_000_000;

const insertAt = (text: string, at: number, piece: string) => text.slice(0, at) + piece + text.slice(at);

/** An element of the text: the span from an opening tag to its closing tag, when one is found near `from`. */
function elementAround(text: string, from: number): [number, number] | null {
  const open = /<([A-Za-z][\w:.-]*)[^<>]*>/g;
  open.lastIndex = from;
  const match = open.exec(text);
  if (!match || match.index - from > 20_000) return null;
  const close = text.indexOf(`</${match[1] ?? ''}>`, open.lastIndex);
  if (close === -1) return null;
  return [match.index, close + (match[1] ?? '').length + 3];
}

/** A line of the text: from after the previous line feed to and with the next. */
function lineAround(text: string, at: number): [number, number] {
  const start = text.lastIndexOf('\n', at - 1) + 1;
  const end = text.indexOf('\n', at);
  return [start, end === -1 ? text.length : end + 1];
}

/** Positions off the globe, numbers far out and numbers only an exponent can write. */
const FAR_OUT_NUMBERS = [
  '1e300',
  '-1e300',
  '37642.8',
  '3e12',
  '181',
  '-90.5',
  '720.5',
  '-1e-21',
  '1e-21',
  '4.5e+301',
  '1e+21',
  '-2021',
  '1E3',
  '5e-324',
  '2.5e2',
];
const HUGE_NUMBERS = [
  '9'.repeat(300),
  '1e308',
  '-1e308',
  '1e999',
  'Infinity',
  '-Infinity',
  'NaN',
  '-0',
  '0',
  '99999',
  '1e-400',
  '0x1F',
  '1.7976931348623157e+308',
];
const WRONG_VALUES_JSON = ['null', '[]', '{}', '"x"', 'true', '[[["a"]]]', '{"b":"x"}', '"<b>x</b>"', '1e999', '""'];
const WRONG_VALUES_XML = ['<b>x</b>', '<b/>', '<x>1</x><x>2</x>', '', '<![CDATA[<br/>]]>', '&amp;lt;b&amp;gt;', '1e308', 'null'];
const TOKENS = [
  '<br />',
  '<br>',
  '<br/>',
  '$$',
  '&&',
  '-----',
  '-----\n',
  '<!DOCTYPE x>',
  '<?pi ',
  ']]>',
  '<![CDATA[',
  '&eacute;',
  '&#0;',
  '&#x110000;',
  '&bogus;',
  'WATCHES AND WARNINGS',
  'Tropical Weather Outlook',
  'FORECAST POSITIONS',
  '-500x500.jpg',
  'href="',
  '">',
  '   14K',
  '   1.2M',
  '\r',
  '\u2028',
  '* ',
  ' ft',
  'life-\n',
  ',',
  '\n \n',
];

function longRun(rng: Rng): string {
  const unit = pick(rng, ['x', '<br/>', '<br />', '<', '<a', ' ', '-', '&amp;', '\n', '<br/>\n', '9', '< ', 'ab ']);
  const length = pick(rng, [1_000, 20_000, 120_000]);
  return unit.repeat(Math.ceil(length / unit.length));
}

/** White space of every kind XML and JSON allow between tokens. */
function whiteSpaceRun(rng: Rng): string {
  const unit = pick(rng, [' ', '\n', '\t', '\r\n', ' \n\t ']);
  const length = pick(rng, [10_000, 100_000, 400_000]);
  return unit.repeat(Math.ceil(length / unit.length));
}

/** A small element or value that a reader counts (placemarks, points, items), for floods. */
function floodUnit(text: string, rng: Rng): string {
  if (/^\s*[[{]/.test(text)) return pick(rng, ['{"latitude":20,"longitude":-60},', '[],', '{"latitude":1e300,"longitude":1e300},', '0,']);
  return pick(rng, [
    '<Placemark><Point><coordinates>-60,20</coordinates></Point></Placemark>',
    '<Placemark/>',
    '<item><title>x</title></item>',
    '<a/>',
    '-60,20 ',
  ]);
}

export interface Mutator {
  name: string;
  apply(text: string, rng: Rng): string;
}

export const MUTATORS: readonly Mutator[] = [
  { name: 'truncate', apply: (text, rng) => text.slice(0, below(rng, text.length)) },
  {
    name: 'flip a byte',
    apply: (text, rng) => {
      const at = below(rng, text.length);
      const by = pick(rng, ['<', '>', '&', '"', "'", '/', '\u0000', '\ufffd', 'é', '\n', ' ', String.fromCharCode(32 + below(rng, 95))]);
      return text.slice(0, at) + by + text.slice(at + 1);
    },
  },
  {
    name: 'delete an element',
    apply: (text, rng) => {
      const span = elementAround(text, below(rng, text.length));
      if (span) return text.slice(0, span[0]) + text.slice(span[1]);
      const [start, end] = lineAround(text, below(rng, text.length));
      return text.slice(0, start) + text.slice(end);
    },
  },
  {
    name: 'repeat an element',
    apply: (text, rng) => {
      const at = below(rng, text.length);
      const span = elementAround(text, at) ?? lineAround(text, at);
      const piece = text.slice(span[0], span[1]);
      const times = Math.min(pick(rng, [2, 3, 10, 100, 1000, 10_000]), Math.floor(MAX_INPUT_CHARS / Math.max(1, piece.length + text.length)) + 1);
      return text.slice(0, span[1]) + piece.repeat(Math.max(1, times - 1)) + text.slice(span[1]);
    },
  },
  {
    name: 'huge number',
    apply: (text, rng) => {
      const digits = /-?\d+(?:\.\d+)?/g;
      digits.lastIndex = below(rng, text.length);
      const match = digits.exec(text) ?? /-?\d+(?:\.\d+)?/.exec(text);
      const by = pick(rng, HUGE_NUMBERS);
      if (!match) return insertAt(text, below(rng, text.length), by);
      return text.slice(0, match.index) + by + text.slice(match.index + match[0].length);
    },
  },
  {
    name: 'wrong type',
    apply: (text, rng) => {
      if (text.trimStart().startsWith('{')) {
        const values = /:\s*("(?:[^"\\]|\\.)*"|-?[\d.eE+-]+|true|false|null)/g;
        values.lastIndex = below(rng, text.length);
        const match = values.exec(text) ?? /:\s*("(?:[^"\\]|\\.)*"|-?[\d.eE+-]+|true|false|null)/.exec(text);
        if (!match) return text;
        return `${text.slice(0, match.index)}: ${pick(rng, WRONG_VALUES_JSON)}${text.slice(match.index + match[0].length)}`;
      }
      const content = />([^<>]+)</g;
      content.lastIndex = below(rng, text.length);
      const match = content.exec(text);
      if (!match) return text;
      return `${text.slice(0, match.index)}>${pick(rng, WRONG_VALUES_XML)}<${text.slice(match.index + match[0].length)}`;
    },
  },
  {
    name: 'deep nesting',
    apply: (text, rng) => {
      const depth = pick(rng, [50, 101, 500, 5_000, 50_000]);
      const json = text.trimStart().startsWith('{');
      const nest = json ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'<a>'.repeat(depth)}x${'</a>'.repeat(depth)}`;
      if (json) {
        const colon = text.indexOf(':', below(rng, text.length));
        return colon === -1 ? text : `${text.slice(0, colon + 1)}${nest},${text.slice(colon + 1)}`;
      }
      const tagEnd = text.indexOf('>', below(rng, text.length));
      return tagEnd === -1 ? text + nest : insertAt(text, tagEnd + 1, nest);
    },
  },
  {
    name: 'far-out number',
    apply: (text, rng) => {
      const numbers = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
      numbers.lastIndex = below(rng, text.length);
      const match = numbers.exec(text) ?? /-?\d+(?:\.\d+)?/.exec(text);
      const by = pick(rng, FAR_OUT_NUMBERS);
      if (!match) return insertAt(text, below(rng, text.length), by);
      return text.slice(0, match.index) + by + text.slice(match.index + match[0].length);
    },
  },
  {
    name: 'unclosed nesting',
    apply: (text, rng) => {
      const depth = pick(rng, [65, 1_000, 100_000, 600_000]);
      const json = /^\s*[[{]/.test(text);
      const at = text.indexOf(json ? ':' : '>', below(rng, text.length));
      const nest = json ? '['.repeat(depth) : pick(rng, ['<a>', '<Folder>', '<b x="1">']).repeat(depth);
      return at === -1 ? text + nest : insertAt(text, at + 1, nest);
    },
  },
  {
    name: 'flood',
    apply: (text, rng) => {
      const unit = floodUnit(text, rng);
      const times = Math.min(pick(rng, [2_000, 20_000, 200_000]), Math.floor((MAX_INPUT_CHARS - text.length) / unit.length));
      const json = /^\s*[[{]/.test(text);
      // Into a list of the document, where a reader would count it.
      const at = json ? text.indexOf('[', below(rng, text.length)) : text.indexOf('>', below(rng, text.length));
      return at === -1 ? text : insertAt(text, at + 1, unit.repeat(Math.max(0, times)));
    },
  },
  {
    name: 'white-space run',
    apply: (text, rng) => {
      // Inside a list of numbers (coordinates, a position) when one is near, else anywhere.
      const near = /[\d.-]+,[\d.-]+/g;
      near.lastIndex = below(rng, text.length);
      const match = near.exec(text);
      const at = match ? match.index + match[0].length : below(rng, text.length);
      return insertAt(text, at, whiteSpaceRun(rng));
    },
  },
  { name: 'long line', apply: (text, rng) => insertAt(text, below(rng, text.length), longRun(rng)) },
  { name: 'insert a token', apply: (text, rng) => insertAt(text, below(rng, text.length), pick(rng, TOKENS)) },
  {
    name: 'swap lines',
    apply: (text, rng) => {
      const lines = text.split('\n');
      const a = below(rng, lines.length);
      const b = below(rng, lines.length);
      [lines[a], lines[b]] = [lines[b] ?? '', lines[a] ?? ''];
      return lines.join('\n');
    },
  },
];

/** One mutation step: which mutator, and the seed of its choices. */
export type Step = [mutator: number, seed: number];

export function applySteps(text: string, steps: readonly Step[]): string {
  let out = text;
  for (const [index, seed] of steps) {
    const mutator = MUTATORS[index % MUTATORS.length];
    if (!mutator) continue;
    out = mutator.apply(out, seededRng(seed));
    if (out.length > MAX_INPUT_CHARS) out = out.slice(0, MAX_INPUT_CHARS);
  }
  return out;
}

/** One to four random steps, from a generator: the benchmark's inputs. */
export function randomSteps(rng: Rng): Step[] {
  return Array.from({ length: 1 + below(rng, 4) }, () => [below(rng, MUTATORS.length), below(rng, 2 ** 31)] as Step);
}

/** A sample and the steps that damage it, for property tests (fast-check shrinks the steps). */
export function mutationOf(samples: readonly string[]): Arbitrary<{ sample: number; steps: Step[] }> {
  return record({
    sample: nat({ max: Math.max(0, samples.length - 1) }),
    steps: array(tuple(nat({ max: MUTATORS.length - 1 }), nat()), { minLength: 1, maxLength: 4 }),
  });
}
