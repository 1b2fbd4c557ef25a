// Helpers every part of the scenario builder shares: where things are, a seeded random
// source (so every run writes the same bytes) and small number formats.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SAMPLES = process.env.VORTELLE_SAMPLES ?? resolve(ROOT, '../shared/samples');
export const OUT = join(ROOT, 'services', 'scenarios');

export function must<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Error(`missing ${what}`);
  return value;
}

/** A real sample's file; a missing one names the folder searched. */
export function samplePath(rel: string): string {
  const file = join(SAMPLES, rel);
  if (!existsSync(file)) throw new Error(`${rel} not found under ${SAMPLES}: set VORTELLE_SAMPLES to the samples folder`);
  return file;
}

export function sample(rel: string): string {
  return readFileSync(samplePath(rel), 'utf8');
}

/** Deterministic PRNG, so every run writes the same bytes. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export const pad = (v: number | string, n: number): string => String(v).padStart(n);
export const round1 = (v: number): number => Math.round(v * 10) / 10;
/** NHC writes miles per hour rounded to the nearest 5. */
export const mph5 = (kt: number): number => 5 * Math.round((kt * 1.15078) / 5);

/** Smooth value noise on a coarse lattice. */
export function noiseField(seed: number, cells: number): (x: number, y: number) => number {
  const rnd = mulberry32(seed);
  const grid = Array.from({ length: (cells + 1) * (cells + 1) }, () => rnd());
  const at = (i: number, j: number): number => must(grid[j * (cells + 1) + i], 'noise');
  return (x, y) => {
    const gx = Math.min(cells - 1e-9, Math.max(0, x * cells));
    const gy = Math.min(cells - 1e-9, Math.max(0, y * cells));
    const i = Math.floor(gx);
    const j = Math.floor(gy);
    const fx = gx - i;
    const fy = gy - j;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const top = at(i, j) * (1 - sx) + at(i + 1, j) * sx;
    const bottom = at(i, j + 1) * (1 - sx) + at(i + 1, j + 1) * sx;
    return top * (1 - sy) + bottom * sy;
  };
}
