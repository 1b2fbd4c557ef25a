// Content coding as a web server does it: brotli or gzip for text a client says it takes,
// never for pictures and archives that are compressed already. Shared by the backend's file
// store and the local services server.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Below this, the coding's own framing costs about what it saves. */
const MIN_BYTES = 1024;

const TEXT_TYPES =
  /^(text\/|application\/(json|javascript|xml|manifest\+json|vnd\.google-earth\.kml\+xml|wasm)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/i;

export const isCompressible = (contentType: string | undefined): boolean => contentType !== undefined && TEXT_TYPES.test(contentType);

/**
 * The coding to send for an `Accept-Encoding` header: brotli where it is taken at least as
 * gladly as gzip, gzip otherwise, none where neither is (a `q=0` refuses one, `*` stands
 * for codings not named).
 */
export function chooseCoding(acceptEncoding: string | undefined): Coding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim(), Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/**
 * Coded bodies by content, so a file asked for again (every page load asks for the same
 * bundle) is compressed once. Bounded in bytes; the oldest go first.
 */
const CACHE_LIMIT = 64 * 1024 * 1024;
const cache = new Map<string, Buffer>();
let cachedBytes = 0;

export function encode(body: Buffer, coding: Coding): Buffer {
  const key = `${coding}:${createHash('sha256').update(body).digest('base64')}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const coded =
    coding === 'br'
      ? brotliCompressSync(body, {
          params: {
            // Level 11 costs over a second for the app's bundle; a cached 9 is within a tenth of it.
            [constants.BROTLI_PARAM_QUALITY]: body.length > 256 * 1024 ? 9 : 11,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: 9 });
  cache.set(key, coded);
  cachedBytes += coded.length;
  for (const [oldKey, old] of cache) {
    if (cachedBytes <= CACHE_LIMIT) break;
    cache.delete(oldKey);
    cachedBytes -= old.length;
  }
  return coded;
}

export interface CodedAnswer {
  body: Buffer;
  /** Headers to add: `Vary` on every answer that could be coded, `Content-Encoding` when it is. */
  headers: Record<string, string>;
}

/**
 * An answer's body coded for the client. `existing` are the answer's own headers (a body
 * already coded, or a status without a body, is left as it is). `precoded` gives a body
 * coded ahead of time (a build's `.br` or `.gz` beside its file), when there is one.
 */
export function codeAnswer(
  acceptEncoding: string | undefined,
  status: number,
  existing: Record<string, string | undefined>,
  body: Buffer,
  precoded?: (coding: Coding) => Buffer | null,
): CodedAnswer {
  const type = existing['content-type'];
  if (status < 200 || status === 204 || status === 304 || existing['content-encoding'] || !isCompressible(type)) return { body, headers: {} };
  const vary = { vary: existing.vary ? `${existing.vary}, Accept-Encoding` : 'Accept-Encoding' };
  const coding = body.length >= MIN_BYTES ? chooseCoding(acceptEncoding) : null;
  if (coding === null) return { body, headers: vary };
  const coded = precoded?.(coding) ?? encode(body, coding);
  if (coded.length >= body.length) return { body, headers: vary };
  return { body: coded, headers: { ...vary, 'content-encoding': coding } };
}
