// POST requests allowed per client address per minute. The count lives in the database, so
// every process on one database shares the limit: N processes do not allow N times it.
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema';

export interface RateLimiter {
  /** Counts one request; the seconds to wait when it is over the limit, else null. */
  take(address: string): Promise<number | null>;
}

/** Longest address kept: a forwarded header may carry anything. */
const ADDRESS_CHARS = 100;

export function databaseLimiter(db: Kysely<Database>, perMinute: number): RateLimiter {
  return {
    async take(address) {
      // One row per address: its minute starts with its first request and a request after
      // that minute starts the next. Counted in one statement, so two processes counting
      // at once never lose a request between them.
      const { rows } = await sql<{ count: number; remaining: number }>`
        INSERT INTO post_counts AS p (address, window_start, count)
        VALUES (${address.slice(0, ADDRESS_CHARS)}, clock_timestamp(), 1)
        ON CONFLICT (address) DO UPDATE SET
          window_start = CASE WHEN p.window_start <= clock_timestamp() - interval '1 minute' THEN clock_timestamp() ELSE p.window_start END,
          count = CASE WHEN p.window_start <= clock_timestamp() - interval '1 minute' THEN 1 ELSE p.count + 1 END
        RETURNING p.count, extract(epoch FROM p.window_start + interval '1 minute' - clock_timestamp())::float8 AS remaining`.execute(db);
      const row = rows[0]!;
      if (row.count <= perMinute) return null;
      return Math.max(1, Math.ceil(Number(row.remaining)));
    },
  };
}

/** Drops the counts of minutes gone by. */
export async function sweepPostCounts(db: Kysely<Database>): Promise<number> {
  const result = await db
    .deleteFrom('post_counts')
    .where('window_start', '<', sql<Date>`now() - interval '1 minute'`)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
