// Starts the backend: its database (opened and migrated, or handed in), the postal codes,
// the HTTP service and any long-running parts (push worker, ingest poller) beside it.
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import type { Kysely } from 'kysely';
import { createBackendApp, type BackendContext } from './app';
import { openDatabase } from './db/database';
import type { Database } from './db/schema';
import { loadPostalCodes } from './geocoder';
import { consoleLog, type BackendLog } from './log';
import { createMetrics } from './metrics';
import { readBackendSettings, type BackendSettings } from './settings';

/** A part that runs beside the HTTP service for as long as it does; its name is for the log of a stop. */
export type BackendExtra = (ctx: BackendContext) => Promise<{ name?: string; stop(): Promise<void> }>;

/**
 * On a stop, the least time the parts and then the database are each given after the
 * requests, however long these took: enough for a part to finish a batch it is recording.
 */
const STOP_GRACE_MS = 1500;

/** Whether `work` settled within `ms` (a rejection is passed on). */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, Math.max(0, ms), false)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface BackendOptions {
  /** Defaults: read from the environment. */
  settings?: BackendSettings;
  /** Overrides of single settings (tests: port 0, a small rate limit). */
  overrides?: Partial<BackendSettings>;
  /** An open database; when absent, one is opened from the settings and closed with the service. */
  db?: Kysely<Database>;
  log?: BackendLog;
  extras?: BackendExtra[];
}

export interface RunningBackend {
  url: string;
  port: number;
  db: Kysely<Database>;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const settings: BackendSettings = { ...(options.settings ?? readBackendSettings()), ...options.overrides };
  const log = options.log ?? consoleLog(settings.logFormat);
  const opened = options.db
    ? null
    : await openDatabase({
        databaseUrl: settings.databaseUrl,
        dataDir: settings.dataDir,
        connectTimeoutMs: settings.dbConnectTimeoutMs,
        queryTimeoutMs: settings.dbQueryTimeoutMs,
        onConnectionError: (error) => log.error(`database connection lost: ${error.message}`),
      });
  const db = options.db ?? opened!.db;
  const stopped: { name?: string; stop(): Promise<void> }[] = [];

  /**
   * Stops the parts in the reverse order of starting, then closes the database, noting in
   * `took` how long each took. Each may take until `deadline`, or `STOP_GRACE_MS` once that
   * is near or past: a part still not stopped then (a statement waiting on a lock, a wait
   * nothing ends) is left behind with a line naming it, and the database's connections are
   * then ended under whatever still holds them, so the stop always ends.
   */
  const closeParts = async (deadline: number, took: string[]): Promise<void> => {
    // Past the deadline each still gets the grace; both together stay inside the five
    // seconds `main.ts` allows after the deadline before it ends the process itself.
    const left = (): number => Math.max(deadline - Date.now(), STOP_GRACE_MS);
    const parts = [...stopped].reverse();
    for (const [i, part] of parts.entries()) {
      const name = part.name ?? `part ${parts.length - i}`;
      const began = Date.now();
      // A part that fails to stop does not keep the others running.
      const stopping = part.stop().catch((error: unknown) => log.error(`stopping: ${name}: ${errorText(error)}`));
      if (!(await within(stopping, left()))) log.error(`stopping: ${name} still not stopped after ${Date.now() - began} ms; going on without it`);
      took.push(`${name} ${Date.now() - began} ms`);
    }
    if (!opened) return;
    const began = Date.now();
    const closing = opened.close();
    if (!(await within(closing, left()))) {
      log.error(`stopping: the database still in use after ${Date.now() - began} ms; ending its connections`);
      opened.abort();
      await closing;
    }
    took.push(`database ${Date.now() - began} ms`);
  };

  try {
    const { loaded } = await loadPostalCodes(db);
    if (loaded > 0) log.info(`postal codes: ${loaded} loaded`);
    const ctx: BackendContext = { db, settings, log, metrics: createMetrics(db) };
    for (const extra of options.extras ?? []) stopped.push(await extra(ctx));

    const app = createBackendApp(ctx);
    // Plain HTTP/1.1: the adaptor makes an http.Server unless told to make another kind.
    const server = createAdaptorServer({ fetch: app.fetch, hostname: settings.host }) as Server;
    // Responses not yet sent; once stopping, each tells its client to close the connection
    // after it, so clients under keep-alive move on instead of holding the stop open.
    const unsent = new Set<ServerResponse>();
    let draining = false;
    server.prependListener('request', (_request: unknown, response: ServerResponse) => {
      if (draining) response.setHeader('Connection', 'close');
      unsent.add(response);
      response.once('close', () => unsent.delete(response));
      response.once('finish', () => unsent.delete(response));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

    const drain = async (): Promise<void> => {
      draining = true;
      for (const response of unsent) if (!response.headersSent) response.setHeader('Connection', 'close');
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // A stalled upload or a client that never reads would hold the stop open for as long
      // as Node's own time-outs: past the deadline, whatever is still open is cut.
      const deadline = setTimeout(() => {
        log.info(`stopping: ${unsent.size} request(s) still open after ${settings.stopDeadlineMs} ms; closing their connections`);
        server.closeAllConnections();
      }, settings.stopDeadlineMs);
      try {
        await closed;
      } finally {
        clearTimeout(deadline);
      }
    };

    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      db,
      close: () =>
        (closing ??= (async () => {
          const began = Date.now();
          await drain();
          // One line for the whole stop: which part takes long, or was left, shows here.
          const took = [`requests ${Date.now() - began} ms`];
          await closeParts(began + settings.stopDeadlineMs, took);
          log.info(`stopped: ${took.join(', ')}`);
        })()),
    };
  } catch (error) {
    await closeParts(Date.now() + settings.stopDeadlineMs, []);
    throw error;
  }
}
