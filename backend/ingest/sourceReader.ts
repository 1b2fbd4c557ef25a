// Runs the ingest's source jobs in a worker thread of their own, so reading a 50 MB deck or
// a large archive never holds up the service's answers, and a reader that runs out of its
// memory cap fails its source instead of the process. One job at a time, in order.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type JobValues, runSourceJob, type SourceJob, type SourceOutcome } from './sourceJobs';

export interface SourceReader {
  read<K extends SourceJob['kind']>(job: Extract<SourceJob, { kind: K }>): Promise<SourceOutcome<JobValues[K]>>;
  close(): Promise<void>;
}

/** The reader thread's heap: a capped source's values stay far below it. */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 160, maxYoungGenerationSizeMb: 16 };

interface Pending {
  resolve: (outcome: SourceOutcome<unknown>) => void;
}

function spawn(): Worker {
  const ext = path.extname(__filename);
  const file = path.join(__dirname, `sourceWorker${ext}`);
  // Under tsx the worker needs the TypeScript loader registered in its own thread.
  if (ext === '.ts') {
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`;
    return new Worker(boot, { eval: true, resourceLimits: WORKER_LIMITS });
  }
  return new Worker(file, { resourceLimits: WORKER_LIMITS });
}

export function workerSourceReader(): SourceReader {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    if (worker) return worker;
    const w = spawn();
    w.on('message', (m: { id: number; outcome: SourceOutcome<unknown> }) => {
      const p = pending.get(m.id);
      pending.delete(m.id);
      // An idle reader does not keep the process alive.
      if (pending.size === 0) w.unref();
      p?.resolve(m.outcome);
    });
    const lost = (why: string): void => {
      if (worker === w) worker = null;
      for (const [id, p] of pending) {
        pending.delete(id);
        p.resolve({ ok: false, stage: 'read', status: null, problem: `the reader stopped: ${why}` });
      }
    };
    w.on('error', (error) => lost(error.message));
    w.on('exit', (code) => lost(`exit ${code}`));
    worker = w;
    return w;
  };

  return {
    read(job) {
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as Pending['resolve'] });
        const w = start();
        w.ref();
        w.postMessage({ id, job });
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}

/** The same jobs on the calling thread: for tools and tests that measure the readers alone. */
export const inThreadSourceReader: SourceReader = {
  read: (job) => runSourceJob(job),
  close: async () => undefined,
};
