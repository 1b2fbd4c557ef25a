// The long-running parts beside the HTTP service: the push worker, and the poll of the
// public sources whose news it sends.
import { noteIngestRun } from './health';
import { startPoller } from './ingest/poller';
import type { IngestSettings } from './ingest/run';
import { pushEventSink } from './push/queue';
import { startPushWorker } from './push/worker';
import type { BackendExtra } from './server';

export const pushWorkerPart: BackendExtra = async (ctx) => ({ name: 'push worker', ...(await startPushWorker(ctx)) });

/**
 * The poll, reading the sources the settings name unless `sources` moves them (the local
 * services server, in the app's own runs). Each new advisory or system becomes a push event.
 */
export function pollerPart(sources?: Partial<IngestSettings>): BackendExtra {
  return async ({ db, settings, log, metrics }) => ({
    name: 'ingest poll',
    ...(await startPoller({
      db,
      settings: { ...settings, ...sources },
      log,
      onEvent: pushEventSink(db),
      onRun: async (report) => {
        metrics?.ingestRun(report.problems.length);
        await noteIngestRun(db);
      },
    })),
  });
}
