// Sends the queued pushes. Each lane takes a batch of due jobs, books them against the
// gateway's rate, sends them in one request and records the outcome. Several lanes and
// several processes share the queue through SKIP LOCKED claims.
import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { maskToken, type BackendLog } from '../log';
import type { BackendMetrics } from '../metrics';
import type { BackendSettings } from '../settings';
import {
  GatewayError,
  MESSAGES_PER_REQUEST,
  RECEIPTS_PER_REQUEST,
  gatewayFromSettings,
  httpGateway,
  nativeGatewaysFromSettings,
  type PushGateway,
  type PushMessage,
  type PushTicket,
} from './gateway';
import { startFakeGateway } from './fakeGateway';
import { nativeRates, routeNative, sendNative, type NativeRates, type NativeSenders } from './nativeSend';
import {
  bookExpo,
  claimJobs,
  dropSuperseded,
  finishJobs,
  onNewJobs,
  releaseAbandonedJobs,
  retireBySentAt,
  retireTokens,
  takeDueReceipts,
  type ClaimedJob,
  type JobOutcome,
  type Rate,
} from './queue';

export interface RetryPolicy {
  /** First wait after a failure; each further one doubles, up to `maxMs`, with jitter. */
  baseMs: number;
  maxMs: number;
  /** Sends of one job before it is given up as failed. */
  maxAttempts: number;
}

export interface PushWorkerOptions {
  db: Kysely<Database>;
  settings: BackendSettings;
  log: BackendLog;
  /** Overrides the gateway the settings name. */
  gateway?: PushGateway;
  /** Batches in flight at once in this process. */
  lanes?: number;
  /** How long a claim holds its jobs; a worker that dies loses them to others after this. */
  leaseMs?: number;
  /** How often an idle lane looks for jobs made by other processes. */
  pollMs?: number;
  retry?: Partial<RetryPolicy>;
  /** How long after a send its receipt is fetched (Expo: 15 minutes or more). */
  receiptAfterMs?: number;
  /** How often receipts that came due are looked for. */
  receiptPollMs?: number;
  metrics?: Pick<BackendMetrics, 'pushSent' | 'pushFailed'>;
}

export interface PushWorker {
  /** Stops taking jobs and waits for the batches in flight to be sent and recorded. */
  stop(): Promise<void>;
}

const DEFAULT_RETRY: RetryPolicy = { baseMs: 1000, maxMs: 5 * 60_000, maxAttempts: 8 };

/** Ticket errors that sending again cannot mend. */
const FINAL_ERRORS = new Set(['DeviceNotRegistered', 'MessageTooBig', 'InvalidCredentials', 'DeveloperError']);

/** Exponential, with jitter so that senders held back together do not come back together. */
export function backoffMs(failures: number, policy: RetryPolicy, random: () => number = Math.random): number {
  const ceiling = Math.min(policy.maxMs, policy.baseMs * 2 ** Math.max(0, failures - 1));
  return ceiling / 2 + random() * (ceiling / 2);
}

const EXPO_TOKEN = /^(ExponentPushToken|ExpoPushToken)\[.+\]$/;

/**
 * What the device receives; the app reads `region` and `stormId` from `payload` to open the
 * storm. A storm's notifications share one collapse id and tag, so the newest replaces the
 * one before on the phone instead of piling up.
 */
export function messageFor(job: ClaimedJob): PushMessage {
  const collapse = job.stormId ? `storm-${job.stormId}` : undefined;
  return {
    ...(collapse ? { collapseId: collapse, tag: collapse, threadId: collapse } : {}),
    to: job.token,
    title: job.title,
    body: job.body,
    sound: 'default',
    priority: 'high',
    data: {
      payload: { region: job.region, stormId: job.stormId },
      // The same for every send of this job, so a gateway can tell a resend from a new message.
      pushId: `${job.dedupeKey}#${job.deviceId}`,
    },
  };
}

/** Embedded databases with a worker running in this process. */
const embeddedWorkers = new WeakMap<Kysely<Database>, number>();

async function isEmbedded(db: Kysely<Database>): Promise<boolean> {
  const { rows } = await sql<{ version: string }>`SELECT version() AS version`.execute(db);
  return /wasm|emscripten/i.test(rows[0]?.version ?? '');
}

/** Lanes waiting for work, woken early by new jobs or by stop. */
export function napper() {
  const sleepers = new Set<() => void>();
  let closed = false;
  const wakeAll = () => [...sleepers].forEach((wake) => wake());
  return {
    nap(ms: number): Promise<void> {
      // A lane that was in the middle of a statement when stop came naps only after it:
      // once closed, a nap is over at once, or that lane would hold the stop for a whole
      // interval (a minute for the receipts).
      if (closed) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          sleepers.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        sleepers.add(done);
      });
    },
    wakeAll,
    /** Wakes every lane, and no lane sleeps again. */
    close: () => {
      closed = true;
      wakeAll();
    },
  };
}

type Napper = ReturnType<typeof napper>;

/** The gateway this worker sends through, and what closes a fake one it started itself. */
export async function openSender(
  options: Pick<PushWorkerOptions, 'settings' | 'log' | 'gateway'>,
  timeoutMs: number,
): Promise<{ sender: PushGateway; native: NativeSenders; closeGateway: () => Promise<void> }> {
  const { settings, log } = options;
  const native = nativeGatewaysFromSettings(settings, timeoutMs);
  const closeNative = async () => {
    await Promise.all(Object.values(native).map((gateway) => gateway.close()));
  };
  if (options.gateway) return { sender: options.gateway, native, closeGateway: closeNative };
  if (settings.pushGateway === 'fake' && !settings.fakeGatewayUrl) {
    const fake = await startFakeGateway();
    log.info(`push: fake gateway at ${fake.url} (its log: ${fake.url}/log)`);
    return { sender: httpGateway(fake.url, { timeoutMs }), native, closeGateway: async () => Promise.all([fake.close(), closeNative()]).then(() => undefined) };
  }
  return { sender: await gatewayFromSettings(settings, timeoutMs), native, closeGateway: closeNative };
}

/**
 * An embedded database belongs to this one process: whatever was being sent when it last
 * stopped was left by a worker that is gone. Returns whether the database is embedded; the
 * worker then counts itself among its users until `leaveDatabase`.
 */
export async function joinDatabase(db: Kysely<Database>, log: BackendLog): Promise<boolean> {
  if (!(await isEmbedded(db))) return false;
  // Unless another worker of this process is using it (tests run two).
  if (!embeddedWorkers.get(db)) {
    const released = await releaseAbandonedJobs(db);
    if (released) log.info(`push: ${released} messages left in flight by the last run will go again`);
  }
  embeddedWorkers.set(db, (embeddedWorkers.get(db) ?? 0) + 1);
  return true;
}

function leaveDatabase(db: Kysely<Database>): void {
  embeddedWorkers.set(db, (embeddedWorkers.get(db) ?? 1) - 1);
}

/** A failed send of a job: put back with a backoff, or given up once final or out of attempts. */
export function failureOutcome(job: ClaimedJob, error: string, final: boolean, retry: RetryPolicy, draw: number): JobOutcome {
  const attempts = job.attempts + 1;
  if (final || attempts >= retry.maxAttempts) return { id: job.id, status: 'failed', error: final ? error : `gave up after ${attempts} sends: ${error}` };
  return { id: job.id, status: 'pending', error, delayMs: backoffMs(attempts, retry, () => draw) };
}

/** Jobs that no send can deliver are skipped; the rest go to the gateway. */
export function sortBatch(jobs: ClaimedJob[]): { skipped: JobOutcome[]; sendable: ClaimedJob[] } {
  const skipped: JobOutcome[] = [];
  const sendable: ClaimedJob[] = [];
  for (const job of jobs) {
    if (!job.active) skipped.push({ id: job.id, status: 'skipped', error: 'device no longer active' });
    else if (!EXPO_TOKEN.test(job.token)) skipped.push({ id: job.id, status: 'skipped', error: 'not a push token' });
    else sendable.push(job);
  }
  return { skipped, sendable };
}

export interface TicketReading {
  outcomes: JobOutcome[];
  /** Devices whose token the gateway no longer knows. */
  retired: { deviceId: string; token: string }[];
  /** The gateway is pacing us message by message. */
  paced: boolean;
}

/** What the gateway's tickets say of each job sent, in the order sent. */
export function readTickets(sendable: ClaimedJob[], tickets: PushTicket[], retry: RetryPolicy, draw: number): TicketReading {
  const reading: TicketReading = { outcomes: [], retired: [], paced: false };
  sendable.forEach((job, i) => {
    const ticket = tickets[i];
    if (ticket?.status === 'ok') {
      reading.outcomes.push({ id: job.id, status: 'sent', ticket: ticket.id });
      return;
    }
    const code = ticket?.details?.error ?? 'no ticket';
    if (code === 'DeviceNotRegistered') reading.retired.push({ deviceId: job.deviceId, token: job.token });
    if (code === 'MessageRateExceeded') reading.paced = true;
    reading.outcomes.push(failureOutcome(job, `${code}: ${ticket?.message ?? ''}`, FINAL_ERRORS.has(code), retry, draw));
  });
  return reading;
}

/**
 * What the gateway said must reach the database: until it does, the jobs look unsent and
 * would go again once the lease runs out. A failing database gets a few more tries.
 */
export async function recordOutcomes(db: Kysely<Database>, claim: number, outcomes: JobOutcome[], pauseMs = 100): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await finishJobs(db, claim, outcomes);
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs * 2 ** attempt));
    }
  }
}

/** Turns off the devices whose tokens are gone; a failure is logged, and the next report tries again. */
export async function retireGone(db: Kysely<Database>, log: BackendLog, retired: { deviceId: string; token: string }[]): Promise<void> {
  if (!retired.length) return;
  try {
    await retireTokens(db, retired);
    log.info(
      `push: retired ${retired.length} unregistered tokens: ${retired
        .slice(0, 5)
        .map((r) => maskToken(r.token))
        .join(', ')}`,
    );
  } catch (error) {
    log.error(`push: retiring ${retired.length} tokens failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

type Tally = { sent: number; failed: number; skipped: number; resent: number };

interface WorkerRun {
  db: Kysely<Database>;
  log: BackendLog;
  sender: PushGateway;
  retry: RetryPolicy;
  tally: Tally;
  metrics?: Pick<BackendMetrics, 'pushSent' | 'pushFailed'>;
  native?: NativeSenders;
  nativeRates?: NativeRates;
  /**
   * Expo's shared rate, booked once a batch is split by route, so that messages going straight
   * to FCM or APNs take nothing of it. Without it the claim booked the batch (`waitMs`).
   */
  expoRate?: Rate;
  /** Until when a service asked us to pause (Retry-After): a lane that was refused steps back at least until then. */
  pause?: { until: number };
}

/** The gateway's answer to each message sent, as counts: accepted, or refused with its code. */
function countTickets(metrics: Pick<BackendMetrics, 'pushSent' | 'pushFailed'>, sent: number, tickets: PushTicket[]): void {
  const refused = new Map<string, number>();
  let accepted = 0;
  for (let i = 0; i < sent; i++) {
    const ticket = tickets[i];
    if (ticket?.status === 'ok') accepted++;
    else {
      const code = ticket?.details?.error ?? 'NoTicket';
      refused.set(code, (refused.get(code) ?? 0) + 1);
    }
  }
  metrics.pushSent(accepted);
  for (const [code, n] of refused) metrics.pushFailed(code, n);
}

/**
 * Jobs one claim takes. A request carries at most 100 messages; above 5,000 a second a claim
 * takes up to five requests' worth, sent side by side, so that the database sees a fifth of
 * the claims, bookings and records for the same messages. At Expo's own rate a claim stays
 * one request, paced as before.
 */
export function claimSizeFor(perSecond: number): number {
  const requests = Math.max(1, Math.min(5, Math.floor(perSecond / 5000)));
  return Math.min(MESSAGES_PER_REQUEST * requests, perSecond);
}

/** Messages a second the native services this worker has credentials for take; APNs sets no limit of its own. */
function directCapacity(settings: BackendSettings, native: NativeSenders): number {
  return (native.android ? settings.fcmPerMinute / 60 : 0) + (native.ios ? settings.apnsPerSecond || Infinity : 0);
}

/** Sends one claimed batch and records it; false when the gateway asks the lane to step back. */
export async function sendBatch(run: WorkerRun, claim: number, jobs: ClaimedJob[], waitMs: number): Promise<boolean> {
  const { db, log, sender, retry, tally, metrics } = run;
  // One jitter for the batch, so that jobs put back together come due together.
  const draw = Math.random();
  const routed = await routeNative(db, run.native ?? {}, jobs, messageFor);
  const { skipped, sendable } = sortBatch(routed.rest);
  const outcomes: JobOutcome[] = [...skipped];
  tally.resent += sendable.filter((job) => job.resent).length + routed.native.filter((item) => item.job.resent).length;
  let ok = true;
  const retired: { deviceId: string; token: string }[] = [];
  // Booked before anything is sent: a failed booking leaves the whole claim to its lease.
  const expoWaitMs = run.expoRate ? (sendable.length ? await bookExpo(db, sendable.length, run.expoRate) : 0) : waitMs;
  const native =
    routed.native.length && run.nativeRates
      ? sendNative(
          {
            db,
            log,
            metrics,
            senders: run.native ?? {},
            rates: run.nativeRates,
            pause: (run.pause ??= { until: 0 }),
            failed: (job, error, final) => failureOutcome(job, error, final, retry, draw),
          },
          routed.native,
        )
      : undefined;
  if (sendable.length) {
    if (expoWaitMs > 0) await new Promise((resolve) => setTimeout(resolve, expoWaitMs));
    const requests: ClaimedJob[][] = [];
    for (let i = 0; i < sendable.length; i += MESSAGES_PER_REQUEST) requests.push(sendable.slice(i, i + MESSAGES_PER_REQUEST));
    const answers = await Promise.all(
      requests.map(async (part) => {
        try {
          return { part, tickets: await sender.send(part.map(messageFor)) };
        } catch (error) {
          return { part, error };
        }
      }),
    );
    for (const answer of answers) {
      const { part } = answer;
      if ('error' in answer) {
        const { error } = answer;
        ok = false;
        const final = error instanceof GatewayError && !error.retryable;
        log.error(`push: ${sender.name} refused ${part.length} messages: ${error instanceof Error ? error.message : String(error)}`);
        for (const job of part) outcomes.push(failureOutcome(job, error instanceof Error ? error.message : String(error), final, retry, draw));
        metrics?.pushFailed('GatewayRefused', part.length);
        continue;
      }
      const reading = readTickets(part, answer.tickets, retry, draw);
      outcomes.push(...reading.outcomes);
      retired.push(...reading.retired);
      // Paced message by message: the lane steps back as for a 429.
      if (reading.paced) ok = false;
      if (metrics) countTickets(metrics, part.length, answer.tickets);
    }
  }
  if (native) {
    const sent = await native;
    outcomes.push(...sent.outcomes);
    if (!sent.ok) ok = false;
  }
  if (metrics) for (const o of skipped) metrics.pushFailed(o.error === 'not a push token' ? 'NotAPushToken' : 'DeviceInactive', 1);
  await recordOutcomes(db, claim, outcomes);
  for (const o of outcomes) if (o.status === 'sent' || o.status === 'failed' || o.status === 'skipped') tally[o.status]++;
  await retireGone(db, log, retired);
  return ok;
}

/** One look at the receipts that came due: the tokens they report unregistered are retired. False when none were due. */
export async function checkReceipts(run: Pick<WorkerRun, 'db' | 'log' | 'sender'>, receiptAfterMs: number): Promise<boolean> {
  const { db, log, sender } = run;
  const due = await takeDueReceipts(db, RECEIPTS_PER_REQUEST, receiptAfterMs);
  if (due.length === 0) return false;
  const answers = await sender.receipts(due.map((job) => job.ticketId));
  const gone = due.flatMap((job) => {
    const receipt = answers[job.ticketId];
    if (receipt?.status !== 'error' || receipt.details?.error !== 'DeviceNotRegistered') return [];
    return [{ ...job, error: `DeviceNotRegistered (receipt): ${receipt.message}` }];
  });
  const retired = await retireBySentAt(db, gone);
  if (retired) log.info(`push: retired ${retired} tokens their receipts reported unregistered`);
  return true;
}

export async function startPushWorker(options: PushWorkerOptions): Promise<PushWorker> {
  const { db, settings, log } = options;
  const retry = { ...DEFAULT_RETRY, ...options.retry };
  const leaseMs = options.leaseMs ?? 60_000;
  const pollMs = options.pollMs ?? 1000;
  const lanes = options.lanes ?? 2;
  const rate = { perSecond: settings.pushPerSecond, burst: claimSizeFor(settings.pushPerSecond) };
  const receiptAfterMs = options.receiptAfterMs ?? 15 * 60_000;
  const receiptPollMs = options.receiptPollMs ?? 60_000;
  // A request may not outlive its lease, or another worker could send the same jobs meanwhile.
  const timeoutMs = Math.min(30_000, leaseMs / 2);

  const { sender, native, closeGateway } = await openSender(options, timeoutMs);
  // A claim is as large as all the services this worker reaches can take together; Expo's
  // part of it is paced at Expo's rate once the batch is split.
  const claimSize = claimSizeFor(settings.pushPerSecond + directCapacity(settings, native));
  const embedded = await joinDatabase(db, log);

  let stopping = false;
  const idle = napper();
  // A lane held back by the gateway is not woken by new jobs, only by stop.
  const held = napper();
  const unsubscribe = onNewJobs(db, idle.wakeAll);
  const run: WorkerRun = {
    db,
    log,
    sender,
    retry,
    tally: { sent: 0, failed: 0, skipped: 0, resent: 0 },
    metrics: options.metrics,
    native,
    nativeRates: nativeRates(settings),
    expoRate: rate,
  };
  let unreported = false;

  async function lane(): Promise<void> {
    let failures = 0;
    while (!stopping) {
      try {
        const claim = randomInt(1, 2 ** 31 - 1);
        const { jobs, waitMs } = await claimJobs(db, claim, claimSize, leaseMs);
        if (jobs.length === 0) {
          // Jobs a later advisory replaced were passed over by the claims; now they are closed.
          await dropSuperseded(db, null);
          if (unreported) {
            unreported = false;
            const { tally } = run;
            log.info(`push: queue empty; sent ${tally.sent}, failed ${tally.failed}, skipped ${tally.skipped}, sent again after a lost claim ${tally.resent}`);
          }
          await idle.nap(pollMs);
          continue;
        }
        unreported = true;
        if (await sendBatch(run, claim, jobs, waitMs)) failures = 0;
        else await held.nap(Math.max(backoffMs(++failures, retry), (run.pause?.until ?? 0) - Date.now()));
      } catch (error) {
        // The database itself failed: wait, and let the lease bring the jobs back if need be.
        log.error(`push: worker step failed: ${error instanceof Error ? error.message : String(error)}`);
        await held.nap(backoffMs(++failures, retry));
      }
    }
  }

  async function receipts(nap: Napper): Promise<void> {
    while (!stopping) {
      try {
        if (!(await checkReceipts(run, receiptAfterMs))) await nap.nap(receiptPollMs);
      } catch (error) {
        // Receipts are looked at once: a failed look-up only delays the next retirement.
        log.error(`push: receipts failed: ${error instanceof Error ? error.message : String(error)}`);
        await nap.nap(receiptPollMs);
      }
    }
  }

  const running = [...Array.from({ length: lanes }, () => lane()), receipts(held)];
  const direct = Object.values(native).map((gateway) => gateway.name);
  log.info(`push: worker started (${[sender.name, ...direct].join(', ')}, ${settings.pushPerSecond} a second, ${lanes} lanes)`);
  return {
    async stop() {
      stopping = true;
      unsubscribe();
      idle.close();
      held.close();
      await Promise.all(running);
      if (embedded) leaveDatabase(db);
      await sender.close();
      await closeGateway();
    },
  };
}
