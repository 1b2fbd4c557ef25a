import { throttledProgress } from './progress';
import type { Clock, FileSystem, Http, HttpLimits, HttpProblem, HttpRequest, HttpResult, ProgressListener } from './types';

type Fetch = typeof globalThis.fetch;

type Failure = { ok: false; problem: HttpProblem; message: string };

/**
 * A time-out that restarts on every sign of life. It runs on the real timers, not the
 * app's clock: a test that moves the app's clock on by hours must not cut a socket.
 */
export class StallTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  fired = false;

  constructor(
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {
    this.restart();
  }

  restart(): void {
    this.stop();
    this.handle = setTimeout(() => {
      this.fired = true;
      this.onStall();
    }, this.ms);
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}

export const timeoutMessage = (url: string, ms: number) => `no answer from ${url} for ${ms} ms`;
export const tooLargeMessage = (url: string, max: number) => `answer from ${url} is larger than the ${max}-byte limit`;

/** The declared length of an answer, or 0 when it did not say. */
export const declaredLength = (value: string | null | undefined) => Number(value ?? 0) || 0;

/**
 * HTTP over the WHATWG fetch of Node and the browsers, with streamed downloads. Every
 * request gives up when its answer stalls, and every answer is read up to a size limit.
 */
export function createFetchHttp(files: FileSystem, clock: Clock, limits: HttpLimits, fetchImpl: Fetch = globalThis.fetch): Http {
  async function download<T>(
    req: HttpRequest,
    maxBytes: number,
    onProgress: ProgressListener | undefined,
    finish: (bytes: Uint8Array) => Promise<{ ok: true; value: T } | Failure>,
  ): Promise<HttpResult<T>> {
    const timeoutMs = req.timeoutMs ?? limits.requestTimeoutMs;
    const controller = new AbortController();
    const stall = new StallTimer(timeoutMs, () => controller.abort());
    const failed = (error: unknown): Failure =>
      stall.fired ? { ok: false, problem: 'timeout', message: timeoutMessage(req.url, timeoutMs) } : failure('network', error);
    let response: Response;
    try {
      response = await fetchImpl(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        signal: controller.signal,
      });
    } catch (error) {
      stall.stop();
      return failed(error);
    }
    let bytes: Uint8Array | null;
    try {
      stall.restart();
      bytes = req.method === 'HEAD' ? new Uint8Array() : await readBody(response, maxBytes, stall, onProgress);
    } catch (error) {
      return failed(error);
    } finally {
      stall.stop();
    }
    if (bytes === null) {
      // Stop the transfer rather than leave the rest of a huge answer streaming in.
      controller.abort();
      return { ok: false, problem: 'too-large', message: tooLargeMessage(req.url, maxBytes) };
    }
    const result = await finish(bytes);
    return result.ok ? { ...result, status: response.status, headers: headersOf(response) } : result;
  }

  /** The whole body, or null once it passes `maxBytes`. */
  async function readBody(response: Response, maxBytes: number, stall: StallTimer, onProgress: ProgressListener | undefined): Promise<Uint8Array | null> {
    const expected = declaredLength(response.headers.get('content-length'));
    if (expected > maxBytes) return null;
    const report = throttledProgress(clock, onProgress);
    if (!response.body) {
      const whole = new Uint8Array(await response.arrayBuffer());
      return whole.byteLength > maxBytes ? null : whole;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      stall.restart();
      received += value.byteLength;
      if (received > maxBytes) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
      report(received, expected);
    }
    return concat(chunks, received);
  }

  const asText = async (bytes: Uint8Array) => ({ ok: true as const, value: new TextDecoder().decode(bytes) });

  return {
    request: (req) => download(req, limits.maxAnswerBytes, undefined, asText),
    downloadText: (req, onProgress) => download(req, limits.maxAnswerBytes, onProgress, asText),
    downloadBytes: (req, onProgress) => download(req, limits.maxFileBytes, onProgress, async (bytes) => ({ ok: true as const, value: bytes })),
    downloadFile: (req, path, onProgress) =>
      download(req, limits.maxFileBytes, onProgress, async (bytes) => {
        try {
          await files.writeBytes(path, bytes);
          return { ok: true as const, value: bytes.byteLength };
        } catch (error) {
          // A write that broke off must not leave half a file to be taken for the whole.
          await files.delete(path).catch(() => undefined);
          return failure('file', error);
        }
      }),
  };
}

function failure(problem: HttpProblem, error: unknown): Failure {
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
