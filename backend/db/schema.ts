// The tables of the backend, as the query layer sees them. Each migration that adds tables
// adds their interfaces here, so every query is checked against one picture of the schema.
import type { ColumnType, Generated, JSONColumnType } from 'kysely';

type CreatedAt = ColumnType<Date, Date | string | undefined, never>;
type UpdatedAt = ColumnType<Date, Date | string | undefined, Date | string>;

/** One installed app, known by its platform and the unique id it reports; its push token rotates. */
export interface DevicesTable {
  id: Generated<string>;
  platform: string;
  unique_id: string;
  token: string;
  /** The description fields of its last registration, as sent. */
  description: JSONColumnType<Record<string, unknown>>;
  /** False once the push gateway reported the token as no longer registered. */
  active: ColumnType<boolean, boolean | undefined, boolean>;
  /** The platform's own push token (FCM or APNs), when the app sent one; both or neither. */
  native_type: ColumnType<'android' | 'ios' | null, 'android' | 'ios' | null | undefined, 'android' | 'ios' | null>;
  native_token: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** A device's notification choice for a region (by its name) or a storm (by its identifier). */
export interface DeviceChoicesTable {
  device_id: string;
  kind: 'region' | 'storm';
  key: string;
  enabled: boolean;
  /** Every advisory, or only the changes a person must not miss. */
  level: ColumnType<NotifyLevel, NotifyLevel | undefined, NotifyLevel>;
}

export type NotifyLevel = 'every' | 'significant';

export interface FeedbackTable {
  id: Generated<string>;
  received_at: CreatedAt;
  feedback_type: string;
  name: string;
  email: string;
  feedback: string;
  device: JSONColumnType<Record<string, unknown>>;
}

export interface RatingsTable {
  id: Generated<string>;
  received_at: CreatedAt;
  rating: number;
  appstore: boolean;
  feedback: string;
  device: JSONColumnType<Record<string, unknown>>;
}

export interface PostalCodesTable {
  postal_code: string;
  formatted_address: string;
  latitude: number;
  longitude: number;
}

export interface HistoricStormsTable {
  storm_id: string;
  year: number;
  region: string;
  name: string;
}

/**
 * Prepared answers kept whole: the active-models list ("models"), the map layer document
 * ("map_v1") and each storm's guidance ("guidance/<id in lower case>"). The digest lets an
 * ingest that produced the same body leave the row untouched.
 */
export interface DocumentsTable {
  key: string;
  body: JSONColumnType<object>;
  digest: string;
  updated_at: UpdatedAt;
}

/** The version of a bundled data set last loaded into its table. */
export interface DatasetVersionsTable {
  name: string;
  digest: string;
  loaded_at: UpdatedAt;
}

/** How each public source last answered the ingest. */
export interface IngestSourcesTable {
  source: string;
  /** Digest of the last body that read well; a body with the same digest is not read again. */
  digest: string | null;
  good_at: Date | null;
  /** Why the last attempt failed; null once a later one succeeded. */
  problem: string | null;
  problem_at: Date | null;
}

/** Systems the ingest has seen, with the last advisory number reported for each. */
export interface IngestSystemsTable {
  storm_id: string;
  region: string;
  advisory: string | null;
  first_seen_at: CreatedAt;
}

// The push queue (migration 002_push).

/** One advisory of a storm as the ingest read it, and what it changed over the one before. */
export interface IngestAdvisoriesTable {
  storm_id: string;
  /** Without leading zeros: "27", "27A". */
  advisory: string;
  /** Sorts advisories of one storm, intermediate ones after their full one. */
  advisory_order: number;
  snapshot: JSONColumnType<object>;
  change: JSONColumnType<object>;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** One piece of news worth a push, made once per dedupe key. */
export interface PushEventsTable {
  id: Generated<string>;
  dedupe_key: string;
  region: string;
  storm_id: string | null;
  title: string;
  body: string;
  /** Devices chosen when the event was made: its jobs. */
  recipients: number;
  /** The storm's advisory it tells of; a later one makes its unsent jobs moot. */
  advisory_order: number | null;
  /** Sent also to devices that want only significant changes. */
  significant: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: CreatedAt;
}

export type PushJobStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'skipped';

/** One event's message to one device. */
export interface PushJobsTable {
  id: Generated<string>;
  event_id: string;
  device_id: string;
  status: ColumnType<PushJobStatus, PushJobStatus | undefined, PushJobStatus>;
  attempts: ColumnType<number, number | undefined, number>;
  run_after: ColumnType<Date, Date | string | undefined, Date | string>;
  claim: number | null;
  locked_until: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  ticket_id: string | null;
  error: string | null;
  sent_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  receipt_checked_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

/** The gateway's shared allowance: one row. */
export interface PushThrottleTable {
  id: number;
  allowance: number;
  at: ColumnType<Date, Date | string, Date | string>;
}

/** POSTs of one client address in one minute. */
export interface PostCountsTable {
  address: string;
  window_start: ColumnType<Date, Date | string, Date | string>;
  count: number;
}

// Place alerts (migration 007_places).

/** Where a device that asked for place alerts is, to 0.1°; a changed place is a new row. */
export interface DevicePlacesTable {
  id: Generated<string>;
  device_id: string;
  latitude: number;
  longitude: number;
  updated_at: UpdatedAt;
}

/** A crossing already told to a place: a watch or warning kind, or "wind10", "wind50", "wind90". */
export interface PlaceAlertsSentTable {
  place_id: string;
  storm_id: string;
  threshold: string;
  advisory: string;
  sent_at: CreatedAt;
}

export interface Database {
  devices: DevicesTable;
  device_choices: DeviceChoicesTable;
  feedback: FeedbackTable;
  ratings: RatingsTable;
  postal_codes: PostalCodesTable;
  historic_storms: HistoricStormsTable;
  documents: DocumentsTable;
  dataset_versions: DatasetVersionsTable;
  ingest_sources: IngestSourcesTable;
  ingest_systems: IngestSystemsTable;
  ingest_advisories: IngestAdvisoriesTable;
  push_events: PushEventsTable;
  push_jobs: PushJobsTable;
  push_throttle: PushThrottleTable;
  post_counts: PostCountsTable;
  device_places: DevicePlacesTable;
  place_alerts_sent: PlaceAlertsSentTable;
}
