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
  /** A Google service-account key (a file, or its JSON text) for sending straight through FCM. */
  fcmServiceAccountFile: string | undefined;
  fcmServiceAccountJson: string | undefined;
  /** FCM's address (tests point it at a fake). */
  fcmBaseUrl: string;
  /** FCM messages a minute for all processes together (FCM's quota per project). */
  fcmPerMinute: number;
  /** The .p8 key, its id and the team's id for sending straight through APNs; all three or none. */
  apnsKeyFile: string | undefined;
  apnsKeyId: string | undefined;
  apnsTeamId: string | undefined;
  /** The app's bundle id, the topic of its notifications. */
  apnsTopic: string | undefined;
  /** APNs's address: production, the sandbox, or (tests) an http:// fake. */
  apnsHost: string;
  /** APNs notifications a second for all processes together; 0, no limit of our own. */
  apnsPerSecond: number;
  /** Streams in flight on one APNs connection at most (the server's limit wins when lower). */
  apnsStreams: number;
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

/** Credentials for one service are all there or all absent: half a set is a mistake to say at start. */
function allOrNone(env: Env, keys: string[]): void {
  const given = keys.filter((key) => env[key]);
  if (given.length > 0 && given.length < keys.length) {
    throw new Error(`${keys.filter((key) => !env[key]).join(', ')} must be set too, beside ${given.join(', ')}`);
  }
}

function address(env: Env, key: string, fallback: string): string {
  const value = env[key] || fallback;
  if (!/^https?:\/\//.test(value)) throw new Error(`${key} must be an http:// or https:// address, not "${value}"`);
  return value;
}

export function readBackendSettings(env: Env = process.env): BackendSettings {
  const gateway = env.PUSH_GATEWAY ?? 'expo';
  if (gateway !== 'expo' && gateway !== 'fake') throw new Error(`PUSH_GATEWAY must be "expo" or "fake", not "${gateway}"`);
  const logFormat = env.LOG_FORMAT || 'text';
  if (logFormat !== 'text' && logFormat !== 'json') throw new Error(`LOG_FORMAT must be "text" or "json", not "${logFormat}"`);
  if (env.FCM_SERVICE_ACCOUNT_FILE && env.FCM_SERVICE_ACCOUNT_JSON) throw new Error('set FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON, not both');
  allOrNone(env, ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC']);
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
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE || undefined,
    fcmServiceAccountJson: env.FCM_SERVICE_ACCOUNT_JSON || undefined,
    fcmBaseUrl: address(env, 'FCM_BASE_URL', 'https://fcm.googleapis.com'),
    fcmPerMinute: integer(env, 'FCM_PER_MINUTE', 600_000, 1),
    apnsKeyFile: env.APNS_KEY_FILE || undefined,
    apnsKeyId: env.APNS_KEY_ID || undefined,
    apnsTeamId: env.APNS_TEAM_ID || undefined,
    apnsTopic: env.APNS_TOPIC || undefined,
    apnsHost: address(env, 'APNS_HOST', 'https://api.push.apple.com'),
    apnsPerSecond: integer(env, 'APNS_PER_SECOND', 0),
    apnsStreams: integer(env, 'APNS_STREAMS', 1000, 1),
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
