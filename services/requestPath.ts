import { realpath } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';

export type Query = Record<string, string | string[]>;

export interface RequestTarget {
  /** Decoded path, e.g. "/nhc/index-at.xml". */
  path: string;
  /** Decoded path segments; a trailing slash shows as a last empty segment. */
  segments: string[];
  /** The segments exactly as the client sent them, for forwarding. */
  rawSegments: string[];
  /** The query string as sent, without the "?". */
  rawQuery: string;
  query: Query;
}

export type ParsedTarget = { ok: true; target: RequestTarget } | { ok: false; reason: string };

/**
 * Splits a request target into path segments without normalising it. The WHATWG URL
 * parser would quietly fold "/nhc/../x" and "/nhc/%2e%2e/x" into "/x"; here anything
 * that could step out of a folder is refused instead, so no caller ever has to think
 * about it again.
 */
export function parseRequestTarget(url: string | undefined): ParsedTarget {
  if (!url || !url.startsWith('/')) return { ok: false, reason: 'request target must be a path' };
  const hash = url.indexOf('#');
  const withoutHash = hash === -1 ? url : url.slice(0, hash);
  const q = withoutHash.indexOf('?');
  const rawPath = q === -1 ? withoutHash : withoutHash.slice(0, q);
  const rawQuery = q === -1 ? '' : withoutHash.slice(q + 1);

  const rawSegments = rawPath.slice(1).split('/');
  const segments: string[] = [];
  for (let i = 0; i < rawSegments.length; i++) {
    const raw = rawSegments[i] ?? '';
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { ok: false, reason: 'bad percent-encoding in path' };
    }
    const last = i === rawSegments.length - 1;
    if (seg === '' && !last) return { ok: false, reason: 'empty path segment' };
    if (seg === '.' || seg === '..') return { ok: false, reason: 'dot segment in path' };
    if (/[/\\]/.test(seg) || hasControlChar(seg)) return { ok: false, reason: 'forbidden character in path' };
    segments.push(seg);
  }

  return {
    ok: true,
    target: { path: '/' + segments.join('/'), segments, rawSegments, rawQuery, query: parseQuery(rawQuery) },
  };
}

// NUL and the other control characters never belong in a file name we serve.
function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

function parseQuery(rawQuery: string): Query {
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    const seen = query[key];
    if (seen === undefined) query[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else query[key] = [seen, value];
  }
  return query;
}

function isWithin(root: string, full: string): boolean {
  const rel = relative(root, full);
  return rel === '' || !(rel === '..' || rel.startsWith('../') || isAbsolute(rel));
}

/** Joins checked segments under root, refusing (with null) anything that lands outside. */
export function resolveInside(root: string, segments: readonly string[]): string | null {
  const full = join(root, ...segments);
  return isWithin(root, full) ? full : null;
}

/**
 * Whether an existing path, with every symbolic link on the way followed, still lies
 * inside root (itself resolved the same way). A path that cannot be resolved does not.
 */
export async function staysInside(root: string, path: string): Promise<boolean> {
  try {
    return isWithin(await realpath(root), await realpath(path));
  } catch {
    return false;
  }
}
