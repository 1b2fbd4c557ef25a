import type { Region } from '../../src/shared';

/**
 * Something worth a push: a storm's new advisory, or a system newly active in a region.
 * The same `dedupeKey` (for example "advisory:AL082026:12" or "system:AL902026") makes one
 * event however often it is reported.
 */
export interface PushEventInput {
  dedupeKey: string;
  /** The region the app switches to when the notification is opened. */
  region: Region;
  /** The storm whose own choice decides, before the region's; null for region-wide news. */
  stormId: string | null;
  title: string;
  body: string;
  /**
   * The storm's advisory it tells of (`advisoryOrder` in ingest/changes.ts): a later one
   * drops this event's jobs not yet sent. Null or absent for news of no advisory.
   */
  advisoryOrder?: number | null;
  /** Whether devices that want only significant changes get it too; true when absent. */
  significant?: boolean;
}

/** How the ingest reports events; the service wires it to the push queue. */
export type PushEventSink = (event: PushEventInput) => Promise<void>;
