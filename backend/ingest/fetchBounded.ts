// Reading one upstream answer without trusting what it says of itself: bytes are counted as
// they arrive, after fetch's own inflating of Content-Encoding and after the gunzip of a
// ".gz" file, so neither a missing length nor a small compressed body can swell the
// process; redirects are followed only while they stay on an allowed host.
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

/** Why an answer was not read; `status` is the HTTP status when there was one. */
export class SourceFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'SourceFailure';
  }
}

export interface BoundedRequest {
  url: string;
  /** Most bytes of text taken, counted after every decompression. */
  limit: number;
  /** Hosts (with their port, as `URL.host` gives them) the request and each redirect may go to besides NHC's. */
  allowedHosts: readonly string[];
  method?: 'GET' | 'HEAD';
  /** A ".gz" file: its body is gunzipped when it begins with the gzip signature. */
  gzip?: boolean;
  timeoutMs?: number;
}

export const MAX_REDIRECTS = 3;
const DEFAULT_TIMEOUT_MS = 60_000;

/** NHC's own hosts: nhc.noaa.gov and the hosts under it (www, ftp). */
export const isNhcHost = (host: string): boolean => host === 'nhc.noaa.gov' || host.endsWith('.nhc.noaa.gov');

export function hostAllowed(url: URL, allowed: readonly string[]): boolean {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return isNhcHost(url.hostname) || allowed.includes(url.host);
}

/**
 * The answer's status and headers, following same-site redirects by hand. A redirect
 * elsewhere, a loop or a status other than 200 is a failure of the source.
 */
export async function openBounded(request: BoundedRequest): Promise<Response> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new SourceFailure(`not an address: ${request.url}`);
  }
  if (!hostAllowed(url, request.allowedHosts)) throw new SourceFailure(`${url.host} is not a source host`);
  const signal = AbortSignal.timeout(request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  for (let hop = 0; ; hop++) {
    let res: Response;
    try {
      res = await fetch(url, { method: request.method ?? 'GET', redirect: 'manual', signal, headers: { 'Cache-Control': 'no-cache' } });
    } catch (error) {
      throw new SourceFailure(
        error instanceof Error ? (error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message) : String(error),
      );
    }
    if (res.status >= 300 && res.status < 400 && res.status !== 304) {
      await res.body?.cancel().catch(() => undefined);
      const location = res.headers.get('location');
      let next: URL | null = null;
      try {
        next = location ? new URL(location, url) : null;
      } catch {
        next = null;
      }
      if (!next) throw new SourceFailure(`status ${res.status} without a usable Location`, res.status);
      if (!hostAllowed(next, request.allowedHosts)) throw new SourceFailure(`redirected off the source hosts to ${next.host}`, res.status);
      if (hop >= MAX_REDIRECTS) throw new SourceFailure(`more than ${MAX_REDIRECTS} redirects`, res.status);
      url = next;
      continue;
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      throw new SourceFailure(`status ${res.status}`, res.status);
    }
    return res;
  }
}

const GZIP_MAGIC = [0x1f, 0x8b] as const;

/** The body's bytes in pieces, gunzipped when asked and gzip, at most `limit` of them. */
export async function* bodyBytes(res: Response, request: BoundedRequest): AsyncGenerator<Uint8Array> {
  const body = res.body;
  if (!body) return;
  const tooLarge = (): SourceFailure => new SourceFailure(`larger than ${request.limit} bytes`, 200);
  const declared = Number(res.headers.get('content-length') ?? 'NaN');
  // An honest length over the cap fails before any byte is read; a missing or lying one is
  // caught by the count below.
  if (!request.gzip && !res.headers.get('content-encoding') && declared > request.limit) {
    await body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const raw = Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>);
  let first: Uint8Array | null = null;
  const wire = raw[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
  try {
    const head = await wire.next();
    if (head.done) return;
    first = head.value;
    const zipped = request.gzip === true && first[0] === GZIP_MAGIC[0] && first[1] === GZIP_MAGIC[1];
    let counted = 0;
    if (!zipped) {
      // fetch already inflated any Content-Encoding: these are the bytes that take memory.
      for (let chunk: Uint8Array | null = first; chunk;) {
        counted += chunk.byteLength;
        if (counted > request.limit) throw tooLarge();
        yield chunk;
        const next = await wire.next();
        chunk = next.done ? null : next.value;
      }
      return;
    }
    const gunzip = createGunzip();
    const feed = Readable.from(
      (async function* () {
        yield first;
        for (let next = await wire.next(); !next.done; next = await wire.next()) yield next.value;
      })(),
    );
    feed.on('error', (error) => gunzip.destroy(error));
    feed.pipe(gunzip);
    try {
      for await (const chunk of gunzip as AsyncIterable<Buffer>) {
        counted += chunk.byteLength;
        if (counted > request.limit) throw tooLarge();
        yield chunk;
      }
    } catch (error) {
      if (error instanceof SourceFailure) throw error;
      throw new SourceFailure(`not readable: ${error instanceof Error ? error.message : String(error)}`, 200);
    } finally {
      feed.destroy();
      gunzip.destroy();
    }
  } catch (error) {
    if (error instanceof SourceFailure) throw error;
    throw new SourceFailure(error instanceof Error ? error.message : String(error), 200);
  } finally {
    raw.destroy();
  }
}

/** The body as text in pieces (UTF-8, a character split between pieces kept whole). */
export async function* bodyText(res: Response, request: BoundedRequest): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  for await (const chunk of bodyBytes(res, request)) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/** The whole body as one string, for sources small enough to be read whole. */
export async function wholeText(res: Response, request: BoundedRequest): Promise<string> {
  const parts: string[] = [];
  for await (const piece of bodyText(res, request)) parts.push(piece);
  return parts.join('');
}
