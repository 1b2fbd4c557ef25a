import { throttledProgress } from './progress';
import type { Clock, FileSystem, Http, HttpRequest, HttpResult, ProgressListener } from './types';

type Fetch = typeof globalThis.fetch;

/** HTTP over the WHATWG fetch of Node and the browsers, with streamed downloads. */
export function createFetchHttp(files: FileSystem, clock: Clock, fetchImpl: Fetch = globalThis.fetch): Http {
  async function send(req: HttpRequest): Promise<{ ok: true; response: Response; done: () => void } | Failure> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : null;
    const done = () => {
      if (timer) clock.clearTimeout(timer);
    };
    try {
      const response = await fetchImpl(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        signal: controller.signal,
      });
      return { ok: true, response, done };
    } catch (error) {
      done();
      return failure(timedOut ? 'timeout' : 'network', error);
    }
  }

  async function readBody(
    response: Response,
    onProgress: ProgressListener | undefined,
  ): Promise<Uint8Array> {
    const expected = Number(response.headers.get('content-length') ?? 0) || 0;
    const report = throttledProgress(clock, onProgress);
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      report(received, expected);
    }
    return concat(chunks, received);
  }

  async function download<T>(
    req: HttpRequest,
    onProgress: ProgressListener | undefined,
    finish: (bytes: Uint8Array) => Promise<{ ok: true; value: T } | Failure>,
  ): Promise<HttpResult<T>> {
    const sent = await send(req);
    if (!sent.ok) return sent;
    const { response } = sent;
    let bytes: Uint8Array;
    try {
      bytes = req.method === 'HEAD' ? new Uint8Array() : await readBody(response, onProgress);
    } catch (error) {
      return failure('network', error);
    } finally {
      sent.done();
    }
    const result = await finish(bytes);
    return result.ok ? { ...result, status: response.status, headers: headersOf(response) } : result;
  }

  const asText = async (bytes: Uint8Array) => ({ ok: true as const, value: new TextDecoder().decode(bytes) });

  return {
    request: (req) => download(req, undefined, asText),
    downloadText: (req, onProgress) => download(req, onProgress, asText),
    downloadFile: (req, path, onProgress) =>
      download(req, onProgress, async (bytes) => {
        try {
          await files.writeBytes(path, bytes);
          return { ok: true as const, value: bytes.byteLength };
        } catch (error) {
          return failure('file', error);
        }
      }),
  };
}

type Failure = { ok: false; problem: 'network' | 'timeout' | 'file'; message: string };

function failure(problem: Failure['problem'], error: unknown): Failure {
  let message = error instanceof Error ? error.message : String(error);
  // Node's fetch says only "fetch failed"; the reason is in the cause.
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message) message += `: ${cause.message}`;
  return { ok: false, problem, message };
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
