import type { Clock, TimerHandle } from './types';

let nextTimerId = 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = nextTimerId++;
    const raw = globalThis.setTimeout(fn, ms);
    systemTimers.set(id, raw);
    return { id };
  },
  clearTimeout(handle) {
    const raw = systemTimers.get(handle.id);
    if (raw !== undefined) globalThis.clearTimeout(raw);
    systemTimers.delete(handle.id);
  },
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

const systemTimers = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

interface PendingTimer {
  id: number;
  due: number;
  fn: () => void;
}

/**
 * A clock that moves only when told to. Timers fire in due order during `advance`,
 * with pending promise callbacks run between them, so chains of `await sleep()` behave
 * as they would in real time.
 */
export class ManualClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];

  constructor(start: number | string | Date = Date.UTC(2026, 9, 7, 12, 0, 0)) {
    this.current = new Date(start).getTime();
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = nextTimerId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms), fn });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Sets the time without firing timers (a jump while the app was away, say). */
  set(time: number | string | Date): void {
    this.current = new Date(time).getTime();
  }

  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      next.fn();
      await settle();
    }
    this.current = target;
    await settle();
  }

  pendingTimers(): number {
    return this.timers.length;
  }
}

/** Lets queued promise callbacks and I/O completions that are already due run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediateOrTimeout(resolve));
}

const setImmediateOrTimeout: (fn: () => void) => void = typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => globalThis.setTimeout(fn, 0);
