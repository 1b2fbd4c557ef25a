import { sql, type Kysely } from 'kysely';

// What the ingest remembers between polls: how each source last answered, and the last
// advisory seen of each system, so a new advisory or a new system is reported once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ingest_sources')
    .addColumn('source', 'text', (c) => c.primaryKey())
    .addColumn('digest', 'text')
    .addColumn('good_at', 'timestamptz')
    .addColumn('problem', 'text')
    .addColumn('problem_at', 'timestamptz')
    .execute();

  await db.schema
    .createTable('ingest_systems')
    .addColumn('storm_id', 'text', (c) => c.primaryKey())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('advisory', 'text')
    .addColumn('first_seen_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}
