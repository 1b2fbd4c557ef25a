// The ingest's reader thread: takes source jobs from the service's thread and answers each
// with its outcome. Nothing here touches the database.
import { parentPort } from 'node:worker_threads';
import { runSourceJob, type SourceJob } from './sourceJobs';

const port = parentPort;
if (!port) throw new Error('sourceWorker runs as a worker thread');

port.on('message', (message: { id: number; job: SourceJob }) => {
  runSourceJob(message.job).then(
    (outcome) => port.postMessage({ id: message.id, outcome }),
    (error: unknown) =>
      port.postMessage({
        id: message.id,
        outcome: { ok: false, stage: 'read', status: null, problem: error instanceof Error ? error.message : String(error) },
      }),
  );
});
