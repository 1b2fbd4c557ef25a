import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';

import type { KeyValueStorage } from './types';

/**
 * A key-value store kept in one JSON file. Writes are applied in the order issued and
 * replace the file atomically, so a crash never leaves half a store behind.
 */
export function createFileStorage(file: string): KeyValueStorage {
  let writes = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const load = async (): Promise<Record<string, string>> => {
    let text: string;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return {};
      throw error;
    }
    const parsed = parseStore(text);
    if (parsed) return parsed;
    // A store that cannot be read would refuse every later write too: set it aside for
    // whoever wants to look at it, and go on from an empty store.
    await fsp.rename(file, `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    return {};
  };
  const save = async (data: Record<string, string>) => {
    await fsp.mkdir(nodePath.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}-${++writes}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(data));
    await fsp.rename(tmp, file);
  };
  const update = (change: (data: Record<string, string>) => void) =>
    serial(async () => {
      const data = await load();
      change(data);
      await save(data);
    });

  return {
    getItem: (key) => serial(async () => (await load())[key] ?? null),
    setItem: (key, value) =>
      update((data) => {
        data[key] = value;
      }),
    removeItem: (key) =>
      update((data) => {
        delete data[key];
      }),
    multiGet: (keys) =>
      serial(async () => {
        const data = await load();
        return keys.map((key): [string, string | null] => [key, data[key] ?? null]);
      }),
    getAllKeys: () => serial(async () => Object.keys(await load())),
  };
}

/** The store's entries, or null when the text is not a store. */
function parseStore(text: string): Record<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') out[key] = value;
  return out;
}
