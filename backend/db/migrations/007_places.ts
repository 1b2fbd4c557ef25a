import { sql, type Kysely } from 'kysely';

// Places of devices that asked for alerts where they are (rounded to 0.1°), and what was
// already sent for each: one row per place, storm and threshold crossed, so a crossing is
// told once. A new place is a new row, and its sent rows go with the old one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_places')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('device_id', 'bigint', (c) => c.notNull().unique().references('devices.id').onDelete('cascade'))
    .addColumn('latitude', 'double precision', (c) => c.notNull().check(sql`latitude between -90 and 90`))
    .addColumn('longitude', 'double precision', (c) => c.notNull().check(sql`longitude between -180 and 180`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('place_alerts_sent')
    .addColumn('place_id', 'bigint', (c) => c.notNull().references('device_places.id').onDelete('cascade'))
    .addColumn('storm_id', 'text', (c) => c.notNull())
    .addColumn('threshold', 'text', (c) => c.notNull())
    .addColumn('advisory', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('place_alerts_sent_key', ['place_id', 'storm_id', 'threshold'])
    .execute();
}
