// Unpacking of KMZ archives and reading of their KML. Archives come from outside, so entry
// names, sizes and icon references are checked before anything is written or read.
import { DOMParser } from '@xmldom/xmldom';
import { kml } from '@tmcw/togeojson';
import { unzipSync } from 'fflate';
import type { Feature, FeatureCollection, Geometry } from 'geojson';

import { MAX_XML_DEPTH, measureXml } from '../core/xmlBounds';

export interface ArchiveLimits {
  maxEntries: number;
  /** Sum of the unpacked sizes of all entries. */
  maxUnpackedBytes: number;
}

/** Outlook archives hold a handful of files, best tracks a KML of a few hundred KB. */
export const ARCHIVE_LIMITS: ArchiveLimits = { maxEntries: 200, maxUnpackedBytes: 16 * 1024 * 1024 };

export class ArchiveError extends Error {}

/**
 * An entry name that stays inside the extraction folder, as folder parts; null for one
 * that would leave it (parent steps, absolute or drive paths, back slashes, NUL).
 */
export function safeEntryParts(name: string): string[] | null {
  if (name === '' || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[a-z]:/i.test(name)) return null;
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..')) return null;
  return parts;
}

/** Files of an archive by their checked names (folders joined with "/"). */
export type ArchiveEntries = Map<string, Uint8Array>;

/** Unpacks in memory; an archive that breaks a rule is refused whole. */
export function unpackArchive(bytes: Uint8Array, limits: ArchiveLimits = ARCHIVE_LIMITS): ArchiveEntries {
  let count = 0;
  let declared = 0;
  let refusal: string | null = null;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        count++;
        declared += file.originalSize;
        if (refusal !== null) return false;
        if (count > limits.maxEntries) refusal = `more than ${limits.maxEntries} entries`;
        else if (declared > limits.maxUnpackedBytes) refusal = `more than ${limits.maxUnpackedBytes} bytes unpacked`;
        else if (!file.name.endsWith('/') && safeEntryParts(file.name) === null) refusal = `entry "${file.name}" leaves its folder`;
        return refusal === null && !file.name.endsWith('/');
      },
    });
  } catch (error) {
    throw new ArchiveError(`not a readable archive: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (refusal !== null) throw new ArchiveError(`archive refused: ${refusal}`);
  const entries: ArchiveEntries = new Map();
  let unpacked = 0;
  for (const [name, data] of Object.entries(files)) {
    // The sizes in the directory are the archive's own word; the bytes are what counts.
    unpacked += data.byteLength;
    if (unpacked > limits.maxUnpackedBytes) throw new ArchiveError(`archive refused: more than ${limits.maxUnpackedBytes} bytes unpacked`);
    entries.set((safeEntryParts(name) ?? []).join('/'), data);
  }
  return entries;
}

/** The first KML at the top of the archive, in archive order. */
export function firstKml(entries: ArchiveEntries): { name: string; data: Uint8Array } | null {
  for (const [name, data] of entries) if (!name.includes('/') && name.toLowerCase().endsWith('.kml')) return { name, data };
  return null;
}

/**
 * An icon reference as an entry name inside the archive's folder; null for a reference
 * elsewhere (another site, an absolute path, a step out of the folder).
 */
export function iconEntryName(href: string): string | null {
  const ref = href.trim();
  if (ref === '' || /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  const parts = safeEntryParts(ref.split(/[?#]/)[0] ?? '');
  return parts === null ? null : parts.join('/');
}

export type KmlFeature = Feature<Geometry | null, Record<string, unknown>>;

export interface KmlLimits {
  maxDepth: number;
  maxElements: number;
  maxPlacemarks: number;
  /** Positions in one `coordinates` element. */
  maxPointsPerShape: number;
  maxPoints: number;
}

/**
 * The largest real product read here, Joaquin's best track (2015, 1.9 MB of KML), nests 10
 * levels deep and holds 2,029 elements, 186 placemarks, 40,116 positions and at most 364
 * in one shape; an outlook holds a few dozen of each. The limits leave room for a storm
 * several times as long-lived and refuse what no product holds.
 */
export const KML_LIMITS: KmlLimits = {
  maxDepth: MAX_XML_DEPTH,
  // The converter looks each placemark's parts up by walking its elements, some dozens of
  // times: its work grows with the elements, so they are the tighter bound.
  maxElements: 20_000,
  maxPlacemarks: 1_500,
  maxPointsPerShape: 10_000,
  maxPoints: 100_000,
};

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * The positions of a `coordinates` text, one blank between them and none around, and their
 * count. The converter's own trimming pattern takes time quadratic in a run of white space.
 */
export function tidyCoordinates(text: string): { text: string; count: number } {
  const tuples: string[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i += 1) {
    const space = i === text.length || isSpace(text.charCodeAt(i));
    if (space && start !== -1) {
      tuples.push(text.slice(start, i));
      start = -1;
    } else if (!space && start === -1) start = i;
  }
  return { text: tuples.join(' '), count: tuples.length };
}

interface DomNode {
  nodeType: number;
  localName?: string | null;
  firstChild: DomNode | null;
  nextSibling: DomNode | null;
  parentNode: DomNode | null;
  textContent: string | null;
  ownerDocument: { createTextNode(text: string): DomNode } | null;
  removeChild(child: DomNode): DomNode;
  appendChild(child: DomNode): DomNode;
}

/** Every `coordinates` element rewritten tidy, its positions counted against the limits. */
function tidyAllCoordinates(root: DomNode, limits: KmlLimits): void {
  let total = 0;
  // Iterative, in document order: the depth is bounded already, the stack is not needed.
  let node: DomNode | null = root;
  while (node !== null) {
    if (node.nodeType === 1 && node.localName === 'coordinates') {
      const tidy = tidyCoordinates(node.textContent ?? '');
      if (tidy.count > limits.maxPointsPerShape) throw new ArchiveError(`KML refused: a shape of more than ${limits.maxPointsPerShape} points`);
      total += tidy.count;
      if (total > limits.maxPoints) throw new ArchiveError(`KML refused: more than ${limits.maxPoints} points`);
      while (node.firstChild !== null) node.removeChild(node.firstChild);
      const doc = node.ownerDocument;
      if (doc !== null) node.appendChild(doc.createTextNode(tidy.text));
    } else if (node.firstChild !== null) {
      node = node.firstChild;
      continue;
    }
    while (node !== null && node !== root && node.nextSibling === null) node = node.parentNode;
    if (node === null || node === root) break;
    node = node.nextSibling;
  }
}

/**
 * A KML document's tree; a document type (and so any entity of its own) is refused, and so
 * is a document past the limits, measured before its tree is built. Every failure is an
 * `ArchiveError`.
 */
function parseKml(text: string, limits: KmlLimits) {
  if (/<!DOCTYPE/i.test(text)) throw new ArchiveError('KML with a document type refused');
  const measure = measureXml(text, { maxDepth: limits.maxDepth, maxElements: limits.maxElements, named: { name: 'Placemark', max: limits.maxPlacemarks } });
  if (!measure.ok) throw new ArchiveError(`KML refused: ${measure.reason}`);
  try {
    const doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new ArchiveError(`KML not well-formed: ${message}`);
      },
    }).parseFromString(text, 'text/xml');
    const root = doc.documentElement;
    if (!root || root.localName !== 'kml') throw new ArchiveError('not a KML document');
    return { doc, root };
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    // The parser reports some faults with its own error type, past the handler above.
    throw new ArchiveError(`KML unreadable: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Reads KML text into features, within the limits (see `parseKml`). */
export function kmlToFeatures(text: string, limits: KmlLimits = KML_LIMITS): KmlFeature[] {
  const { doc, root } = parseKml(text, limits);
  try {
    tidyAllCoordinates(root as unknown as DomNode, limits);
    const collection = kml(doc as unknown as Document) as FeatureCollection<Geometry | null, Record<string, unknown>>;
    return collection.features.map((feature) => ({ ...feature, properties: feature.properties ?? {} }));
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    throw new ArchiveError(`KML unreadable: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The `Data` values of the Document's own ExtendedData (not its placemarks'), by name:
 * NHC puts a product's time zone and issue time there.
 */
export function kmlDocumentData(text: string, limits: KmlLimits = KML_LIMITS): Map<string, string> {
  const out = new Map<string, string>();
  const { root } = parseKml(text, limits);
  const elements = (node: { childNodes: ArrayLike<unknown> }, name: string) =>
    Array.from(node.childNodes as ArrayLike<Element>).filter((n) => n.nodeType === 1 && n.localName === name);
  for (const docEl of elements(root as unknown as Element, 'Document').slice(0, 1)) {
    for (const ext of elements(docEl, 'ExtendedData')) {
      for (const data of elements(ext, 'Data')) {
        const name = data.getAttribute('name');
        const value = elements(data, 'value')[0];
        if (name && !out.has(name)) out.set(name, (value?.textContent ?? '').trim());
      }
    }
  }
  return out;
}

/** A text property; the converter gives an HTML description as an object holding its text. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && typeof (value as { value?: unknown }).value === 'string') return (value as { value: string }).value;
  return null;
}

export const decodeUtf8 = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);
