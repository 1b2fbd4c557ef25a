// Reading an archive in the web build: in a worker of its own, so that the page answers
// input while a large archive is unpacked and converted. Where no worker can be made (an
// old browser, a page under a strict policy) the reading happens on the page.
import { ArchiveError } from './archive';
import { readArchiveContent, READ_LIMITS, type ArchiveContent, type ReadLimits } from './archiveContent';
import type { ArchiveAnswer, ArchiveRequest } from './archiveMessages';

type Pending = { resolve: (content: ArchiveContent) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
let failed = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function answered({ data }: MessageEvent<ArchiveAnswer>): void {
  const waiting = pending.get(data.id);
  if (!waiting) return;
  pending.delete(data.id);
  if (data.ok) waiting.resolve({ features: data.features, entries: new Map(data.entries) });
  else waiting.reject(data.archive ? new ArchiveError(data.message) : new Error(data.message));
}

/** The worker died (a crash, or memory it was refused): every read waiting on it fails, the next starts another. */
function broke(): void {
  worker?.terminate();
  worker = null;
  for (const waiting of pending.values()) waiting.reject(new ArchiveError('the archive reader stopped'));
  pending.clear();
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
  if (reader === null) {
    try {
      return Promise.resolve(readArchiveContent(bytes, limits));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  const id = nextId++;
  // A copy goes over, so the caller's bytes stay its own.
  const copy = bytes.slice().buffer;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    reader.postMessage({ id, bytes: copy, limits } satisfies ArchiveRequest, [copy]);
  });
}
