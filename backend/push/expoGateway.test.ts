import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startFakeGateway, type FakeGateway } from './fakeGateway';
import { expoGateway, GatewayError, type PushGateway, type PushMessage } from './gateway';

const message = (to: string): PushMessage => ({ to, title: 't', body: 'b', sound: 'default', priority: 'high', data: { payload: { region: 'Atlantic' } } });

describe('Expo gateway through its SDK', () => {
  let fake: FakeGateway;
  let gateway: PushGateway;
  before(async () => {
    fake = await startFakeGateway();
    // The SDK reads its address once, when first loaded.
    process.env.EXPO_BASE_URL = fake.url;
    gateway = await expoGateway({ timeoutMs: 5000, retryMinTimeoutMs: 5 });
  });
  after(() => fake.close());

  it('answers tickets in order, an unregistered token among them', async () => {
    fake.unregistered.add('ExponentPushToken[gone]');
    const tickets = await gateway.send([message('ExponentPushToken[a]'), message('ExponentPushToken[gone]')]);
    assert.equal(tickets[0]!.status, 'ok');
    assert.deepEqual(tickets[1]!.status === 'error' && tickets[1]!.details?.error, 'DeviceNotRegistered');
  });

  const failures: [string, number[], { retryable: boolean; status: number }][] = [
    ['a server error', [500], { retryable: true, status: 500 }],
    ['rate limits beyond the retries of the SDK', [429, 429, 429], { retryable: true, status: 429 }],
    ['a refused request', [400], { retryable: false, status: 400 }],
  ];
  for (const [what, statuses, expected] of failures) {
    it(`turns ${what} into a gateway error`, async () => {
      fake.failNext(...statuses);
      const error = await gateway.send([message('ExponentPushToken[a]')]).then(
        () => null,
        (e: unknown) => e,
      );
      assert.ok(error instanceof GatewayError, String(error));
      assert.deepEqual({ retryable: error.retryable, status: error.status }, expected);
    });
  }

  it('takes a rate limit that the retry of the SDK got past as a success', async () => {
    fake.failNext(429);
    const before = fake.accepted.length;
    assert.equal((await gateway.send([message('ExponentPushToken[b]')]))[0]!.status, 'ok');
    assert.equal(fake.accepted.length, before + 1);
  });
});
