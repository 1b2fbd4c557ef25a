import { sql, type Kysely } from 'kysely';

// Which version of each bundled data set (postal codes) the tables hold, so a start loads
// it once and again only when the package's data change.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dataset_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('loaded_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}
