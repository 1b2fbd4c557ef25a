import { sql, type Kysely } from 'kysely';

// The platform's own push token beside the Expo one, so that a sender with FCM or APNs
// credentials can reach the device directly; and a rate allowance for each of those services.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('devices')
    .addColumn('native_type', 'text', (c) => c.check(sql`native_type in ('android', 'ios')`))
    .addColumn('native_token', 'text')
    .execute();
  await sql`ALTER TABLE devices ADD CONSTRAINT devices_native_pair CHECK ((native_type IS NULL) = (native_token IS NULL))`.execute(db);
  // A native token reported by another installation is taken from the one that had it.
  await db.schema.createIndex('devices_native_token').on('devices').column('native_token').where(sql.ref('native_token'), 'is not', null).execute();
  // Rows 2 and 3 of the allowance table: FCM's and APNs's, beside Expo's row 1.
  await db
    .insertInto('push_throttle')
    .values([
      { id: 2, allowance: 0, at: sql`now()` },
      { id: 3, allowance: 0, at: sql`now()` },
    ])
    .execute();
}
