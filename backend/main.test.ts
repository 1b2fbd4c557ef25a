import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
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
    pid: child.pid!,
    output: () => out,
    stop: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}

/** Runs the entry expecting it to fail at start; resolves with its exit code and output. */
async function failToRun(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    // It started after all: stop it, and let the caller see it did not refuse.
    if (/Vortelle backend on/.test(out)) child.kill('SIGKILL');
  });
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, out };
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
    assert.equal(await first.stop(), 0, first.output());

    const second = await run(env);
    try {
      const list = (await (await fetch(`${second.url}/notifications?token=${encodeURIComponent(token)}`)).json()) as {
        data: { notification: string; enabled: boolean }[];
      };
      assert.equal(list.data.find((e) => e.notification === 'Atlantic')?.enabled, false);
    } finally {
      assert.equal(await second.stop(), 0, second.output());
    }
  });

  it('refuses a second process on the same data folder, naming the folder and the process holding it', async () => {
    const embedded = { ...env, DATABASE_URL: '' };
    const first = await run(embedded);
    try {
      const second = await failToRun(embedded);
      assert.equal(second.code, 1);
      assert.match(second.out, new RegExp(`data folder ${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is in use by process ${first.pid}`));
      // The first one is unharmed.
      assert.equal((await fetch(`${first.url}/models`)).status, 200);
    } finally {
      assert.equal(await first.stop(), 0, first.output());
    }
  });

  // Without a deadline the stalled upload would hold the stop for Node's five minutes.
  it('stops on SIGTERM under keep-alive load, and cuts a stalled upload at the deadline', { timeout: 60_000 }, async () => {
    const backend = await run({ ...env, STOP_DEADLINE_MS: '2000' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    let load = true;
    let answered = 0;
    const get = () =>
      new Promise<void>((resolve, reject) => {
        http
          .get(`${backend.url}/models`, { agent }, (res) => {
            res.resume();
            res.on('end', () => {
              answered++;
              resolve();
            });
          })
          .on('error', reject);
      });
    // Eight clients asking back to back for as long as the service answers (at most 30 s).
    const clients = Array.from({ length: 8 }, async () => {
      const until = Date.now() + 30_000;
      while (load && Date.now() < until) await get().catch(() => (load = false));
    });
    const { port } = new URL(backend.url);
    const stalled = net.connect(Number(port), '127.0.0.1');
    await once(stalled, 'connect');
    stalled.on('error', () => undefined);
    stalled.write('POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"name":');
    while (answered < 50) await new Promise((resolve) => setTimeout(resolve, 10));

    const signalled = Date.now();
    const code = await backend.stop();
    const took = Date.now() - signalled;
    load = false;
    await Promise.all(clients);
    agent.destroy();
    stalled.destroy();
    assert.equal(code, 0);
    // The deadline (2 s) and the closing after it; without them the load or the upload holds it open.
    assert.ok(took < 8000, `stopped after ${took} ms`);
    assert.match(backend.output(), /still open after 2000 ms; closing their connections/);
    // Each part of the stop is named with its time, so a slow one shows in the log.
    assert.match(backend.output(), /stopped: requests \d+ ms, housekeeping \d+ ms, ingest poll \d+ ms, push worker \d+ ms, database \d+ ms/);
  });
});
