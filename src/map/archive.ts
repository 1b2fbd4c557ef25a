// Unpacking of KMZ archives and reading of their KML. Archives come from outside, so entry
// names, sizes and icon references are checked before anything is written or read.
import { DOMParser } from '@xmldom/xmldom';
import { kml } from '@tmcw/togeojson';
import { unzipSync } from 'fflate';
import type { Feature, FeatureCollection, Geometry } from 'geojson';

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

/** A document type (and so any entity of its own) is refused. */
function parseKml(text: string) {
  if (/<!DOCTYPE/i.test(text)) throw new ArchiveError('KML with a document type refused');
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new ArchiveError(`KML not well-formed: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
  const root = doc.documentElement;
  if (!root || root.localName !== 'kml') throw new ArchiveError('not a KML document');
  return doc;
}

/** Reads KML text into features. */
export function kmlToFeatures(text: string): KmlFeature[] {
  const collection = kml(parseKml(text) as unknown as Document) as FeatureCollection<Geometry | null, Record<string, unknown>>;
  return collection.features.map((feature) => ({ ...feature, properties: feature.properties ?? {} }));
}

/**
 * The `Data` values of the Document's own ExtendedData (not its placemarks'), by name:
 * NHC puts a product's time zone and issue time there.
 */
export function kmlDocumentData(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const root = parseKml(text).documentElement;
  const docEl = root ? Array.from(root.childNodes).find((n) => n.nodeType === 1 && (n as unknown as Element).localName === 'Document') : undefined;
  if (!docEl) return out;
  for (const ext of Array.from(docEl.childNodes)) {
    if (ext.nodeType !== 1 || (ext as unknown as Element).localName !== 'ExtendedData') continue;
    for (const data of Array.from(ext.childNodes)) {
      if (data.nodeType !== 1 || (data as unknown as Element).localName !== 'Data') continue;
      const el = data as unknown as Element;
      const value = Array.from(el.childNodes).find((n) => n.nodeType === 1 && (n as unknown as Element).localName === 'value');
      const name = el.getAttribute('name');
      if (name && !out.has(name)) out.set(name, (value?.textContent ?? '').trim());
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
