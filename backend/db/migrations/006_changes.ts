import { sql, type Kysely } from 'kysely';

// Each advisory the ingest has read, with what it changed over the one before, so a restart
// or a second process works out no change twice; the order and weight of each push event,
// so a late queue can drop what a newer advisory replaced; and how much each choice wants.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ingest_advisories')
    .addColumn('storm_id', 'text', (c) => c.notNull())
    .addColumn('advisory', 'text', (c) => c.notNull())
    .addColumn('advisory_order', 'integer', (c) => c.notNull())
    .addColumn('snapshot', 'jsonb', (c) => c.notNull())
    .addColumn('change', 'jsonb', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('ingest_advisories_pkey', ['storm_id', 'advisory'])
    .execute();
  await db.schema.createIndex('ingest_advisories_newest').on('ingest_advisories').columns(['storm_id', 'advisory_order']).execute();

  await db.schema.alterTable('push_events').addColumn('advisory_order', 'integer').execute();
  await db.schema
    .alterTable('push_events')
    .addColumn('significant', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();
  await db.schema.createIndex('push_events_storm').on('push_events').columns(['storm_id', 'advisory_order']).execute();

  await db.schema
    .alterTable('device_choices')
    .addColumn('level', 'text', (c) =>
      c
        .notNull()
        .defaultTo('every')
        .check(sql`level in ('every', 'significant')`),
    )
    .execute();
}
