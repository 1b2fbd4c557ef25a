// Every knob of the backend, read once from the environment. Credentials live here as
// settings only: nothing secret is written in code, and nothing here is ever logged whole.
export interface BackendSettings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the embedded database and other data; ignored for the database when databaseUrl is set. */
  dataDir: string;
  /** PostgreSQL server connection string; absent means the embedded engine. */
  databaseUrl: string | undefined;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** POST requests allowed per client address per minute. */
  postsPerMinute: number;
  /** Which push gateway sends: Expo's service, or the local fake one (tests, scenarios). */
  pushGateway: 'expo' | 'fake';
  /** Expo access token for push sends, when the project requires one. */
  expoAccessToken: string | undefined;
  /** Address of the fake gateway, when that one is used. */
  fakeGatewayUrl: string | undefined;
  /** Notifications handed to the gateway per second, kept under its limit. */
  pushPerSecond: number;
  /** Minutes between polls of the public sources; 0 turns the poll off. */
  pollMinutes: number;
  /** Base address of the NHC web site (feeds, CurrentStorms, GIS products). */
  nhcBaseUrl: string;
  /** Base address of the ATCF a- and b-decks. */
  atcfBaseUrl: string;
  /** Base address of the HURDAT2 best-track files. */
  hurdatBaseUrl: string;
  /**
   * Behind a reverse proxy: take the client's address for the rate limit from the last
   * entry of X-Forwarded-For (the one the proxy added) instead of the connection.
   */
  trustProxy: boolean;
  /** How long a served document (active models, layers, guidance) is kept in memory, in ms. */
  documentCacheMs: number;
  /** How long to wait for a connection to the PostgreSQL server, in ms. */
  dbConnectTimeoutMs: number;
  /** How long one statement may run on the PostgreSQL server, in ms (0: no limit). */
  dbQueryTimeoutMs: number;
  /** On SIGTERM: how long open requests may take to finish before their connections are closed, in ms. */
  stopDeadlineMs: number;
  /** Days finished push jobs and old push events are kept. */
  retentionDays: number;
  /** How the log is written: plain lines, or one JSON object a line for a log collector. */
  logFormat: 'text' | 'json';
  /**
   * /readyz answers 503 once the ingest's last good run is older than this, in minutes;
   * 0 leaves the ingest out of readiness (a process that only serves or only sends).
   */
  readyIngestMinutes: number;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${key} must be a whole number of at least ${min}, not "${raw}"`);
  return value;
}

export function readBackendSettings(env: Env = process.env): BackendSettings {
  const gateway = env.PUSH_GATEWAY ?? 'expo';
  if (gateway !== 'expo' && gateway !== 'fake') throw new Error(`PUSH_GATEWAY must be "expo" or "fake", not "${gateway}"`);
  const logFormat = env.LOG_FORMAT || 'text';
  if (logFormat !== 'text' && logFormat !== 'json') throw new Error(`LOG_FORMAT must be "text" or "json", not "${logFormat}"`);
  return {
    port: integer(env, 'PORT', 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? '.data/backend',
    databaseUrl: env.DATABASE_URL || undefined,
    maxBodyBytes: integer(env, 'MAX_BODY_BYTES', 64 * 1024, 1),
    postsPerMinute: integer(env, 'POSTS_PER_MINUTE', 60, 1),
    pushGateway: gateway,
    expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    fakeGatewayUrl: env.FAKE_GATEWAY_URL || undefined,
    // Expo allows 600 a second per project; leave room for other senders of the project.
    pushPerSecond: integer(env, 'PUSH_PER_SECOND', 500, 1),
    pollMinutes: integer(env, 'POLL_MINUTES', 5),
    nhcBaseUrl: env.NHC_BASE_URL ?? 'https://www.nhc.noaa.gov',
    atcfBaseUrl: env.ATCF_BASE_URL ?? 'https://ftp.nhc.noaa.gov/atcf',
    hurdatBaseUrl: env.HURDAT_BASE_URL ?? 'https://www.nhc.noaa.gov/data/hurdat',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    documentCacheMs: integer(env, 'DOCUMENT_CACHE_MS', 2000),
    dbConnectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 1),
    dbQueryTimeoutMs: integer(env, 'DB_QUERY_TIMEOUT_MS', 10_000),
    stopDeadlineMs: integer(env, 'STOP_DEADLINE_MS', 10_000),
    retentionDays: integer(env, 'RETENTION_DAYS', 7, 1),
    logFormat,
    // Six polls at the default pace: one slow or failed run is not yet a reason to stop serving.
    readyIngestMinutes: integer(env, 'READY_INGEST_MINUTES', 30),
  };
}
