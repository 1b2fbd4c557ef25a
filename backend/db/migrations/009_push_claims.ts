import { sql, type Kysely } from 'kysely';

// Indexes for many workers on one queue. Claims walked one index of every unsent job, the
// ones other lanes were sending among them, so each claim read past every batch in flight:
// pending jobs now have an index of their own, and jobs whose lease ran out another. Every
// claim also looks for unsent jobs of events a later advisory replaced, which read every job
// of those events, sent ones too, without the index of open jobs by event.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('push_jobs_pending')
    .on('push_jobs')
    .column('id')
    .where(sql<boolean>`status = 'pending'`)
    .execute();
  await db.schema
    .createIndex('push_jobs_lease')
    .on('push_jobs')
    .column('locked_until')
    .where(sql<boolean>`status = 'sending'`)
    .execute();
  await db.schema
    .createIndex('push_jobs_open_by_event')
    .on('push_jobs')
    .column('event_id')
    .where(sql.ref('status'), 'in', sql`('pending', 'sending')`)
    .execute();
  await db.schema.dropIndex('push_jobs_open').execute();
}
