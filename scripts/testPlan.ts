// Runs the test command's jobs side by side within a number of cores: the longest first, each
// only once the jobs it needs have passed, each one's output held until it ends.
import type { ChildProcess } from 'node:child_process';

export interface Counted {
  passed: number;
  failed: number;
}

export interface Job {
  /** Unique; shown with its output and in the list of failures. */
  name: string;
  /** The step it belongs to, for the table of times. */
  stage: string;
  cmd: string;
  args: string[];
  env?: Record<string, string | undefined>;
  /** About how many cores it keeps busy. */
  cores: number;
  /** About how long it takes, in seconds: the longest start first. */
  weight: number;
  /** Names of jobs that must pass before this one starts. */
  after?: string[];
  /** Its tests counted once it has ended (`status` null: it was stopped); null when it left no count. */
  count: (status: number | null) => Counted | null;
}

export interface Outcome {
  ok: boolean;
  /** The exit status; null when it was stopped for running too long or by a signal. */
  status: number | null;
  counted: Counted | null;
  ms: number;
  output: string;
}

export interface PlanOptions {
  cores: number;
  start: (job: Job) => ChildProcess;
  /** Called as each job ends, one at a time. */
  report: (job: Job, outcome: Outcome) => void;
  /** Called for a job left out because one it needs failed. */
  skip: (job: Job, reason: string) => void;
  /** A job still running after this long is stopped and fails. */
  timeoutMs?: number;
  now?: () => number;
}

export interface Totals {
  passed: number;
  failed: number;
  failures: string[];
}

/** Adds one job's count to the run's totals. */
export function tally(totals: Totals, name: string, counted: Counted | null, status: number | null): void {
  if (!counted || (status !== 0 && counted.failed === 0)) {
    // A runner that crashed, hung or failed outside its tests still fails the run.
    totals.failed++;
    totals.failures.push(`${name} (runner${status === null ? ' stopped' : ''})`);
  }
  if (counted) {
    totals.passed += counted.passed;
    totals.failed += counted.failed;
    if (counted.failed) totals.failures.push(`${name}: ${counted.failed} failed`);
  }
}

/** Counts of a node:test TAP report; null when the report has no totals (the runner died). */
export function countTap(text: string): Counted | null {
  const read = (key: string) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? NaN);
  const pass = read('pass');
  if (Number.isNaN(pass)) return null;
  return { passed: pass, failed: (read('fail') || 0) + (read('cancelled') || 0) };
}

/**
 * Runs every job and resolves with a table of wall-clock times per stage once all have ended
 * or been left out. A job needing more cores than there are still runs, alone.
 */
export function planRuns(jobs: Job[], options: PlanOptions): Promise<string[]> {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 15 * 60_000;
  const names = new Set(jobs.map((job) => job.name));
  for (const job of jobs) {
    for (const need of job.after ?? []) if (!names.has(need)) throw new Error(`${job.name} waits for ${need}, which is not in the run`);
  }
  const waiting = [...jobs].sort((a, b) => b.weight - a.weight);
  const results = new Map<string, boolean>();
  const spans = new Map<string, { from: number; to: number; jobs: number; slowest: string; slowestMs: number }>();
  let busy = 0;
  let running = 0;

  return new Promise((resolve) => {
    const pump = () => {
      for (let i = 0; i < waiting.length;) {
        const job = waiting[i]!;
        const needs = job.after ?? [];
        const failedNeed = needs.find((need) => results.get(need) === false);
        if (failedNeed) {
          waiting.splice(i, 1);
          results.set(job.name, false);
          options.skip(job, `${failedNeed} failed`);
          continue;
        }
        const cores = Math.min(job.cores, options.cores);
        if (needs.every((need) => results.get(need) === true) && (running === 0 || busy + cores <= options.cores)) {
          waiting.splice(i, 1);
          launch(job, cores);
          continue;
        }
        i++;
      }
      if (running === 0) {
        // Whatever is still waiting needs a job that was left out itself.
        for (const job of waiting.splice(0)) options.skip(job, 'a job it needs did not run');
        resolve(table());
      }
    };

    const launch = (job: Job, cores: number) => {
      busy += cores;
      running++;
      const began = now();
      const chunks: Buffer[] = [];
      let child: ChildProcess | undefined;
      let ended = false;
      const end = (status: number | null, extra = '') => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        if (child) live.delete(child);
        busy -= cores;
        running--;
        const ms = now() - began;
        let counted: Counted | null;
        try {
          counted = job.count(status);
        } catch (error) {
          counted = null;
          extra += `\nIts report could not be read: ${error instanceof Error ? error.message : String(error)}\n`;
        }
        const ok = status === 0 && counted !== null && counted.failed === 0;
        results.set(job.name, ok);
        const span = spans.get(job.stage) ?? { from: began, to: 0, jobs: 0, slowest: '', slowestMs: -1 };
        span.from = Math.min(span.from, began);
        span.to = Math.max(span.to, now());
        span.jobs++;
        if (ms > span.slowestMs) Object.assign(span, { slowest: job.name, slowestMs: ms });
        spans.set(job.stage, span);
        options.report(job, { ok, status, counted, ms, output: Buffer.concat(chunks).toString('utf8') + extra });
        pump();
      };
      const timer = setTimeout(() => {
        chunks.push(Buffer.from(`\nStopped after ${Math.round(timeoutMs / 1000)} s without an end.\n`));
        stop(child);
      }, timeoutMs);
      try {
        child = options.start(job);
      } catch (error) {
        setImmediate(() => end(null, `Could not start: ${error instanceof Error ? error.message : String(error)}\n`));
        return;
      }
      live.add(child);
      child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.on('error', (error) => end(null, `\nCould not start: ${error.message}\n`));
      child.on('close', (code) => end(code));
    };

    const table = () =>
      [...spans.entries()]
        .sort((a, b) => a[1].from - b[1].from)
        .map(([stage, span]) => {
          const files = span.jobs > 1 ? `, ${span.jobs} jobs, slowest ${span.slowest} ${(span.slowestMs / 1000).toFixed(1)} s` : '';
          return `  ${stage}: ${((span.to - span.from) / 1000).toFixed(1)} s (from +${((span.from - first()) / 1000).toFixed(1)} s${files})`;
        });
    const first = () => Math.min(...[...spans.values()].map((span) => span.from));

    pump();
  });
}

const live = new Set<ChildProcess>();

/** Ends every job still running, for a run that is itself being stopped. */
export function stopAll(): void {
  for (const child of live) stop(child);
}

/** Ends a job with everything it started (its own process group). */
function stop(child: ChildProcess | undefined): void {
  if (!child?.pid) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}
