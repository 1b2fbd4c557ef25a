// The XML reading the NHC feeds need: a well-formedness test, then a plain tree in which
// element names keep their prefix, attributes are dropped, text is trimmed and entity
// decoded, and plain numbers become numbers. Documents that define their own entities
// are refused: no feed does, and expanding them is how hostile XML eats memory.
import { MAX_XML_DEPTH, measureXml } from './xmlBounds';
import { xmlEngine, type XmlEngine } from './xmlEngine';

export { loadXmlEngine } from './xmlEngine';

export type XmlValue = string | number | boolean | XmlNode | XmlValue[];
export interface XmlNode {
  [name: string]: XmlValue;
}

const OPTIONS = {
  ignoreAttributes: true,
  removeNSPrefix: false,
  trimValues: true,
  parseTagValue: true,
  processEntities: true,
  htmlEntities: true,
  // Texts that only exponent form could hold as numbers ("1e308", 300 nines) stay as written.
  numberParseOptions: { hex: false, leadingZeros: false, eNotation: false, skipLike: /^$/ },
};

export class XmlError extends Error {}

/**
 * The feeds are RSS of a few dozen items, under 100 elements each (the region feed of an
 * active day: 85); a region feed is read to 200 items at most. Past these bounds a text is
 * no feed, and the parser would spend seconds on it.
 */
const FEED_BOUNDS = { maxDepth: MAX_XML_DEPTH, maxElements: 20_000 };

let parser: InstanceType<XmlEngine['XMLParser']> | null = null;

function engine(): XmlEngine {
  const found = xmlEngine();
  if (!found) throw new XmlError('the XML reader has not loaded');
  return found;
}

/** Reads a feed into its tree; throws `XmlError` when the text is not well-formed XML. */
export function readXml(text: string): XmlNode {
  if (/<!ENTITY/i.test(text)) throw new XmlError('document-defined entities are not accepted');
  const { XMLParser, XMLValidator } = engine();
  // Both the test and the parser recurse per level and cost per element: both are
  // measured before either runs.
  const measure = measureXml(text, FEED_BOUNDS);
  if (!measure.ok) throw new XmlError(`XML refused: ${measure.reason}`);
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlError(`not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`);
  let tree: unknown;
  try {
    parser ??= new XMLParser(OPTIONS);
    tree = parser.parse(text);
  } catch (error) {
    // The parser's own limits (nesting depth, unclosed processing instructions, a second
    // DOCTYPE) are met only after the well-formedness test has passed: still not a feed.
    throw new XmlError(`unreadable XML: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isNode(tree)) throw new XmlError('the document holds no elements');
  return tree;
}

export function isWellFormed(text: string): boolean {
  return !/<!ENTITY/i.test(text) && measureXml(text, FEED_BOUNDS).ok && engine().XMLValidator.validate(text) === true;
}

export function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An element that may occur once (a value) or several times (a list), as a list. */
export function asList(value: XmlValue | undefined): XmlValue[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The channel of an RSS document, or null when the document has no `rss` → `channel`. */
export function rssChannel(tree: XmlNode): XmlNode | null {
  const rss = tree.rss;
  if (!isNode(rss)) return null;
  const channel = rss.channel;
  return isNode(channel) ? channel : null;
}
