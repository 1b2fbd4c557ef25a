// Helpers for the feedback tests: a store-page opener that records what it opened, and a
// way to run a controller operation whose waits sit on the test's manual clock.
import type { TestContext } from '../core/testContext';
import type { Linking } from '../platform/types';

/** The device's link service, standing in for the app stores that cannot be reached here. */
export class RecordingLinking implements Linking {
  opened: string[] = [];
  constructor(public openable = true) {}
  canOpen = async () => this.openable;
  open = async (url: string) => {
    this.opened.push(url);
  };
}

/** Runs `work`, moving the manual clock on in 50 ms steps while it waits on real I/O too. */
export async function runOnClock<T>(ctx: TestContext, work: Promise<T>): Promise<T> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  const until = Date.now() + 10_000;
  while (!done) {
    if (Date.now() > until) throw new Error('work did not finish in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await ctx.clock.advance(50);
  }
  return finished;
}
