import { sql, type Kysely } from 'kysely';

// Every claim looks for unsent jobs of events a later advisory replaced. Without this index
// that meant reading every job of those events, sent ones too: a million rows a claim once an
// advisory of a million devices had been replaced.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('push_jobs_open_by_event')
    .on('push_jobs')
    .column('event_id')
    .where(sql.ref('status'), 'in', sql`('pending', 'sending')`)
    .execute();
}
