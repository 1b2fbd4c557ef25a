import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DataDirInUse, LOCK_FILE, holdDataDir } from './dataLock';

describe('the data folder lock', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vortelle-lock-'));
  const file = path.join(dir, LOCK_FILE);
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is held by one holder at a time, naming the holder, and let go on release', () => {
    const lock = holdDataDir(dir);
    assert.equal(readFileSync(file, 'utf8').trim(), String(process.pid));
    assert.throws(
      () => holdDataDir(dir),
      (error: unknown) => error instanceof DataDirInUse && error.pid === process.pid && error.message.includes(path.resolve(dir)),
    );
    lock.release();
    assert.equal(existsSync(file), false);
  });

  it('takes over a lock whose process is gone, or that holds no pid', () => {
    // The pid of a process that has ended.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid!;
    for (const stale of [`${ended}\n`, 'garbage']) {
      writeFileSync(file, stale);
      if (stale === 'garbage') {
        // Old enough not to be one being written right now.
        const then = new Date(Date.now() - 10_000);
        utimesSync(file, then, then);
      }
      const lock = holdDataDir(dir);
      assert.equal(readFileSync(file, 'utf8').trim(), String(process.pid), stale);
      lock.release();
    }
  });
});
