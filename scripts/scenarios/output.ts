// Writing files, and reading the tree back.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Shared by all callers: paths in the order written, with a repeat if a file is written twice.
 */
export const written: string[] = [];

/**
 * Creates missing folders, replaces an existing file, and records the path only once the write has
 * succeeded.
 */
export function put(file: string, content: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  written.push(file);
}

export const json = (v: unknown): string => `${JSON.stringify(v, null, 2)}\n`;
export const compactJson = (v: unknown): string => JSON.stringify(v);

export function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}
