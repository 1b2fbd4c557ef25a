import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

/** Where live mode sends each service; null sends it to the scenario instead. */
export interface LiveTargets {
  nhc: string | null;
  star: string | null;
  atcf: string | null;
  hurdat: string | null;
  apple: string | null;
  google: string | null;
  files: string | null;
  backend: string | null;
}

export type LiveService = keyof LiveTargets;

export function liveTargets(overrides: Partial<LiveTargets> = {}): LiveTargets {
  return {
    nhc: 'https://www.nhc.noaa.gov/',
    star: 'https://cdn.star.nesdis.noaa.gov/',
    atcf: 'https://ftp.nhc.noaa.gov/atcf/',
    hurdat: 'https://www.nhc.noaa.gov/data/hurdat/',
    apple: 'https://itunes.apple.com/',
    google: 'https://play.google.com/',
    files: process.env.VORTELLE_LIVE_FILES || null,
    backend: process.env.VORTELLE_LIVE_BACKEND || null,
    ...overrides,
  };
}

/** Base address plus the path after our prefix and the query, both exactly as the client sent them. */
export function upstreamUrl(base: string, rawRest: readonly string[], rawQuery: string): string {
  const root = base.endsWith('/') ? base : base + '/';
  return root + rawRest.join('/') + (rawQuery ? '?' + rawQuery : '');
}

// What the app's requests say about themselves. Host, connection and length belong to
// our hop; Accept-Encoding is left to fetch, which decodes what it asked for.
const REQUEST_HEADERS = ['accept', 'accept-language', 'cache-control', 'content-type', 'if-modified-since', 'if-none-match', 'pragma', 'range', 'user-agent'];

// The body reaches the client decoded and re-framed, so the upstream's
// Content-Encoding and Content-Length no longer describe it.
const RESPONSE_HEADERS = ['cache-control', 'content-disposition', 'content-range', 'content-type', 'etag', 'expires', 'last-modified'];

export async function fetchUpstream(url: string, method: string, headers: IncomingHttpHeaders, body: Buffer, signal: AbortSignal): Promise<Response> {
  const forwarded: Record<string, string> = {};
  for (const name of REQUEST_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string') forwarded[name] = value;
  }
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return fetch(url, { method, headers: forwarded, body: hasBody ? new Uint8Array(body) : undefined, signal });
}

export function upstreamHeaders(upstream: Response): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of RESPONSE_HEADERS) {
    const value = upstream.headers.get(name);
    if (value !== null) out[name] = value;
  }
  return out;
}

/** Streams the upstream answer to the client as it arrives. */
export async function relay(upstream: Response, res: ServerResponse, head: boolean): Promise<void> {
  res.writeHead(upstream.status, upstreamHeaders(upstream));
  if (head || upstream.body === null) {
    res.end();
    return;
  }
  // The DOM and Node typings describe the same web stream differently.
  await pipeline(Readable.fromWeb(upstream.body as unknown as NodeReadableStream<Uint8Array>), res);
}
