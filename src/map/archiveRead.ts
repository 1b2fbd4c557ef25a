// Reading an archive where the app runs (Node, phones): the step is synchronous there.
import { readArchiveContent, READ_LIMITS, type ArchiveContent, type ReadLimits } from './archiveContent';

export function readArchive(bytes: Uint8Array, limits: ReadLimits = READ_LIMITS): Promise<ArchiveContent> {
  try {
    return Promise.resolve(readArchiveContent(bytes, limits));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Nothing to get ready where the reading is a plain call. */
export function prepareArchiveReader(): void {}
