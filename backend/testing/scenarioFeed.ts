// Fills the served documents and the historic storms from a scenario folder of the
// services server (its backend/*.json and files/*), standing in for the ingest when the
// app runs against this service locally or in the browser tests.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The first of the folders (a scenario, then its bases) that holds the file. */
function find(folders: readonly string[], ...parts: string[]): string | null {
  for (const folder of folders) {
    const file = path.join(folder, ...parts);
    if (existsSync(file)) return file;
  }
  return null;
}

export async function putDocument(db: Kysely<Database>, key: string, body: unknown): Promise<void> {
  const text = JSON.stringify(body);
  const digest = createHash('sha256').update(text).digest('hex');
  await db
    .insertInto('documents')
    .values({ key, body: text, digest })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ body: text, digest, updated_at: sql`now()` })
        .where('documents.digest', '!=', digest),
    )
    .execute();
}

interface HistoricStorm {
  storm_id: string;
  year: number;
  region: string;
  name: string;
}

function historicStorms(value: unknown): HistoricStorm[] {
  const data = (value as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (s): s is HistoricStorm =>
      typeof s === 'object' &&
      s !== null &&
      typeof s.storm_id === 'string' &&
      typeof s.year === 'number' &&
      typeof s.region === 'string' &&
      typeof s.name === 'string',
  );
}

/** Loads what the scenario's folders hold; what they lack is left as it is. */
export async function feedFromScenario(db: Kysely<Database>, folders: readonly string[]): Promise<void> {
  const models = find(folders, 'backend', 'models.json');
  if (models) {
    const data = (readJson(models) as { data?: unknown }).data;
    await putDocument(db, 'models', Array.isArray(data) ? data : []);
  }
  const map = find(folders, 'files', 'map_v1');
  if (map) await putDocument(db, 'map_v1', readJson(map));
  const seen = new Set<string>();
  for (const folder of folders) {
    const dir = path.join(folder, 'files', 'models');
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const id = name.toLowerCase();
      if (seen.has(id)) continue;
      seen.add(id);
      await putDocument(db, `guidance/${id}`, readJson(path.join(dir, name)));
    }
  }
  const storms = find(folders, 'backend', 'storms.json');
  if (storms) {
    for (const storm of historicStorms(readJson(storms))) {
      await db
        .insertInto('historic_storms')
        .values(storm)
        .onConflict((oc) => oc.column('storm_id').doUpdateSet({ year: storm.year, region: storm.region, name: storm.name }))
        .execute();
    }
  }
}
