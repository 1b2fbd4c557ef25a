// A fresh, migrated database for one test file: PGlite on a temporary folder by default, or,
// when DATABASE_URL names a PostgreSQL server, a new database on it that is dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type OpenDatabase } from '../db/database';

export interface TestDatabase extends OpenDatabase {
  /** What to pass to openDatabase (or a backend process) to reach the same data again. */
  options: { databaseUrl?: string; dataDir?: string };
}

/** Closes a handle that may already be closed (a test that restarted the service). */
async function quietly(close: () => Promise<void>): Promise<void> {
  await close().catch(() => undefined);
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl) {
    const name = `vortelle_test_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const options = { databaseUrl: url.toString() };
    const opened = await openDatabase(options);
    return {
      ...opened,
      options,
      close: async () => {
        await quietly(opened.close);
        await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vortelle-db-'));
  const options = { dataDir };
  const opened = await openDatabase(options);
  return {
    ...opened,
    options,
    close: async () => {
      await quietly(opened.close);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// CREATE DATABASE copies template1 and fails with "object in use" (55006) while another
// file's CREATE or DROP holds it for a moment, and DROP … WITH (FORCE) is refused (42501)
// while a server process it may not end is still in the database; test files start in
// parallel, so try again.
export async function adminQuery(serverUrl: string, text: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const client = new pg.Client({ connectionString: serverUrl });
    try {
      await client.connect();
      await client.query(text);
      return;
    } catch (error) {
      if (!['55006', '42501'].includes((error as { code?: string }).code ?? '') || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}
