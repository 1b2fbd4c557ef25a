// The push queue on the database: events, the fan-out to jobs, and the claims workers take.
import { sql, type Kysely, type Transaction } from 'kysely';
import { isRegion } from '../../src/shared';
import type { Database, PushJobStatus } from '../db/schema';
import type { PushEventInput, PushEventSink } from './types';

type Db = Kysely<Database>;

const wakers = new WeakMap<Db, Set<() => void>>();

/** Lets a worker of this process hear of new jobs at once instead of at its next poll. */
export function onNewJobs(db: Db, wake: () => void): () => void {
  let set = wakers.get(db);
  if (!set) wakers.set(db, (set = new Set()));
  set.add(wake);
  return () => set.delete(wake);
}

/**
 * Makes the event and its jobs in one transaction, so a crash leaves either both or neither.
 * The same dedupe key makes nothing the second time, also when two processes race.
 * Recipients are the active devices whose choice for the event's storm is on or, when they
 * have no choice for that storm, whose choice for its region is on; a choice of significant
 * changes only takes an event that is significant, or one that replaces a significant one
 * still unsent to that device. An event of a later advisory drops the storm's older jobs
 * that no worker is sending: a push that shows an old forecast is not sent at all. An event
 * for one device goes to that device alone, while it is active.
 */
export async function enqueuePushEvent(db: Db, input: PushEventInput): Promise<{ created: boolean; recipients: number; superseded: number }> {
  if (!input.dedupeKey) throw new Error('a push event needs a dedupe key');
  if (!isRegion(input.region)) throw new Error(`a push event needs a region, not "${String(input.region)}"`);
  const stormId = input.stormId || null;
  const order = stormId !== null && typeof input.advisoryOrder === 'number' ? input.advisoryOrder : null;
  const significant = input.significant ?? true;
  const result = await db.transaction().execute(async (trx) => {
    const event = await trx
      .insertInto('push_events')
      .values({
        dedupe_key: input.dedupeKey,
        region: input.region,
        storm_id: stormId,
        title: input.title,
        body: input.body,
        recipients: 0,
        advisory_order: order,
        significant,
      })
      .onConflict((oc) => oc.column('dedupe_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!event) return { created: false, recipients: 0, superseded: 0 };
    // Older advisories of one storm take the same lock, so two events of it never interleave.
    if (order !== null) await sql`select pg_advisory_xact_lock(hashtextextended(${`push-storm:${stormId}`}, 0))`.execute(trx);
    // A plan compiled to machine code costs more than it saves on this one-off statement.
    await sql`SET LOCAL jit = off`.execute(trx);
    const inserted = input.deviceId
      ? await sql`
      INSERT INTO push_jobs (event_id, device_id)
      SELECT ${event.id}, d.id FROM devices d WHERE d.id = ${input.deviceId}::bigint AND d.active
      ON CONFLICT DO NOTHING`.execute(trx)
      : await sql`
      INSERT INTO push_jobs (event_id, device_id)
      SELECT ${event.id}, c.device_id
      FROM device_choices c JOIN devices d ON d.id = c.device_id
      WHERE d.active AND c.enabled AND (
        (c.kind = 'storm' AND c.key = ${stormId}::text)
        OR (c.kind = 'region' AND c.key = ${input.region}::text AND NOT EXISTS (
          SELECT 1 FROM device_choices s
          WHERE s.device_id = c.device_id AND s.kind = 'storm' AND s.key = ${stormId}::text)))
        AND (c.level = 'every' OR ${significant}::boolean OR EXISTS (
          SELECT 1 FROM push_jobs oj JOIN push_events oe ON oe.id = oj.event_id
          WHERE oj.device_id = c.device_id AND oj.status = 'pending' AND oe.significant
            AND oe.storm_id = ${stormId}::text AND oe.advisory_order < ${order}::integer))
      ORDER BY c.device_id`.execute(trx);
    // No conflict to look for: the event is new, and a device's choices give it one row at most.
    const recipients = Number(inserted.numAffectedRows ?? 0);
    await trx.updateTable('push_events').set({ recipients }).where('id', '=', event.id).execute();
    const superseded = order === null ? 0 : await dropSuperseded(trx, stormId);
    return { created: true, recipients, superseded };
  });
  // Workers take jobs in index order only if the planner knows the table has grown.
  if (result.recipients >= 1000) await sql`ANALYZE push_jobs`.execute(db);
  if (result.created) for (const wake of wakers.get(db) ?? []) wake();
  return result;
}

/**
 * Unsent jobs of a storm's events that a later advisory's event replaced: skipped. A job a
 * live worker holds is left to it; one whose worker died (lease run out) is dropped too.
 * With no storm given, every storm's.
 */
export async function dropSuperseded(db: Db | Transaction<Database>, stormId: string | null): Promise<number> {
  // The replaced events first (a small table), then only their open jobs: lanes run this each
  // time they find nothing to take.
  const result = await sql`
    UPDATE push_jobs j SET status = 'skipped', error = 'superseded by a later advisory', claim = NULL, locked_until = NULL
    WHERE j.event_id IN (
        SELECT e.id FROM push_events e
        WHERE e.advisory_order IS NOT NULL
          AND (${stormId}::text IS NULL OR e.storm_id = ${stormId}::text)
          AND EXISTS (SELECT 1 FROM push_events n WHERE n.storm_id = e.storm_id AND n.advisory_order > e.advisory_order))
      AND j.status IN ('pending', 'sending')
      AND (j.status = 'pending' OR j.locked_until < now())`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/** The sink the ingest reports to: every event goes on the queue of `db`. */
export function pushEventSink(db: Db): PushEventSink {
  return async (event) => {
    await enqueuePushEvent(db, event);
  };
}

/** Whether job `j`'s event was replaced by a later advisory of its storm. */
const superseded = sql`EXISTS (
  SELECT 1 FROM push_events e JOIN push_events n ON n.storm_id = e.storm_id AND n.advisory_order > e.advisory_order
  WHERE e.id = j.event_id)`;

/** A job as a worker holds it: what to send and to whom. */
export interface ClaimedJob {
  id: string;
  attempts: number;
  deviceId: string;
  token: string;
  active: boolean;
  dedupeKey: string;
  region: string;
  stormId: string | null;
  title: string;
  body: string;
  /** It was being sent by a worker that vanished: the gateway may already have it. */
  resent: boolean;
}

export interface Claim {
  jobs: ClaimedJob[];
  /** How long to wait before sending them, to stay within the gateway's rate. */
  waitMs: number;
}

/** The gateway's rate as every process on the database shares it. */
export interface Rate {
  perSecond: number;
  /** The most that may go at once after a quiet spell. */
  burst: number;
}

/**
 * Takes up to `limit` due jobs for this claim and records them as being sent until the lease
 * ends. Jobs another worker holds are skipped, not waited for; a lease that ran out (its worker
 * died) makes its jobs due again. A job of an event that a later advisory replaced is not
 * taken (a worker that died held it, or it was put back to be sent again while the later
 * event came in): `dropSuperseded` marks it skipped when a lane next finds nothing to take.
 *
 * With a `rate`, the jobs taken are then booked against the gateway's rate: an allowance shared by every
 * process, refilling at `perSecond` up to `burst`; a booking beyond it is a debt that this
 * sender waits off before sending. The booking is a statement of its own so that the one row
 * every claim of every process updates is held for that row's update alone, not while a
 * hundred jobs are being marked.
 */
export async function claimJobs(db: Db, claim: number, limit: number, leaseMs: number, rate?: Rate): Promise<Claim> {
  const { rows } = await sql<{
    id: string;
    attempts: number;
    device_id: string;
    token: string;
    active: boolean;
    dedupe_key: string;
    region: string;
    storm_id: string | null;
    title: string;
    body: string;
    was: PushJobStatus;
  }>`
    WITH lapsed AS (
      SELECT id, status AS was FROM push_jobs j
      WHERE status = 'sending' AND locked_until < now() AND NOT ${superseded}
      ORDER BY locked_until
      LIMIT ${limit}
      FOR UPDATE SKIP LOCKED),
    due AS (
      SELECT id, status AS was FROM push_jobs j
      WHERE status = 'pending' AND run_after <= now() AND NOT ${superseded}
      ORDER BY id
      LIMIT ${limit}
      FOR UPDATE SKIP LOCKED),
    picked AS (SELECT * FROM lapsed UNION ALL SELECT * FROM due LIMIT ${limit})
    UPDATE push_jobs j
    SET status = 'sending', claim = ${claim}, locked_until = now() + ${leaseMs} * interval '1 millisecond'
    FROM picked, devices d, push_events e
    WHERE j.id = picked.id AND d.id = j.device_id AND e.id = j.event_id
    RETURNING j.id, j.attempts, j.device_id, d.token, d.active, e.dedupe_key, e.region, e.storm_id, e.title, e.body, picked.was`.execute(db);
  if (rows.length === 0) return { jobs: [], waitMs: 0 };
  const waitMs = rate ? await bookExpo(db, rows.length, rate) : 0;
  const jobs = rows
    .map((r) => ({
      id: String(r.id),
      attempts: r.attempts,
      deviceId: String(r.device_id),
      token: r.token,
      active: r.active,
      dedupeKey: r.dedupe_key,
      region: r.region,
      stormId: r.storm_id,
      title: r.title,
      body: r.body,
      resent: r.was === 'sending',
    }))
    .sort((a, b) => Number(a.id) - Number(b.id));
  return { jobs, waitMs };
}

/** Books `count` messages against the shared allowance and answers how long to wait off the debt, if any. */
export async function bookExpo(db: Db, count: number, rate: Rate): Promise<number> {
  const allowance = await book(db, count, rate);
  return allowance >= 0 ? 0 : (-allowance / rate.perSecond) * 1000;
}

/** Books `count` messages against the shared allowance; answers what is left of it, below 0 a debt. */
async function book(db: Db, count: number, rate: Rate): Promise<number> {
  const { rows } = await sql<{ allowance: number }>`
    UPDATE push_throttle SET
      allowance = LEAST(${rate.burst}::double precision,
        allowance + EXTRACT(EPOCH FROM (clock_timestamp() - at))::double precision * ${rate.perSecond}::double precision)
        - ${count}::integer,
      at = clock_timestamp()
    WHERE id = 1
    RETURNING allowance`.execute(db);
  return Number(rows[0]?.allowance ?? 0);
}

export interface JobOutcome {
  id: string;
  status: 'sent' | 'failed' | 'skipped' | 'pending';
  ticket?: string;
  error?: string;
  /** For a job put back: how long until it is due again. */
  delayMs?: number;
}

/** Records what became of claimed jobs; a claim that was taken over in the meantime records nothing. */
export async function finishJobs(db: Db, claim: number, outcomes: JobOutcome[]): Promise<void> {
  if (outcomes.length === 0) return;
  await sql`
    UPDATE push_jobs j SET
      status = v.status,
      ticket_id = v.ticket,
      error = v.error,
      sent_at = CASE WHEN v.status = 'sent' THEN now() END,
      attempts = j.attempts + CASE WHEN v.status = 'skipped' THEN 0 ELSE 1 END,
      run_after = now() + v.delay_ms * interval '1 millisecond',
      claim = NULL,
      locked_until = NULL
    FROM unnest(${outcomes.map((o) => o.id)}::bigint[], ${outcomes.map((o) => o.status)}::text[],
                ${outcomes.map((o) => o.ticket ?? null)}::text[], ${outcomes.map((o) => o.error ?? null)}::text[],
                ${outcomes.map((o) => Math.round(o.delayMs ?? 0))}::integer[]) AS v(id, status, ticket, error, delay_ms)
    WHERE j.id = v.id AND j.status = 'sending' AND j.claim = ${claim}`.execute(db);
}

/** Turns off devices whose token the gateway no longer knows, unless the token has rotated since. */
export async function retireTokens(db: Db, devices: { deviceId: string; token: string }[]): Promise<void> {
  if (devices.length === 0) return;
  await sql`
    UPDATE devices d SET active = false, updated_at = now()
    FROM unnest(${devices.map((d) => d.deviceId)}::bigint[], ${devices.map((d) => d.token)}::text[]) AS v(id, token)
    WHERE d.id = v.id AND d.token = v.token AND d.active`.execute(db);
}

/** Jobs left over by a worker of this embedded database that died: due again at once. */
export async function releaseAbandonedJobs(db: Db): Promise<number> {
  const result = await db
    .updateTable('push_jobs')
    // A lease counts as lapsed once it is strictly past; `now()` itself could still be the
    // same instant as the next claim's on a clock as coarse as the embedded engine's.
    .set({ locked_until: sql`now() - interval '1 second'` })
    .where('status', '=', 'sending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Takes up to `limit` sent jobs whose receipts are due (sent at least `afterMs` ago) and marks
 * them checked in the same statement: a receipt is looked at once, by one worker.
 */
export async function takeDueReceipts(db: Db, limit: number, afterMs: number): Promise<{ id: string; deviceId: string; ticketId: string; sentAt: Date }[]> {
  const { rows } = await sql<{ id: string; device_id: string; ticket_id: string; sent_at: Date }>`
    WITH due AS (
      SELECT id FROM push_jobs
      WHERE status = 'sent' AND ticket_id IS NOT NULL AND receipt_checked_at IS NULL
        AND sent_at <= now() - ${afterMs} * interval '1 millisecond'
      ORDER BY sent_at
      LIMIT ${limit}
      FOR UPDATE SKIP LOCKED)
    UPDATE push_jobs j SET receipt_checked_at = now()
    FROM due WHERE j.id = due.id
    RETURNING j.id, j.device_id, j.ticket_id, j.sent_at`.execute(db);
  return rows.map((r) => ({ id: String(r.id), deviceId: String(r.device_id), ticketId: r.ticket_id, sentAt: new Date(r.sent_at) }));
}

/** Turns off devices a receipt reported unregistered, unless they registered again after the send. */
export async function retireBySentAt(db: Db, jobs: { id: string; error: string; deviceId: string; sentAt: Date }[]): Promise<number> {
  if (jobs.length === 0) return 0;
  await sql`
    UPDATE push_jobs j SET error = v.error
    FROM unnest(${jobs.map((j) => j.id)}::bigint[], ${jobs.map((j) => j.error)}::text[]) AS v(id, error)
    WHERE j.id = v.id`.execute(db);
  const result = await sql`
    UPDATE devices d SET active = false, updated_at = now()
    FROM unnest(${jobs.map((j) => j.deviceId)}::bigint[], ${jobs.map((j) => j.sentAt.toISOString())}::timestamptz[]) AS v(id, sent_at)
    WHERE d.id = v.id AND d.active AND d.updated_at <= v.sent_at`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
