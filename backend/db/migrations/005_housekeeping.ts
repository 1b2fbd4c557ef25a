import type { Kysely } from 'kysely';

// POSTs per client address per minute, counted in the database so that every process on
// it shares one limit.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('post_counts')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'timestamptz', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  // The retention sweep looks for old events.
  await db.schema.createIndex('push_events_created').on('push_events').column('created_at').execute();
}
