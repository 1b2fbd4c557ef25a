// Devices in bulk for tests and benchmarks, made in the database the way registration leaves them.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface SeedChoice {
  kind: 'region' | 'storm';
  key: string;
  enabled: boolean;
}

/** Adds `count` active devices named `<prefix><n>`, each with the same choices; answers their tokens. */
export async function seedDevices(db: Kysely<Database>, count: number, prefix: string, choices: SeedChoice[]): Promise<string[]> {
  const { rows } = await sql<{ id: string; token: string }>`
    INSERT INTO devices (platform, unique_id, token, description)
    SELECT 'ios', ${prefix} || g, 'ExponentPushToken[' || ${prefix} || g || ']', '{}'::jsonb
    FROM generate_series(1, ${count}::integer) AS g
    RETURNING id, token`.execute(db);
  for (const choice of choices) {
    await sql`
      INSERT INTO device_choices (device_id, kind, key, enabled)
      SELECT id, ${choice.kind}, ${choice.key}, ${choice.enabled} FROM devices
      WHERE unique_id LIKE ${prefix} || '%'`.execute(db);
  }
  return rows.map((r) => r.token);
}

/** Empties the devices and the push queue between tests of one file. */
export async function clearPushTables(db: Kysely<Database>): Promise<void> {
  await sql`TRUNCATE push_jobs, push_events, device_choices, devices RESTART IDENTITY CASCADE`.execute(db);
  await sql`UPDATE push_throttle SET allowance = 0, at = now() - interval '1 hour'`.execute(db);
}

/** Waits until `check` holds, failing after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
