// One process at a time on an embedded database's folder: two engines writing the same
// files corrupt them. The holder's pid is kept in a lock file; a lock whose process is
// gone (a crash, a kill -9) is taken over.
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`the data folder ${path.resolve(dataDir)} is in use by process ${pid}; stop that process or give this one another DATA_DIR`);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function justMade(file: string): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs < 1000;
  } catch {
    return false;
  }
}

/** Takes the folder for this process, or throws DataDirInUse naming the process that has it. */
export function holdDataDir(dataDir: string): { release(): void } {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o644);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw error;
      const pid = holderOf(file);
      if (pid === null && justMade(file)) {
        // Its maker may not have written its pid yet.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
        continue;
      }
      // This process too: a second engine here would corrupt the folder just the same.
      if (pid !== null && isAlive(pid)) throw new DataDirInUse(dataDir, pid);
      // A lock file without a living holder (or half written by one that died): stale.
      try {
        unlinkSync(file);
      } catch (unlinkError) {
        if ((unlinkError as NodeJS.ErrnoException).code !== 'ENOENT') throw unlinkError;
      }
      continue;
    }
    try {
      writeSync(fd, `${process.pid}\n`);
    } finally {
      closeSync(fd);
    }
    let held = true;
    return {
      release() {
        if (!held) return;
        held = false;
        // Only our own lock: after a takeover the file may be someone else's.
        if (holderOf(file) === process.pid) {
          try {
            unlinkSync(file);
          } catch {
            // Already gone.
          }
        }
      },
    };
  }
}
