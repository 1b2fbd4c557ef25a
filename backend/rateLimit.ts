// Requests allowed per client address per minute, counted in this process. The counts are
// dropped whole when a minute ends, so memory stays bounded by the addresses of one minute.
export interface RateLimiter {
  /** Counts one request; the seconds to wait when it is over the limit, else null. */
  take(address: string): number | null;
}

export function minuteLimiter(perMinute: number, now: () => number = Date.now): RateLimiter {
  let windowStart = now();
  let counts = new Map<string, number>();
  return {
    take(address) {
      const time = now();
      if (time - windowStart >= 60_000) {
        windowStart = time;
        counts = new Map();
      }
      const count = (counts.get(address) ?? 0) + 1;
      counts.set(address, count);
      if (count <= perMinute) return null;
      return Math.max(1, Math.ceil((windowStart + 60_000 - time) / 1000));
    },
  };
}
