// The database a benchmark runs on: with DATABASE_URL, a schema of its own inside the database
// that names (created, migrated, dropped after), so a benchmark needs no right beyond that one
// database and touches nothing else on the server; without it, PGlite on a temporary folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type OpenDatabase } from '../backend/db/database';
import { adminQuery } from '../backend/testing/database';

export interface BenchDatabase extends OpenDatabase {
  /** What another process passes to openDatabase (or puts in its environment) to reach the same data. */
  options: { databaseUrl?: string; dataDir?: string };
}

/** `serverUrl` with every connection's search path set to `schema`. */
function inSchema(serverUrl: string, schema: string): string {
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function openBenchDatabase(serverUrl: string | undefined, poolSize?: number): Promise<BenchDatabase> {
  if (serverUrl) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const quoted = pg.escapeIdentifier(schema);
    await adminQuery(serverUrl, `CREATE SCHEMA ${quoted}`);
    const options = { databaseUrl: inSchema(serverUrl, schema) };
    let opened: OpenDatabase;
    try {
      opened = await openDatabase({ ...options, ...(poolSize ? { poolSize } : {}) });
    } catch (error) {
      await adminQuery(serverUrl, `DROP SCHEMA IF EXISTS ${quoted} CASCADE`);
      throw error;
    }
    return {
      ...opened,
      options,
      close: async () => {
        await opened.close().catch(() => undefined);
        await adminQuery(serverUrl, `DROP SCHEMA IF EXISTS ${quoted} CASCADE`);
      },
    };
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vortelle-bench-'));
  const options = { dataDir };
  const opened = await openDatabase(options);
  return {
    ...opened,
    options,
    close: async () => {
      await opened.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
