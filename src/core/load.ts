// The one edge through which controllers reach outside services: the request, the status
// check, the parse of the body into a checked type, and the log line of any failure.
import type { HttpProblem, HttpRequest } from '../platform/types';
import type { AppContext } from './AppContext';
import type { LogLevel } from './log';
import { loadXmlEngine } from './xmlTree';

export type Result<T, E> = { ok: true; value: T } | { ok: false; problem: E };

export type LoadProblem =
  /** No usable answer: no connection, a time-out, a local file failure. */
  | { kind: 'network'; reason: HttpProblem; message: string }
  /** An answer with a status the request does not accept. */
  | { kind: 'status'; status: number }
  /** An accepted answer whose body is not what the parse expects; `cause` is what it threw. */
  | { kind: 'shape'; message: string; cause: unknown };

/** What parsers throw for a body of the wrong shape; any other throw is a shape problem too. */
export class ShapeError extends Error {}

export interface LoadRequest extends HttpRequest {
  /** Names the load in the log line of a failure. */
  label?: string;
  /** Statuses that carry a body to parse; 'any' hands every answer to the parse. Default: 200. */
  accept?: readonly number[] | 'any';
  /** The level of the failure line; warn unless the caller says otherwise. */
  level?: LogLevel;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
}

export type Parse<T> = (body: string, answer: Answer) => T;

export function describeProblem(problem: LoadProblem): string {
  switch (problem.kind) {
    case 'network':
      return `${problem.reason}: ${problem.message}`;
    case 'status':
      return `answered ${problem.status}`;
    case 'shape':
      return problem.message;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Requests, checks the status and parses; a failure comes back as a problem and is logged here. */
export async function load<T>(ctx: AppContext, request: LoadRequest, parse: Parse<T>): Promise<Result<T, LoadProblem>> {
  const { label, accept = [200], level = 'warn', ...http } = request;
  const result = await fetchAndParse(ctx, http, accept, parse);
  if (!result.ok) {
    const parts: unknown[] = ['ERROR:'];
    if (label !== undefined) parts.push(label);
    parts.push(describeProblem(result.problem));
    ctx.log[level](...parts);
  }
  return result;
}

async function fetchAndParse<T>(ctx: AppContext, http: HttpRequest, accept: readonly number[] | 'any', parse: Parse<T>): Promise<Result<T, LoadProblem>> {
  let answer;
  try {
    answer = await ctx.platform.http.request(http);
  } catch (error) {
    return { ok: false, problem: { kind: 'network', reason: 'network', message: messageOf(error) } };
  }
  if (!answer.ok) return { ok: false, problem: { kind: 'network', reason: answer.problem, message: answer.message } };
  if (accept !== 'any' && !accept.includes(answer.status)) return { ok: false, problem: { kind: 'status', status: answer.status } };
  // The web build fetches its XML reader when the browser is idle after the first screen, or
  // here on the first answer before that; a reader that did not load fails only the parses
  // that need it, as unreadable XML.
  await loadXmlEngine().catch(() => undefined);
  try {
    return { ok: true, value: parse(answer.value, { status: answer.status, headers: answer.headers }) };
  } catch (error) {
    return { ok: false, problem: { kind: 'shape', message: messageOf(error), cause: error } };
  }
}

/** For loads that need only the status, such as existence probes. */
export const statusOnly: Parse<number> = (_body, answer) => answer.status;

/** A body that is JSON, as an unknown value for a checked parse. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    throw new ShapeError(`not JSON: ${messageOf(error)}`);
  }
}

export { isRecord } from './records';
