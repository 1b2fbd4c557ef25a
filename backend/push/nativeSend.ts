// The worker's send step for devices reached by their native token: which jobs go that way,
// and sending them at each service's own rate, one message a request or stream.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { maskToken, type BackendLog } from '../log';
import type { BackendMetrics } from '../metrics';
import type { BackendSettings } from '../settings';
import { MESSAGES_PER_REQUEST, type PushMessage } from './gateway';
import {
  bookNative,
  describeError,
  isExpoToken,
  nativeMessage,
  nativeTokensOf,
  retireNativeTokens,
  type NativeGateway,
  type NativeMessage,
  type NativePlatform,
} from './native';
import type { ClaimedJob, JobOutcome } from './queue';

/** The platforms this worker has credentials for, each with its own rate. */
export type NativeSenders = Partial<Record<NativePlatform, NativeGateway>>;

export interface NativeRates {
  rates: Record<NativePlatform, { perSecond: number; burst: number }>;
}

/** The rates of the native services the settings allow. */
export function nativeRates(settings: BackendSettings): NativeRates {
  const fcm = settings.fcmPerMinute / 60;
  return {
    rates: {
      // A tenth of a second's worth at once: FCM counts its quota by the minute.
      android: { perSecond: fcm, burst: Math.max(MESSAGES_PER_REQUEST, fcm / 10) },
      ios: { perSecond: settings.apnsPerSecond, burst: Math.max(MESSAGES_PER_REQUEST, settings.apnsPerSecond / 10) },
    },
  };
}

/** A code fit for a metric's label: the service's own reason, or one word for anything else. */
const metricCode = (code: string) => (/^[A-Za-z_]{1,40}$/.test(code) ? code : 'GatewayRefused');

export interface NativeItem {
  job: ClaimedJob;
  platform: NativePlatform;
  token: string;
  message: NativeMessage;
}

/** What the native send step works with, handed over by the worker. */
export interface NativeStep {
  db: Kysely<Database>;
  log: BackendLog;
  metrics?: Pick<BackendMetrics, 'pushSent' | 'pushFailed'>;
  senders: NativeSenders;
  rates: NativeRates;
  /** Until when a service asked us to pause (Retry-After), shared by the worker's lanes. */
  pause: { until: number };
  /** A failed send's job, put back with the worker's backoff or given up once `final` or out of sends. */
  failed(job: ClaimedJob, error: string, final: boolean): JobOutcome;
}

/** The jobs of active devices that this worker can reach by their native token, and the rest. */
export async function routeNative(
  db: Kysely<Database>,
  senders: NativeSenders,
  jobs: ClaimedJob[],
  messageOf: (job: ClaimedJob) => PushMessage,
): Promise<{ native: NativeItem[]; rest: ClaimedJob[] }> {
  if (!senders.android && !senders.ios) return { native: [], rest: jobs };
  const tokens = await nativeTokensOf(
    db,
    jobs.filter((job) => job.active).map((job) => job.deviceId),
  );
  const native: NativeItem[] = [];
  const rest: ClaimedJob[] = [];
  for (const job of jobs) {
    const found = job.active ? tokens.get(job.deviceId) : undefined;
    if (found && senders[found.platform]) native.push({ job, ...found, message: nativeMessage(messageOf(job), found.token) });
    else rest.push(job);
  }
  return { native, rest };
}

/**
 * Sends each job to its platform's service, at that service's rate. A token the service no
 * longer knows is taken off the device first; its job goes back to be sent through Expo when
 * the device has an Expo token (Expo may still reach it: a development build's token refused
 * by production APNs, say), and fails otherwise.
 */
export async function sendNative(step: NativeStep, items: NativeItem[]): Promise<{ outcomes: JobOutcome[]; ok: boolean }> {
  const { db, log, metrics, rates, failed } = step;
  // Nothing here may throw while the Expo batch beside it is in flight: a failure is an outcome.
  const outcomes: JobOutcome[] = [];
  const gone: { deviceId: string; token: string; expo: boolean; job: ClaimedJob; code: string }[] = [];
  let ok = true;
  const byPlatform = (['android', 'ios'] as const).map((platform) => items.filter((item) => item.platform === platform));
  await Promise.all(
    byPlatform.map(async (group) => {
      if (group.length === 0) return;
      const platform = group[0]!.platform;
      const gateway = step.senders[platform]!;
      let waitMs: number;
      try {
        waitMs = await bookNative(db, platform, group.length, rates.rates[platform]);
      } catch (error) {
        ok = false;
        const message = `booking against ${gateway.name}'s rate failed: ${describeError(error)}`;
        log.error(`push: ${message}`);
        for (const item of group) outcomes.push(failed(item.job, message, false));
        return;
      }
      if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
      const results = await Promise.all(group.map((item) => gateway.send(item.message)));
      const refused = new Map<string, number>();
      let accepted = 0;
      let firstError = '';
      results.forEach((result, i) => {
        const { job, token } = group[i]!;
        if (result.ok) {
          accepted++;
          outcomes.push({ id: job.id, status: 'sent' });
          return;
        }
        refused.set(metricCode(result.code), (refused.get(metricCode(result.code)) ?? 0) + 1);
        const error = `${gateway.name}: ${result.code}`;
        if (result.gone) {
          gone.push({ deviceId: job.deviceId, token, expo: isExpoToken(job.token), job, code: error });
          return;
        }
        if (result.retryable) {
          ok = false;
          firstError ||= error;
          if (result.retryAfterMs !== undefined) step.pause.until = Math.max(step.pause.until, Date.now() + result.retryAfterMs);
          const outcome = failed(job, error, false);
          if (outcome.status === 'pending' && result.retryAfterMs !== undefined) outcome.delayMs = Math.max(outcome.delayMs ?? 0, result.retryAfterMs);
          outcomes.push(outcome);
          return;
        }
        outcomes.push(failed(job, error, true));
      });
      if (firstError) log.error(`push: ${gateway.name} refused ${group.length - accepted} of ${group.length} messages: ${firstError}`);
      metrics?.pushSent(accepted);
      for (const [code, n] of refused) metrics?.pushFailed(code, n);
    }),
  );
  if (gone.length) {
    try {
      const retired = await retireNativeTokens(db, gone);
      log.info(
        `push: took ${retired} unregistered native tokens off their devices: ${gone
          .slice(0, 5)
          .map((g) => maskToken(g.token))
          .join(', ')}`,
      );
      for (const g of gone) {
        const outcome = failed(g.job, g.code, !g.expo);
        if (outcome.status === 'pending') outcome.delayMs = 0;
        outcomes.push(outcome);
      }
    } catch (error) {
      // The token stays: its job goes again as any failed send, and is told gone again.
      log.error(`push: taking ${gone.length} native tokens off failed: ${describeError(error)}`);
      for (const g of gone) outcomes.push(failed(g.job, g.code, false));
    }
  }
  return { outcomes, ok };
}
