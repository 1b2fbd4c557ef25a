import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { openTestDatabase, type TestDatabase } from './testing/database';

const ROOT = path.resolve(__dirname, '..');

/** Runs `npm run backend`'s entry; resolves with its printed address. */
async function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Vortelle backend on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return {
    url,
    stop: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}

describe('npm run backend', () => {
  // The embedded engine allows one process on a data folder, so this test gives the
  // service a folder of its own; on a server it shares a fresh test database.
  let dataDir: string;
  let server: TestDatabase | null = null;
  // No poll of the public sources (this machine may be offline) and no real push service.
  const env: Record<string, string> = { POLL_MINUTES: '0', PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: '' };

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vortelle-main-'));
    env.DATA_DIR = dataDir;
    if (process.env.DATABASE_URL) {
      server = await openTestDatabase();
      env.DATABASE_URL = server.options.databaseUrl!;
    } else {
      env.DATABASE_URL = '';
    }
  });
  after(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints its address, stops cleanly on SIGTERM and finds its data again on the next start', async () => {
    const first = await run(env);
    const token = 'ExponentPushToken[mainmainmainmain0001]';
    const body = {
      token,
      os: 'android',
      version: 34,
      carrier: '',
      country: 'US',
      deviceid: 'Pixel 8',
      uniqueid: 'main-1',
      name: '',
      locale: 'en-US',
      timezone: 'America/Chicago',
      appver: '3.1.0',
      appbuild: '310',
      launchcount: null,
      notifications: { Atlantic: false },
    };
    const registered = await fetch(`${first.url}/register`, { method: 'POST', body: JSON.stringify(body) });
    assert.equal(registered.status, 200);
    assert.equal(await first.stop(), 0);

    const second = await run(env);
    try {
      const list = (await (await fetch(`${second.url}/notifications?token=${encodeURIComponent(token)}`)).json()) as {
        data: { notification: string; enabled: boolean }[];
      };
      assert.equal(list.data.find((e) => e.notification === 'Atlantic')?.enabled, false);
    } finally {
      assert.equal(await second.stop(), 0);
    }
  });
});
