// The place look-up by postal code, offline: the `zipcodes` package's US ZIP codes and
// Canadian forward sortation areas, loaded into the postal_codes table.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { version as zipcodesVersion } from 'zipcodes/package.json';
import type { GeocoderAnswer } from '../src/shared';
import type { Database } from './db/schema';

/** A place as the app reads it. */
export type Place = GeocoderAnswer;

interface PostalRow {
  postal_code: string;
  formatted_address: string;
  latitude: number;
  longitude: number;
}

const inRange = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The package's rows in the form the table keeps. A few Canadian rows of the package have
 * their columns shifted (no latitude, a latitude where the longitude belongs); a place in
 * the wrong hemisphere is worse than none, so those are left out.
 */
export async function postalRows(): Promise<PostalRow[]> {
  // Loaded only when the table needs them: the package's table costs the process about
  // 80 MB resident for as long as it runs.
  const { codes } = await import('zipcodes');
  const rows: PostalRow[] = [];
  for (const code of Object.values(codes)) {
    if (!inRange(code.latitude, 90) || !inRange(code.longitude, 180)) continue;
    const canada = code.country === 'Canada';
    if (canada && (code.latitude < 40 || code.longitude > -50)) continue;
    const key = code.zip.toUpperCase();
    rows.push({
      postal_code: key,
      formatted_address: canada ? `${code.city}, ${code.state} ${key}, Canada` : `${code.city}, ${code.state} ${key}, USA`,
      latitude: code.latitude,
      longitude: code.longitude,
    });
  }
  return rows;
}

const DATASET = 'postal_codes';
const CHUNK = 5000;

/**
 * What the table was made of: the package's version and the version of the rows made from
 * it. Raise ROWS_VERSION whenever postalRows makes different rows of the same package.
 */
const ROWS_VERSION = 1;
const POSTAL_VERSION = createHash('sha256').update(`zipcodes ${zipcodesVersion}, rows ${ROWS_VERSION}`).digest('hex');

/**
 * Loads the postal codes unless this version of them is already there. Several processes
 * starting at once take turns on a transaction lock; the second finds the work done.
 */
export async function loadPostalCodes(db: Kysely<Database>): Promise<{ loaded: number }> {
  const digest = POSTAL_VERSION;
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${DATASET}))`.execute(trx);
    const current = await trx.selectFrom('dataset_versions').select('digest').where('name', '=', DATASET).executeTakeFirst();
    if (current?.digest === digest) return { loaded: 0 };
    const rows = await postalRows();
    await trx.deleteFrom('postal_codes').execute();
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      // One statement per chunk: four arrays unnested, far fewer round trips than rows.
      await sql`
        insert into postal_codes (postal_code, formatted_address, latitude, longitude)
        select * from unnest(
          ${part.map((r) => r.postal_code)}::text[],
          ${part.map((r) => r.formatted_address)}::text[],
          ${part.map((r) => r.latitude)}::float8[],
          ${part.map((r) => r.longitude)}::float8[])
        on conflict (postal_code) do nothing`.execute(trx);
    }
    await trx
      .insertInto('dataset_versions')
      .values({ name: DATASET, digest })
      .onConflict((oc) => oc.column('name').doUpdateSet({ digest, loaded_at: sql`now()` }))
      .execute();
    return { loaded: rows.length };
  });
}

/**
 * The table key for what the app sends (letters and digits, spaces and signs already
 * removed): a US ZIP, also in its nine-digit form, or a Canadian postal code, known by its
 * first three characters.
 */
export function postalKey(input: string): string | null {
  const code = input.replace(/[\s-]/g, '').toUpperCase();
  if (/^\d{5}(\d{4})?$/.test(code)) return code.slice(0, 5);
  if (/^[A-Z]\d[A-Z](\d[A-Z]\d)?$/.test(code)) return code.slice(0, 3);
  return null;
}

export async function lookupPlace(db: Kysely<Database>, input: string): Promise<Place | null> {
  const key = postalKey(input);
  if (key === null) return null;
  const row = await db.selectFrom('postal_codes').selectAll().where('postal_code', '=', key).executeTakeFirst();
  return row ? { formattedAddress: row.formatted_address, latitude: row.latitude, longitude: row.longitude } : null;
}
