import { sql, type Kysely } from 'kysely';

// The push queue: one event per piece of news, one job per device it goes to.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_events')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('dedupe_key', 'text', (c) => c.notNull().unique())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('storm_id', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('event_id', 'bigint', (c) => c.notNull().references('push_events.id').onDelete('cascade'))
    .addColumn('device_id', 'bigint', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'sending', 'sent', 'failed', 'skipped')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    // While sending: who holds the job (a random number per claim) and until when.
    .addColumn('claim', 'integer')
    .addColumn('locked_until', 'timestamptz')
    .addColumn('ticket_id', 'text')
    .addColumn('error', 'text')
    .addColumn('sent_at', 'timestamptz')
    // Expo tells of most unregistered tokens only in the receipt, fetched a while after the send.
    .addColumn('receipt_checked_at', 'timestamptz')
    // One message per device per event, however often the fan-out runs.
    .addUniqueConstraint('push_jobs_event_device', ['event_id', 'device_id'])
    .execute();
  // Workers take the oldest open jobs; finished ones leave this index.
  await db.schema
    .createIndex('push_jobs_open')
    .on('push_jobs')
    .column('id')
    .where(sql.ref('status'), 'in', sql`('pending', 'sending')`)
    .execute();
  await db.schema
    .createIndex('push_jobs_receipts_due')
    .on('push_jobs')
    .column('sent_at')
    .where(sql<boolean>`status = 'sent' AND ticket_id IS NOT NULL AND receipt_checked_at IS NULL`)
    .execute();
  // The gateway's allowance, shared by every process that sends for the project.
  await db.schema
    .createTable('push_throttle')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('allowance', 'double precision', (c) => c.notNull())
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db
    .insertInto('push_throttle')
    .values({ id: 1, allowance: 0, at: sql`now()` })
    .execute();
}
