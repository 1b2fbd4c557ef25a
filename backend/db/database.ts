// Opens the backend's database: PostgreSQL itself in every case, either a server reached
// through `pg` (DATABASE_URL) or PGlite, the same engine in-process on a data folder.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { holdDataDir } from './dataLock';
import { migrations } from './migrations';
import type { Database } from './schema';

export type DatabaseKind = 'pglite' | 'postgres';

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent the embedded engine is used. */
  databaseUrl?: string;
  /** The embedded engine's data folder; absent means in memory (tests and tools only). */
  dataDir?: string;
  /** Connections in the pool to a server. */
  poolSize?: number;
  /** How long to wait for a connection to a server before giving up on a request, in ms. */
  connectTimeoutMs?: number;
  /** How long one statement may take on a server before it is given up, in ms; 0 (the default) for no limit. */
  queryTimeoutMs?: number;
  /** Where a connection lost while idle is reported. */
  onConnectionError?: (error: Error) => void;
}

/** Connection errors and time-outs: the database is out of reach for now, not the request at fault. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Class 08 is a connection exception; 57P01–57P03 a server shutting down or starting up.
  if (typeof code === 'string' && (/^08/.test(code) || /^57P0[1-3]$/.test(code))) return true;
  if (typeof code === 'string' && ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH'].includes(code)) {
    return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|connection is closed/i.test(
      message,
    )
  );
}

/**
 * The pool as Kysely sees it, with two mends: a client whose connection failed or whose
 * statement timed out goes back to the pool as broken (so it is closed, not handed to the
 * next request with a stalled statement still on it), and a connection lost while a
 * client is checked out between statements is noted instead of ending the process.
 */
function guardedPool(pool: pg.Pool, checkedOut: Set<pg.PoolClient>): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      checkedOut.add(client);
      let broken: Error | undefined;
      const onError = (error: Error): void => {
        broken ??= error;
      };
      client.on('error', onError);
      const guarded: PostgresPoolClient & { processID?: number } = {
        // Kysely cancels a statement on the server by this id.
        processID: (client as unknown as { processID?: number }).processID,
        query: ((...args: unknown[]) => {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          if (result && typeof (result as Promise<unknown>).then === 'function') {
            return (result as Promise<unknown>).catch((error: unknown) => {
              if (isDatabaseUnavailable(error)) broken ??= error as Error;
              throw error;
            });
          }
          return result;
        }) as PostgresPoolClient['query'],
        release: () => {
          checkedOut.delete(client);
          client.off('error', onError);
          client.release(broken);
        },
      };
      return guarded;
    },
    end: () => pool.end(),
    options: pool.options,
    Client: pg.Client as unknown as PostgresPool['Client'],
  };
}

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** Waits for the connections in use to be given back, then closes them all. */
  close(): Promise<void>;
  /**
   * Ends the connections in use now, their statements failing with "Connection terminated",
   * so that a `close()` under way ends too. For a stop past its deadline; the embedded
   * engine runs one statement at a time in this process and has nothing to cut.
   */
  abort(): void;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; several processes may call it at once (the migrator locks). */
export async function migrate(db: Kysely<Database>): Promise<void> {
  // The migrator looks for its own tables in every schema the role can see; on a database
  // shared with others they are this service's only in the schema its search path starts with.
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(db);
  const schema = rows[0]?.schema;
  const { error, results } = await new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  let db: Kysely<Database>;
  let kind: DatabaseKind;
  let lock: { release(): void } | null = null;
  let abort = (): void => undefined;
  if (options.databaseUrl) {
    // No limit unless asked: tools and bulk loads may run long statements; the service asks.
    const queryTimeout = options.queryTimeoutMs ?? 0;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      keepAlive: true,
      ...(queryTimeout > 0 ? { query_timeout: queryTimeout, statement_timeout: queryTimeout } : {}),
    });
    // An idle connection dropped by a server restart, a failover or a proxy is an event
    // on the pool; unheard, it would end the process. The pool replaces the connection.
    const report = options.onConnectionError ?? ((error: Error) => console.error(`database connection lost: ${error.message}`));
    pool.on('error', (error) => report(error));
    const checkedOut = new Set<pg.PoolClient>();
    abort = () => {
      for (const client of checkedOut) void client.end().catch(() => undefined);
    };
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guardedPool(pool, checkedOut) }) });
    kind = 'postgres';
  } else {
    if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
    // The embedded engine has no guard of its own against a second process on its folder.
    lock = options.dataDir ? holdDataDir(options.dataDir) : null;
    const engine = options.dataDir ? new PGlite(options.dataDir) : new PGlite();
    // The folder is free again once its engine is closed, however that came about (a
    // caller may destroy the Kysely handle itself).
    const closeEngine = engine.close.bind(engine);
    const held = lock;
    engine.close = async () => {
      try {
        await closeEngine();
      } finally {
        held?.release();
      }
    };
    db = new Kysely<Database>({ dialect: new PGliteDialect(engine) });
    kind = 'pglite';
  }
  const close = async (): Promise<void> => {
    try {
      await db.destroy();
    } finally {
      lock?.release();
    }
  };
  try {
    await migrate(db);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, kind, close, abort };
}
