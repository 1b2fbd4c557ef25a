// The archive reader's worker in the web build: unpacking and KML conversion of a large
// archive take seconds of work that would otherwise hold the page's input.
import { ArchiveError } from './archive';
import { KmlReadError, readArchiveContent } from './archiveContent';
import type { ArchiveAnswer, ArchiveRequest } from './archiveMessages';

interface WorkerScope {
  onmessage: ((event: { data: ArchiveRequest }) => void) | null;
  postMessage(message: ArchiveAnswer, transfer?: ArrayBuffer[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  try {
    const { features, entries } = readArchiveContent(new Uint8Array(data.bytes), data.limits);
    const files = [...entries];
    scope.postMessage(
      { id: data.id, ok: true, features: JSON.stringify(features), entries: files },
      files.map(([, bytes]) => bytes.buffer as ArrayBuffer),
    );
  } catch (error) {
    const failure = error instanceof KmlReadError ? 'kml' : error instanceof ArchiveError ? 'archive' : 'other';
    scope.postMessage({ id: data.id, ok: false, failure, message: error instanceof Error ? error.message : String(error) });
  }
};
