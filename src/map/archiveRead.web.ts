// Reading an archive in the web build: in a worker of its own, so that the page answers
// input while a large archive is unpacked and converted. Where no worker can be made (an
// old browser, a page under a strict policy) the reading happens on the page.
import { ArchiveError, type KmlFeature } from './archive';
import { KmlReadError, readArchiveContent, READ_LIMITS, type ArchiveContent, type ReadLimits } from './archiveContent';
import type { ArchiveAnswer, ArchiveRequest } from './archiveMessages';

type Pending = { bytes: Uint8Array; limits: ReadLimits; resolve: (content: ArchiveContent) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
let failed = false;
/** Whether a worker has answered once, so that its script is known to run here. */
let workerRuns = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function answered({ data }: MessageEvent<ArchiveAnswer>): void {
  const waiting = pending.get(data.id);
  if (!waiting) return;
  pending.delete(data.id);
  workerRuns = true;
  if (data.ok) {
    const features = JSON.parse(data.features) as KmlFeature[];
    // What the caller makes of the features runs in a task of its own, not in this one
    // after the parse.
    setTimeout(() => waiting.resolve({ features, entries: new Map(data.entries) }), 0);
  } else
    waiting.reject(
      data.failure === 'kml' ? new KmlReadError(data.message) : data.failure === 'archive' ? new ArchiveError(data.message) : new Error(data.message),
    );
}

/** Reads on the page, for a browser in which no worker runs. */
function readHere(bytes: Uint8Array, limits: ReadLimits): Promise<ArchiveContent> {
  try {
    return Promise.resolve(readArchiveContent(bytes, limits));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * The worker died. One that never answered could not start here (its script refused or
 * missing): reading moves to the page. One that had run was stopped by what it read (a
 * crash, memory refused): the reads waiting on it fail, which the page would not survive
 * either, and the next read starts another worker.
 */
function broke(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  if (!workerRuns) failed = true;
  for (const read of waiting) {
    if (failed) readHere(read.bytes, read.limits).then(read.resolve, read.reject);
    else read.reject(new ArchiveError('the archive reader stopped'));
  }
}

function theWorker(): Worker | null {
  if (worker !== null || failed) return worker;
  try {
    worker = new Worker(new URL('./archiveWorker', import.meta.url));
    worker.onmessage = answered;
    worker.onerror = broke;
  } catch {
    failed = true;
    worker = null;
  }
  return worker;
}

export function readArchive(bytes: Uint8Array, limits: ReadLimits = READ_LIMITS): Promise<ArchiveContent> {
  const reader = theWorker();
  if (reader === null) return readHere(bytes, limits);
  const id = nextId++;
  // A copy goes over, so the caller's bytes stay its own.
  const copy = bytes.slice().buffer;
  return new Promise((resolve, reject) => {
    pending.set(id, { bytes, limits, resolve, reject });
    reader.postMessage({ id, bytes: copy, limits } satisfies ArchiveRequest, [copy]);
  });
}

/** Starts the worker, so that its script loads while an archive is still on its way. */
export function prepareArchiveReader(): void {
  theWorker();
}
