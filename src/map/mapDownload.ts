// The map's downloads of documents, on the result and problem types of the load edge, with
// progress reports (which the edge's `load` does not give); archives have their own in
// archivePipeline. Only a 200 answer counts; anything else is a failure that keeps what the
// map shows.
import type { AppContext } from '../core/AppContext';
import { Headers } from '../core/endpoints';
import { describeProblem, type LoadProblem, type Result } from '../core/load';

export type MapResult<T> = Result<T, LoadProblem>;

export const failed = (problem: LoadProblem): { ok: false; problem: LoadProblem } => ({ ok: false, problem });
export const shapeProblem = (message: string, cause: unknown = null): LoadProblem => ({ kind: 'shape', message, cause });

/** Received over expected as a fraction within 0..1; null when the length is unknown. */
export function progressFraction(received: number, expected: number): number | null {
  if (!(expected > 0) || !Number.isFinite(received)) return null;
  return Math.min(1, Math.max(0, received / expected));
}

export type Fraction = (fraction: number) => void;

export function progressListener(onFraction: Fraction | undefined) {
  return (received: number, expected: number) => {
    const fraction = progressFraction(received, expected);
    if (fraction !== null) onFraction?.(fraction);
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Downloads a JSON document and checks it with `read`, which throws for another shape. */
export async function downloadJson<T>(ctx: AppContext, url: string, read: (value: unknown) => T, onFraction?: Fraction): Promise<MapResult<T>> {
  const answer = await ctx.platform.http.downloadText({ url, headers: { ...Headers.noStore } }, progressListener(onFraction));
  if (!answer.ok) return downloadFailure(ctx, url, { kind: 'network', reason: answer.problem, message: answer.message });
  if (answer.status !== 200) return downloadFailure(ctx, url, { kind: 'status', status: answer.status });
  let value: unknown;
  try {
    value = JSON.parse(answer.value) as unknown;
  } catch (error) {
    return logged(ctx, url, shapeProblem(`not JSON: ${messageOf(error)}`, error));
  }
  try {
    return { ok: true, value: read(value) };
  } catch (error) {
    return logged(ctx, url, shapeProblem(messageOf(error), error));
  }
}

export function downloadFailure(ctx: AppContext, url: string, problem: LoadProblem): { ok: false; problem: LoadProblem } {
  ctx.log.warn('error with downloading file', url, describeProblem(problem));
  return failed(problem);
}

/** Logs a failure of a map load in the load edge's form. */
export function logged(ctx: AppContext, what: string, problem: LoadProblem): { ok: false; problem: LoadProblem } {
  ctx.log.warn('ERROR:', what, describeProblem(problem));
  return failed(problem);
}

export { isRecord } from '../core/load';
