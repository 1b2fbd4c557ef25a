// Writes of the ingest that leave a row untouched when what it would write is what the
// row holds already, so a poll that found nothing new changes nothing.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { HistoricRow } from './historic';

export const digestOf = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex');

/** True when the document was written, false when it already held this body. */
export async function putDocument(db: Kysely<Database>, key: string, body: object): Promise<boolean> {
  const digest = digestOf(body);
  const row = await db.selectFrom('documents').select('digest').where('key', '=', key).executeTakeFirst();
  if (row?.digest === digest) return false;
  const values = { key, body: JSON.stringify(body), digest, updated_at: new Date() };
  await db
    .insertInto('documents')
    .values(values)
    .onConflict((oc) => oc.column('key').doUpdateSet({ body: values.body, digest, updated_at: values.updated_at }))
    .execute();
  return true;
}

export async function getDocument(db: Kysely<Database>, key: string): Promise<unknown> {
  const row = await db.selectFrom('documents').select('body').where('key', '=', key).executeTakeFirst();
  return row?.body;
}

export interface HistoricChanges {
  inserted: number;
  updated: number;
  deleted: number;
}

/**
 * Brings the historic table to `rows`. With `complete` false (a source failed) rows that are
 * not in the list are kept: they came from the source that could not be read this time.
 */
export async function syncHistoric(db: Kysely<Database>, rows: readonly HistoricRow[], complete: boolean): Promise<HistoricChanges> {
  return db.transaction().execute(async (trx) => {
    const held = new Map((await trx.selectFrom('historic_storms').selectAll().execute()).map((r) => [r.storm_id, r]));
    const changes: HistoricChanges = { inserted: 0, updated: 0, deleted: 0 };
    const wanted = new Set<string>();
    const fresh: HistoricRow[] = [];
    for (const row of rows) {
      if (wanted.has(row.storm_id)) continue;
      wanted.add(row.storm_id);
      const old = held.get(row.storm_id);
      if (!old) {
        fresh.push(row);
        changes.inserted++;
      } else if (old.year !== row.year || old.region !== row.region || old.name !== row.name) {
        await trx.updateTable('historic_storms').set({ year: row.year, region: row.region, name: row.name }).where('storm_id', '=', row.storm_id).execute();
        changes.updated++;
      }
    }
    for (let i = 0; i < fresh.length; i += 500) {
      await trx
        .insertInto('historic_storms')
        .values(fresh.slice(i, i + 500).map(({ storm_id, year, region, name }) => ({ storm_id, year, region, name })))
        .execute();
    }
    if (complete) {
      const gone = [...held.keys()].filter((id) => !wanted.has(id));
      for (let i = 0; i < gone.length; i += 500) {
        await trx
          .deleteFrom('historic_storms')
          .where('storm_id', 'in', gone.slice(i, i + 500))
          .execute();
      }
      changes.deleted = gone.length;
    }
    return changes;
  });
}

/** Records how a source answered; only a change of outcome or of body touches the row. */
export async function noteSource(db: Kysely<Database>, source: string, outcome: { digest: string } | { problem: string }): Promise<void> {
  const row = await db.selectFrom('ingest_sources').selectAll().where('source', '=', source).executeTakeFirst();
  const now = new Date();
  if ('digest' in outcome) {
    if (row && row.digest === outcome.digest && row.problem === null) return;
    const set = { digest: outcome.digest, good_at: now, problem: null, problem_at: null };
    await db
      .insertInto('ingest_sources')
      .values({ source, ...set })
      .onConflict((oc) => oc.column('source').doUpdateSet(set))
      .execute();
  } else {
    if (row && row.problem === outcome.problem) return;
    const set = { problem: outcome.problem, problem_at: now };
    await db
      .insertInto('ingest_sources')
      .values({ source, digest: null, good_at: null, ...set })
      .onConflict((oc) => oc.column('source').doUpdateSet(set))
      .execute();
  }
}
