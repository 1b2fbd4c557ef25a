import type { AppContext } from './AppContext';
import { byRegion, type Region } from './regions';

/**
 * What the welcome leaves under `launchCount`: the number 0. The launch counter reads
 * it on the next start, counts the first launch and from then on keeps the count as
 * decimal text; it accepts both forms, so installs that finished either way go on.
 */
export const WELCOME_LAUNCH_COUNT = 0;

/** A region's notification choice: 0 while never touched, then true or false. */
export type PushChoice = 0 | boolean;
export type PushChoices = Record<Region, PushChoice>;

export const UNTOUCHED_CHOICES: PushChoices = byRegion(() => 0);

/** The one thing the welcome asks of the push manager. */
export interface PermissionRequester {
  requestPermissions(): Promise<void>;
}

/**
 * How long the finish waits for the permission answer. A browser may leave the request
 * unanswered for good (a prompt dismissed by closing it, a page without the feature);
 * the welcome must still end, and a later start asks again.
 */
export const PERMISSION_WAIT_MS = 15_000;

type FinishContext = Pick<AppContext, 'store' | 'restart' | 'log' | 'platform'>;

/**
 * Finishing the welcome, in this order: the count that makes the next start open the
 * shell, the notification choices as they stand, the permission request, the restart.
 * A permission request that fails or never settles is logged and the restart goes on.
 */
export async function finishWelcome(ctx: FinishContext, choices: PushChoices, push: PermissionRequester): Promise<void> {
  await ctx.store.storeItem('launchCount', WELCOME_LAUNCH_COUNT);
  await ctx.store.storeItem(
    'pushNotifications',
    byRegion((region) => choices[region]),
  );
  await requestWithin(ctx, push, PERMISSION_WAIT_MS);
  ctx.restart();
}

async function requestWithin(ctx: FinishContext, push: PermissionRequester, ms: number): Promise<void> {
  const { clock } = ctx.platform;
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), ms);
  });
  try {
    const outcome = await Promise.race([push.requestPermissions().then(() => 'answered' as const), timeout]);
    if (outcome === 'timeout') ctx.log.warn('ERROR:', `push permission request unanswered after ${ms} ms`);
  } catch (error) {
    ctx.log.warn('ERROR:', error);
  } finally {
    if (timer) clock.clearTimeout(timer);
  }
}
