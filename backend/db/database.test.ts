import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase } from './database';
import { openTestDatabase, type TestDatabase } from '../testing/database';

describe('database', () => {
  let t: TestDatabase;
  before(async () => {
    t = await openTestDatabase();
  });
  after(() => t.close());

  it('gives a token to one device at a time', async () => {
    const device = { platform: 'ios', token: 'ExponentPushToken[a]', description: JSON.stringify({}) };
    await t.db
      .insertInto('devices')
      .values({ ...device, unique_id: 'u1' })
      .execute();
    await assert.rejects(
      t.db
        .insertInto('devices')
        .values({ ...device, unique_id: 'u2' })
        .execute(),
      /duplicate key/,
    );
  });

  it('keeps its rows across a reopen, and migrating again changes nothing', async () => {
    await t.db.insertInto('historic_storms').values({ storm_id: 'AL112015', year: 2015, region: 'atlantic', name: 'Joaquin' }).execute();
    // One engine at a time on an embedded folder.
    await t.db.destroy();
    const again = await openDatabase(t.options);
    const rows = await again.db.selectFrom('historic_storms').selectAll().execute();
    await again.close();
    assert.deepEqual(rows, [{ storm_id: 'AL112015', year: 2015, region: 'atlantic', name: 'Joaquin' }]);
  });

  it('migrates a schema of its own when its search path names one, beside a migrated schema of another', async (ctx) => {
    if (!t.options.databaseUrl) return ctx.skip('a server database only: the embedded one is this process’s alone');
    const other = await openDatabase(t.options);
    await sql`CREATE SCHEMA second`.execute(other.db);
    await other.close();
    const url = new URL(t.options.databaseUrl);
    url.searchParams.set('options', '-c search_path=second');
    const second = await openDatabase({ databaseUrl: url.toString() });
    try {
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'second' AND tablename IN ('devices', 'push_jobs', 'kysely_migration')`.execute(second.db);
      assert.equal(rows[0]?.n, 3);
    } finally {
      await second.close();
    }
  });
});
