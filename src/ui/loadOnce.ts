/**
 * A code loader (an `import()` of a screen's chunk) that loads once, whoever asks first: the
 * idle prefetch or the screen opening. A failed load (no network) is forgotten, so the next
 * ask tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
