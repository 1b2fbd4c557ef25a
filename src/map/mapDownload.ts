// The map's downloads: archives into files of a load's own folder, documents into memory.
// Only a 200 answer counts; anything else is a failure that keeps what the map shows.
import type { AppContext } from '../core/AppContext';
import { Headers } from '../core/endpoints';

export type MapResult<T> = { ok: true; value: T } | { ok: false; problem: string };

export const failed = (problem: string): { ok: false; problem: string } => ({ ok: false, problem });

/** Received over expected as a fraction within 0..1; null when the length is unknown. */
export function progressFraction(received: number, expected: number): number | null {
  if (!(expected > 0) || !Number.isFinite(received)) return null;
  return Math.min(1, Math.max(0, received / expected));
}

export type Fraction = (fraction: number) => void;

function listener(onFraction: Fraction | undefined) {
  return (received: number, expected: number) => {
    const fraction = progressFraction(received, expected);
    if (fraction !== null) onFraction?.(fraction);
  };
}

/** Downloads into `path` and gives back the bytes; the file is left for its folder's owner. */
export async function downloadBytes(ctx: AppContext, url: string, path: string, onFraction?: Fraction): Promise<MapResult<Uint8Array>> {
  const { http, files } = ctx.platform;
  const answer = await http.downloadFile({ url, headers: { ...Headers.noStore } }, path, listener(onFraction));
  if (!answer.ok) return downloadFailure(ctx, url, `${answer.problem}: ${answer.message}`);
  if (answer.status !== 200) return downloadFailure(ctx, url, `answered ${answer.status}`);
  try {
    return { ok: true, value: await files.readBytes(path) };
  } catch (error) {
    return downloadFailure(ctx, url, String(error));
  }
}

/** Downloads a JSON document; a body that is not JSON is a failure like a failed download. */
export async function downloadJson(ctx: AppContext, url: string, onFraction?: Fraction): Promise<MapResult<unknown>> {
  const answer = await ctx.platform.http.downloadText({ url, headers: { ...Headers.noStore } }, listener(onFraction));
  if (!answer.ok) return downloadFailure(ctx, url, `${answer.problem}: ${answer.message}`);
  if (answer.status !== 200) return downloadFailure(ctx, url, `answered ${answer.status}`);
  try {
    return { ok: true, value: JSON.parse(answer.value) as unknown };
  } catch (error) {
    ctx.log.warn('ERROR:', url, 'is not JSON', error instanceof Error ? error.message : String(error));
    return failed('not JSON');
  }
}

function downloadFailure(ctx: AppContext, url: string, problem: string): { ok: false; problem: string } {
  ctx.log.warn('error with downloading file', url, problem);
  return failed(problem);
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
