// The service on a PostgreSQL server it reaches through a TCP proxy this test controls:
// connections cut (a server restart, a failover) and held (a network partition).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { memoryLog } from '../log';
import { startBackend, type RunningBackend } from '../server';
import { readBackendSettings } from '../settings';
import { openTestDatabase, type TestDatabase } from '../testing/database';

/** Forwards connections to the server; `cut` refuses and drops them, `hold` swallows them. */
async function tcpProxy(target: URL) {
  // Both ends of each forwarded connection are kept here so that dropAll can destroy them; a
  // socket takes itself out again when it closes.
  const sockets = new Set<net.Socket>();
  let mode: 'open' | 'hold' = 'open';
  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    // A refused or reset connection emits 'error', which Node throws when nobody listens for it.
    // The empty handler keeps the test process alive, and the 'close' that follows does the
    // clean-up.
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  };
  const server = net.createServer((client) => {
    track(client);
    // Held: the connection is accepted and nothing comes back, as in a partition.
    if (mode === 'hold') return;
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    track(upstream);
    // The mode is read again for each chunk, so hold() also silences connections made before it:
    // their bytes are thrown away in both directions while the sockets stay open.
    client.on('data', (chunk) => mode === 'open' && upstream.write(chunk));
    upstream.on('data', (chunk) => mode === 'open' && client.write(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // Null from a cut until the next restore. restore and close read it to know whether there is a
  // server to start or to stop.
  let listening: net.Server | null = server;
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port. The number is kept because restore must listen on the
  // same one: the backend's database URL names it for the whole run.
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  const dropAll = (): void => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    port,
    cut: async () => {
      mode = 'open';
      await new Promise<void>((resolve) => server.close(() => resolve()));
      dropAll();
      listening = null;
    },
    hold: () => {
      mode = 'hold';
    },
    restore: async () => {
      // What was held is lost, as after a long partition.
      dropAll();
      // A connection accepted while held has no upstream, so opening the mode would not revive it;
      // the backend has to connect anew.
      mode = 'open';
      if (!listening) {
        await listen(port);
        listening = server;
      }
    },
    close: async () => {
      dropAll();
      if (listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The tests share one backend, proxy and database and depend on their order: the last one checks
// the tokens and log lines the first two leave behind.
describe(
  'the service while its PostgreSQL server is out of reach',
  { skip: process.env.DATABASE_URL ? false : 'needs a PostgreSQL server (DATABASE_URL)' },
  () => {
    let t: TestDatabase;
    let proxy: Awaited<ReturnType<typeof tcpProxy>>;
    let backend: RunningBackend;
    const log = memoryLog();
    const acknowledged: string[] = [];
    let serial = 0;

    before(async () => {
      t = await openTestDatabase();
      const direct = new URL(t.options.databaseUrl!);
      proxy = await tcpProxy(direct);
      // Only host and port change, so the backend logs in to the same database. The handle in t
      // was opened before the proxy existed and goes around it.
      const proxied = new URL(direct);
      proxied.hostname = '127.0.0.1';
      proxied.port = String(proxy.port);
      backend = await startBackend({
        log,
        settings: {
          ...readBackendSettings({}),
          port: 0,
          postsPerMinute: 100_000,
          databaseUrl: proxied.toString(),
          dbConnectTimeoutMs: 1000,
          dbQueryTimeoutMs: 1000,
        },
      });
    });
    // The backend stops while the proxy still forwards. The optional calls cover a set-up that
    // failed halfway.
    after(async () => {
      await backend?.close();
      await proxy?.close();
      await t?.close();
    });

    /** Registers a new device; its token is kept when the service says it is stored. */
    const register = async (): Promise<{ status: number; ms: number }> => {
      // Token and uniqueid are new on each call, so each acknowledged registration needs a row of
      // its own: the seventh sends outage000000000007 and outage-7.
      const token = `ExponentPushToken[outage${String(++serial).padStart(12, '0')}]`;
      const started = Date.now();
      const res = await fetch(`${backend.url}/register`, {
        method: 'POST',
        body: JSON.stringify({
          token,
          os: 'ios',
          version: '18',
          carrier: '',
          country: 'US',
          deviceid: '',
          uniqueid: `outage-${serial}`,
          name: '',
          locale: 'en-US',
          timezone: 'UTC',
          appver: '3.1.0',
          appbuild: '310',
          launchcount: 1,
          notifications: { Atlantic: true },
        }),
      });
      await res.text();
      // After a 503 the row may or may not exist, so only tokens answered with 200 are held
      // against the database later.
      if (res.status === 200) acknowledged.push(token);
      return { status: res.status, ms: Date.now() - started };
    };

    /** Requests until one succeeds again, each answered 200 or 503 within the time-outs. */
    const untilRecovered = async (): Promise<void> => {
      for (let i = 0; i < 100; i++) {
        const { status, ms } = await register();
        if (status === 200) return;
        assert.equal(status, 503);
        assert.ok(ms < 5000, `answered after ${ms} ms`);
      }
      assert.fail('the service did not recover');
    };

    it('answers 503 within its time-outs while the connections are cut, and recovers by itself', async () => {
      // Warm connections in the pool, all of which the cut drops.
      await Promise.all(Array.from({ length: 6 }, register));
      await proxy.cut();
      for (let i = 0; i < 4; i++) {
        const { status, ms } = await register();
        assert.equal(status, 503);
        assert.ok(ms < 5000, `answered after ${ms} ms`);
      }
      const models = await fetch(`${backend.url}/storms`);
      assert.deepEqual([models.status, models.headers.get('retry-after')], [503, '5']);
      await proxy.restore();
      await untilRecovered();
    });

    it('answers 503 within its time-outs during a partition, and recovers by itself', async () => {
      await Promise.all(Array.from({ length: 6 }, register));
      // The warm connections stay open and show no sign of failure, so only a time-out can end the
      // six requests that follow.
      proxy.hold();
      const during = await Promise.all(Array.from({ length: 6 }, register));
      for (const { status, ms } of during) {
        assert.equal(status, 503);
        assert.ok(ms < 5000, `answered after ${ms} ms`);
      }
      await proxy.restore();
      await untilRecovered();
    });

    it('lost no acknowledged registration', async () => {
      // Tokens are unique in the table and in the list, so equal counts mean that each
      // acknowledged one was found.
      const stored = await t.db.selectFrom('devices').select('token').where('token', 'in', acknowledged).execute();
      assert.equal(stored.length, acknowledged.length);
      assert.ok(log.lines.some((line) => /the database is out of reach/.test(line)));
    });
  },
);
