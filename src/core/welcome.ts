import type { AppContext } from './AppContext';

/**
 * What the welcome leaves under `launchCount`: the number 0. The launch counter reads
 * it on the next start, counts the first launch and from then on keeps the count as
 * decimal text; it accepts both forms, so installs that finished either way go on.
 */
export const WELCOME_LAUNCH_COUNT = 0;

/** Finishing the welcome: the count that makes the next start open the shell, then a restart. */
export async function finishWelcome(ctx: Pick<AppContext, 'store' | 'restart'>): Promise<void> {
  await ctx.store.storeItem('launchCount', WELCOME_LAUNCH_COUNT);
  ctx.restart();
}
