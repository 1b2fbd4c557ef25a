// A single pass over XML text that measures what a tree of it would cost before any tree
// is built: how deep its elements nest, how many there are, how many carry one name.
// Parsers spend hundreds of bytes per element and recurse per level, so a small file of
// deeply nested or countless elements is refused here, in time linear in its length.

export interface XmlBounds {
  /** Open elements at any one point; real NHC files nest under 12. */
  maxDepth: number;
  /** Elements in the whole document; no limit when left out. */
  maxElements?: number;
  /** Elements of this local name (prefix set aside) are counted against `maxNamed`. */
  named?: { name: string; max: number };
}

/** What the pass found, or why the text is refused. */
export type XmlMeasure = { ok: true; depth: number; elements: number; named: number } | { ok: false; reason: string };

const isNameEnd = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f || c === 0x3e;

/**
 * Measures the text against its bounds. Comments, CDATA sections, processing instructions
 * and declarations are stepped over; text that is not well-formed is left for the parser
 * to refuse, the pass only stops at the first bound it sees broken.
 */
export function measureXml(text: string, bounds: XmlBounds): XmlMeasure {
  const n = text.length;
  const named = bounds.named;
  let i = 0;
  let depth = 0;
  let deepest = 0;
  let elements = 0;
  let namedCount = 0;
  for (;;) {
    const lt = text.indexOf('<', i);
    if (lt === -1) break;
    const next = text.charCodeAt(lt + 1);
    let end: number;
    if (next === 0x21 /* ! */) {
      if (text.startsWith('<!--', lt)) end = ends(text.indexOf('-->', lt + 4), 3);
      else if (text.startsWith('<![CDATA[', lt)) end = ends(text.indexOf(']]>', lt + 9), 3);
      else end = ends(text.indexOf('>', lt + 2), 1);
      if (end === -1) break;
      i = end;
      continue;
    }
    if (next === 0x3f /* ? */) {
      end = ends(text.indexOf('?>', lt + 2), 2);
      if (end === -1) break;
      i = end;
      continue;
    }
    if (next === 0x2f /* / */) {
      end = ends(text.indexOf('>', lt + 2), 1);
      if (end === -1) break;
      if (depth > 0) depth -= 1;
      i = end;
      continue;
    }
    let nameEnd = lt + 1;
    while (nameEnd < n && !isNameEnd(text.charCodeAt(nameEnd))) nameEnd += 1;
    // The tag runs to the first ">" outside a quoted attribute value.
    let j = nameEnd;
    let quote = 0;
    for (; j < n; j += 1) {
      const c = text.charCodeAt(j);
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === 0x22 || c === 0x27) quote = c;
      else if (c === 0x3e) break;
    }
    if (j >= n) break;
    elements += 1;
    if (bounds.maxElements !== undefined && elements > bounds.maxElements) return { ok: false, reason: `more than ${bounds.maxElements} elements` };
    if (named !== undefined && localName(text, lt + 1, nameEnd) === named.name) {
      namedCount += 1;
      if (namedCount > named.max) return { ok: false, reason: `more than ${named.max} ${named.name} elements` };
    }
    if (text.charCodeAt(j - 1) !== 0x2f) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (depth > bounds.maxDepth) return { ok: false, reason: `elements nested deeper than ${bounds.maxDepth} levels` };
    }
    i = j + 1;
  }
  return { ok: true, depth: deepest, elements, named: namedCount };
}

const ends = (at: number, length: number) => (at === -1 ? -1 : at + length);

function localName(text: string, start: number, end: number): string {
  let from = start;
  for (let k = start; k < end; k += 1) if (text.charCodeAt(k) === 0x3a) from = k + 1;
  return text.slice(from, end);
}

/** How deep the app lets any XML or KML it reads nest. */
export const MAX_XML_DEPTH = 64;
