// The time to ingest a full HURDAT2 Atlantic file's worth of data (about 6.7 MB, 1851 to
// 2023 in the real release), beside a plain line split of the same bytes. The file is
// made from the real excerpt: its storms repeated under new identifiers and years.
//
//   npx tsx bench/hurdat.ts [runs]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { hurdatRows } from '../backend/ingest/historic';
import { readHurdat } from '../backend/ingest/hurdat';
import { syncHistoric } from '../backend/ingest/store';
import { openDatabase } from '../backend/db/database';

const TARGET_BYTES = 6.7 * 1024 * 1024;
const runs = Number(process.argv[2] ?? 7);

function fullSizeFile(): string {
  const excerpt = readFileSync(path.join(__dirname, '../backend/ingest/__fixtures__/hurdat2-excerpt-2021-2022.txt'), 'utf8');
  const storms = excerpt.split(/(?=^[A-Z]{2}\d{6},)/m);
  const out: string[] = [];
  let size = 0;
  for (let year = 1851; size < TARGET_BYTES; year++) {
    // About as many storms a season as the excerpt's years hold.
    for (let n = 1; n <= 18 && size < TARGET_BYTES; n++) {
      const storm = storms[(year * 18 + n) % storms.length]!;
      const text = storm.replace(/^AL\d{2}\d{4}/, `AL${String(n).padStart(2, '0')}${year}`).replace(/^20(21|22)(\d{4}),/gm, `${year}$2,`);
      out.push(text);
      size += text.length;
    }
  }
  return out.join('');
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const text = fullSizeFile();
  const parse: number[] = [];
  const split: number[] = [];
  let storms = 0;
  let skipped = 0;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const lines = text.split('\n');
    split.push(performance.now() - t);
    if (lines.length === 0) throw new Error('no lines');
    t = performance.now();
    const result = readHurdat(text);
    if (!result.ok) throw new Error(result.problem);
    storms = hurdatRows(result.value).length;
    skipped = result.skipped;
    parse.push(performance.now() - t);
  }
  // The first load of an empty table, and a second one that finds every row in place.
  const db = await openDatabase({});
  const read = readHurdat(text);
  if (!read.ok) throw new Error(read.problem);
  const rows = hurdatRows(read.value);
  let t = performance.now();
  await syncHistoric(db.db, rows, true);
  const firstSync = performance.now() - t;
  t = performance.now();
  await syncHistoric(db.db, rows, true);
  const againSync = performance.now() - t;
  await db.close();

  console.log(
    `HURDAT2 Atlantic-size file: ${(text.length / 1024 / 1024).toFixed(2)} MB, ${text.split('\n').length} lines, ${storms} storms, ${skipped} lines skipped`,
  );
  console.log(`read (parse + historic rows): ${median(parse).toFixed(1)} ms median of ${runs}`);
  console.log(`plain line split:             ${median(split).toFixed(1)} ms median of ${runs}  (ratio ${(median(parse) / median(split)).toFixed(1)})`);
  console.log(`table sync on embedded PostgreSQL: first load ${firstSync.toFixed(0)} ms, same rows again ${againSync.toFixed(0)} ms`);
}

void main();
