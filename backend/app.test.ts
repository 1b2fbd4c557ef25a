/*
 * Exercises the whole backend over real HTTP: each of the three top-level suites opens its own
 * test database, starts a service on a port the system picks, and talks to it with fetch.
 * Documents and rows are put straight into the database, and results are read from the answers,
 * from the tables or from an in-memory log. The first suite shares one database, service and log
 * among its tests, so each test works with its own tokens and installation ids. The second suite
 * covers the POST limit and shutdown, the third how served documents follow changes in the
 * database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import * as v from 'valibot';
import { geocoderAnswer, historicStorm, notificationEntry } from '../src/shared';
import { memoryLog } from './log';
import { startBackend, type RunningBackend } from './server';
import { readBackendSettings } from './settings';
import { openTestDatabase, type TestDatabase } from './testing/database';
import { loadPostalCodes } from './geocoder';
import { putDocument } from './testing/scenarioFeed';

/**
 * The entries differ on purpose of the checks below: an id in lower case, a numeric execution,
 * missing names, and a WP storm. The choices list shows AL902026 in upper case with an empty name
 * and leaves the WP storm out, while /models must hand all four back unchanged.
 */
const MODELS = [
  { storm_id: 'AL082026', execution: '2026100706', name: 'Hanna', wind: 90, latitude: 33.4, longitude: -61.2 },
  { storm_id: 'al902026', execution: '2026100706', wind: 25 },
  { storm_id: 'EP142026', execution: 2026100706, name: 'Norbert', wind: 80 },
  { storm_id: 'WP052026', execution: '2026100706', name: 'Maysak' },
];

/**
 * Gives the fields of a well-formed device, so a test changes just the one it is about. `uniqueid`
 * has no default because the service keeps one record per installation id, and two tests sharing
 * an id would overwrite each other.
 */
function device(uniqueid: string, os = 'ios') {
  return {
    os,
    version: '18.1',
    carrier: 'Carrier',
    country: 'US',
    deviceid: 'iPhone15,2',
    uniqueid,
    name: 'Phone',
    locale: 'en-US',
    timezone: 'America/New_York',
    appver: '3.1.0',
    appbuild: '310',
    launchcount: 4,
  };
}

/**
 * A registration is flat: the device fields lie beside `token` and `notifications`. Feedback nests
 * them under `device` instead, which is why a refused field is called `uniqueid` in one and
 * `device.launchcount` in the other.
 */
const registration = (token: string, uniqueid: string, notifications: Record<string, boolean | { enabled: boolean; level: string }>) => ({
  token,
  ...device(uniqueid),
  notifications,
});

/**
 * The spaces around the email and the line break in the text matter, since a later test expects
 * both back exactly as typed. Each call builds a new object, so cases can spread and change it
 * without touching one another.
 */
const feedback = () => ({
  feedbackType: 'Found a Bug',
  name: 'Ana',
  email: ' ana-at-example ',
  feedback: 'Line one\nLine two',
  device: { token: 'ExponentPushToken[feedbacktoken0001]', ...device('fb-1') },
});

/**
 * The feedback text doubles as the key by which the stored row is found again, so no other
 * accepted rating in this suite should use it.
 */
const rating = () => ({ rating: 3, appstore: false, feedback: 'More Pacific detail', ...device('rt-1') });

/** Waits on the event loop (never a fixed sleep) until `ready` holds, for at most `ms`. */
async function waitFor(ready: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once, and
  // one that never holds ends in an error instead of a hanging test run.
  const until = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    // The service runs in this same process, so the pause is also what gives it time to work; a
    // loop without an await would block it and never see the change.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('backend service', () => {
  let t: TestDatabase;
  let backend: RunningBackend;
  // One log gathers the lines of all tests in this suite. A test that cares about its own lines
  // notes `log.lines.length` first and slices from there.
  const log = memoryLog();

  // Sends one request and returns the answer already read. A string body goes out as it is, so
  // broken JSON can be sent; other values are stringified, which drops `undefined` fields and so
  // makes them missing ones. Headers given by the caller are spread last and win over the
  // defaults.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(backend.url + path, {
      method,
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // A response body can be read only once, so it is taken as text and parsed from there. Callers
    // then have both forms.
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // What isn't JSON is kept as text rather than thrown, so an assertion on the status can
      // still report it. The empty body of a HEAD or 304 answer also ends here, as an empty
      // string.
      json = text;
    }
    return { status: res.status, headers: res.headers, json, text };
  };
  const post = (path: string, body: unknown) => call('POST', path, body);
  // Reads a token's choices back through the public route and folds the list into an object, for
  // example `{ Atlantic: true, AL082026: false }`. The token has to be encoded because tokens hold
  // brackets, and some tests ask with quotes and spaces.
  const choicesOf = async (token: string) =>
    Object.fromEntries(
      ((await call('GET', `/notifications?token=${encodeURIComponent(token)}`)).json as { data: { notification: string; enabled: boolean }[] }).data.map(
        (e) => [e.notification, e.enabled],
      ),
    );
  // Kysely types a count as a string, number or bigint, depending on the driver. Converting it
  // here lets tests compare plain numbers.
  const count = async (table: 'devices' | 'device_choices' | 'device_places' | 'feedback' | 'ratings') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The models document has to be in place before the tests, as the storms in the choices list
  // come from it. Settings are read from an empty object, so the environment of the machine
  // doesn't reach them, and the POST limit is raised to 10,000 so that the many posts of this
  // suite stay under it.
  before(async () => {
    t = await openTestDatabase();
    await putDocument(t.db, 'models', MODELS);
    backend = await startBackend({ db: t.db, log, settings: { ...readBackendSettings({}), port: 0, postsPerMinute: 10_000 } });
  });
  // The service closes before the database it uses. The optional calls matter when `before` failed
  // halfway: without them the teardown would throw on an undefined value and add a second error to
  // the real one.
  after(async () => {
    await backend?.close();
    await t?.close();
  });

  describe('registration and notification choices', () => {
    // Two rules meet here. AL082026 is not named in the registration, so it takes `false` from
    // Atlantic; EP142026 is named, so its own `false` stands although Eastern Pacific is on.
    // Regions carry an empty name, as does a storm the models give none.
    it('lists each region and then its systems; storms nobody chose follow their region', async () => {
      const token = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa01]';
      // Old installs send flags; newer ones may say how much they want beside a flag.
      const res = await post(
        '/register',
        registration(token, 'u-list', {
          Atlantic: false,
          'Central Pacific': true,
          'Eastern Pacific': { enabled: true, level: 'significant' },
          EP142026: false,
        }),
      );
      assert.equal(res.status, 200);
      assert.deepEqual(res.json, { status: 'ok', registered: true });
      const list = await call('GET', `/notifications?token=${encodeURIComponent(token)}`);
      assert.equal(list.status, 200);
      assert.deepEqual((list.json as { data: unknown }).data, [
        { notification: 'Atlantic', enabled: false, name: '' },
        { notification: 'AL082026', enabled: false, name: 'Hanna' },
        { notification: 'AL902026', enabled: false, name: '' },
        { notification: 'Central Pacific', enabled: true, name: '' },
        { notification: 'Eastern Pacific', enabled: true, name: '' },
        { notification: 'EP142026', enabled: false, name: 'Norbert' },
      ]);
      // This query isn't narrowed to one device. It relies on this being the first test to
      // register anything, so a test with choices for these keys must not be put before it.
      const levels = await t.db
        .selectFrom('device_choices')
        .select(['key', 'level'])
        .where('key', 'in', ['Atlantic', 'Eastern Pacific'])
        .orderBy('key')
        .execute();
      // A bare flag is stored with the level `every`, even when it is `false`; an object brings
      // its own level.
      assert.deepEqual(levels, [
        { key: 'Atlantic', level: 'every' },
        { key: 'Eastern Pacific', level: 'significant' },
      ]);
      // An unknown level is refused rather than read as some default.
      const bad = await post('/register', registration(token, 'u-list', { Atlantic: { enabled: true, level: 'sometimes' } }));
      assert.equal(bad.status, 400);
    });

    it('takes how much each choice wants to hear from the modes the app sends beside its flags', async () => {
      // The same wish can come in two forms: a level inside the choice, as in the test above, or a
      // separate `notificationModes` map beside plain flags, as here. Both end up in the `level`
      // column.
      const token = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa09]';
      const body = {
        ...registration(token, 'u-modes', { Atlantic: true, 'Central Pacific': true, 'Eastern Pacific': true, AL082026: true }),
        notificationModes: { Atlantic: 'significant', 'Central Pacific': 'every', 'Eastern Pacific': 'every', AL082026: 'significant' },
      };
      assert.equal((await post('/register', body)).status, 200);
      // Joined to `devices` and narrowed by token, because the shared database already holds
      // choices of other devices under the same keys.
      const levels = await t.db
        .selectFrom('device_choices')
        .innerJoin('devices', 'devices.id', 'device_choices.device_id')
        .select(['device_choices.key', 'device_choices.level'])
        .where('devices.token', '=', token)
        .where('device_choices.key', 'in', ['Atlantic', 'AL082026', 'Central Pacific'])
        .orderBy('device_choices.key')
        .execute();
      assert.deepEqual(levels, [
        { key: 'AL082026', level: 'significant' },
        { key: 'Atlantic', level: 'significant' },
        { key: 'Central Pacific', level: 'every' },
      ]);
      const bad = await post('/register', { ...body, notificationModes: { Atlantic: 'sometimes' } });
      assert.equal(bad.status, 400);
    });

    it('replaces the whole set of choices with each registration, and keeps old ones on a refused one', async () => {
      const token = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa02]';
      await post('/register', registration(token, 'u-replace', { Atlantic: true, AL082026: false, EP142026: false }));
      // Confirms that the storm's own choice was stored. Without this the check after the second
      // registration could pass although nothing had been replaced.
      assert.equal((await choicesOf(token)).AL082026, false);
      // The next registration no longer names the storms: they follow their regions again.
      await post('/register', registration(token, 'u-replace', { Atlantic: true, 'Eastern Pacific': false }));
      // AL082026 turns from its own `false` to the `true` of Atlantic. EP142026 is still `false`,
      // but now because Eastern Pacific is; its old choice is gone. Central Pacific was not named
      // and falls back to the default, `true`.
      assert.deepEqual(await choicesOf(token), {
        Atlantic: true,
        AL082026: true,
        AL902026: true,
        'Central Pacific': true,
        'Eastern Pacific': false,
        EP142026: false,
      });
      // Only `launchcount` is wrong, yet the valid `Atlantic: false` beside it must not be stored
      // either: a registration is taken whole or not at all.
      const refused = await post('/register', { ...registration(token, 'u-replace', { Atlantic: false }), launchcount: 'four' });
      assert.equal(refused.status, 400);
      assert.equal((await choicesOf(token)).Atlantic, true);
    });

    it('answers an empty, unknown or other token with the defaults, never another device’s rows', async () => {
      const mine = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa03]';
      const theirs = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa04]';
      // Each of the six entries is off, the opposite of its default. If a wrong token reached this
      // device's rows, any one of them would show it.
      const allOff = { Atlantic: false, 'Central Pacific': false, 'Eastern Pacific': false, AL082026: false, AL902026: false, EP142026: false };
      await post('/register', registration(mine, 'u-mine', allOff));
      await post('/register', registration(theirs, 'u-theirs', { Atlantic: true, 'Central Pacific': true, 'Eastern Pacific': true }));
      const defaults = { Atlantic: true, AL082026: true, AL902026: true, 'Central Pacific': true, 'Eastern Pacific': true, EP142026: true };
      // The last two differ from a stored token by a single character: one is a digit short,
      // ending in `0]` instead of `03]`, and the other has a trailing space. Matching has to be
      // exact, without trimming or prefixes. The other device's token gives the defaults because
      // that is what it registered.
      for (const asked of ['', 'ExponentPushToken[unknown]', "' or 1=1 --", theirs, mine.slice(0, -2) + ']', `${mine} `]) {
        assert.deepEqual(await choicesOf(asked), defaults, `token ${JSON.stringify(asked)}`);
      }
      // A request without the parameter is treated like one with an empty token.
      assert.deepEqual((await call('GET', '/notifications')).json, (await call('GET', '/notifications?token=')).json);
      // Asking with the exact token still gives the stored choices, which shows that the defaults
      // above came from the tokens and not from a lost registration.
      assert.deepEqual(await choicesOf(mine), { ...allOff });
    });

    it('a new token for the same installation replaces the old one, which then knows nothing', async () => {
      const old = 'ExponentPushToken[rotaterotaterotate01]';
      const rotated = 'ExponentPushToken[rotaterotaterotate02]';
      await post('/register', registration(old, 'u-rotate', { Atlantic: false }));
      await post('/register', registration(rotated, 'u-rotate', { Atlantic: false, 'Central Pacific': false }));
      assert.equal((await choicesOf(rotated))['Central Pacific'], false);
      // The old token had Atlantic off, so `true` here is the default of an unknown token and not
      // something remembered.
      assert.equal((await choicesOf(old)).Atlantic, true);
      // Looks the device up by installation id: there is one row, and its token is the new one.
      const rows = await t.db.selectFrom('devices').select('token').where('unique_id', '=', 'u-rotate').execute();
      assert.deepEqual(rows, [{ token: rotated }]);
    });

    // The mirror of the rotation test: there one installation changes its token, here one token
    // changes its installation. In both, a token and an installation end up belonging to each
    // other alone.
    it('a token reported by another installation moves there, with that installation’s choices', async () => {
      const token = 'ExponentPushToken[movemovemovemove0001]';
      await post('/register', registration(token, 'u-before-reinstall', { Atlantic: false }));
      await post('/register', registration(token, 'u-after-reinstall', { Atlantic: true, 'Eastern Pacific': false }));
      assert.deepEqual([(await choicesOf(token)).Atlantic, (await choicesOf(token))['Eastern Pacific']], [true, false]);
      const holders = await t.db.selectFrom('devices').select('unique_id').where('token', '=', token).execute();
      assert.deepEqual(holders, [{ unique_id: 'u-after-reinstall' }]);
      // The earlier installation's record is removed, not merely left without a token.
      assert.equal((await t.db.selectFrom('devices').select('id').where('unique_id', '=', 'u-before-reinstall').execute()).length, 0);
    });

    it('keeps the native token beside the Expo one, moves it to the installation that reports it, and drops it when a registration comes without', async () => {
      const token = 'ExponentPushToken[nativenativenative01]';
      // Gives 64 hex digits, well within the 16 to 200 that the refused cases further down name as
      // the limits for APNs.
      const apns = 'a1b2c3d4'.repeat(8);
      const fcm = 'dQw4w9WgXcQ:APA91bH' + 'k'.repeat(140);
      const native = async (unique: string) =>
        await t.db.selectFrom('devices').select(['native_type', 'native_token']).where('unique_id', '=', unique).executeTakeFirst();
      // Marks where this test's log lines begin, for the checks on masking below.
      const from = log.lines.length;
      assert.equal((await post('/register', { ...registration(token, 'u-native', { Atlantic: true }), nativeToken: { type: 'ios', data: apns } })).status, 200);
      assert.deepEqual(await native('u-native'), { native_type: 'ios', native_token: apns });
      const line = log.lines.slice(from).find((l) => l.startsWith('register:'))!;
      // Both tokens are shortened to their first four and last two characters: the 64 digits
      // beginning `a1b2` and ending `d4` become `a1b2…d4`.
      assert.match(line, /^register: ios ExponentPushToken\[nati…01\] \(APNs a1b2…d4\) device \d+$/);

      // The same APNs token from a reinstall (another installation id): only the new record sends by it.
      const other = 'ExponentPushToken[nativenativenative02]';
      await post('/register', { ...registration(other, 'u-native-again', { Atlantic: true }), nativeToken: { type: 'ios', data: apns } });
      // The earlier installation keeps its row and loses only the native token; a missing row
      // would have given `undefined` here.
      assert.deepEqual(await native('u-native'), { native_type: null, native_token: null });
      assert.deepEqual(await native('u-native-again'), { native_type: 'ios', native_token: apns });

      // A registration can also change the type of the native token, and type and token are
      // replaced together.
      await post('/register', { ...registration(token, 'u-native', { Atlantic: true }), nativeToken: { type: 'android', data: fcm } });
      assert.deepEqual(await native('u-native'), { native_type: 'android', native_token: fcm });
      // Neither native token may appear in full in any line logged since the start of this test.
      assert.ok(!log.lines.slice(from).some((l) => l.includes(fcm) || l.includes(apns)));
      // A missing field and an explicit `null` mean the same. The native token is registered again
      // at the end of each round, so that the next one has something to drop.
      for (const without of [{}, { nativeToken: null }]) {
        await post('/register', { ...registration(token, 'u-native', { Atlantic: true }), ...without });
        assert.deepEqual(await native('u-native'), { native_type: null, native_token: null });
        await post('/register', { ...registration(token, 'u-native', { Atlantic: true }), nativeToken: { type: 'android', data: fcm } });
      }
    });

    // Eight registrations go out at once for three installations (`u-race-0` to `u-race-2`). Which
    // one wins is left open; what must hold is that each is answered with 200, so no conflict
    // between them reaches a client, and that one row holds the token afterwards.
    it('registrations racing for one token leave it with exactly one installation', async () => {
      const token = 'ExponentPushToken[racingracingracing01]';
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => post('/register', registration(token, `u-race-${i % 3}`, { Atlantic: i % 2 === 0 }))),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        answers.map(() => 200),
      );
      assert.equal((await t.db.selectFrom('devices').select('id').where('token', '=', token).execute()).length, 1);
    });

    it('keeps the place of a device that sends one, keeps it through the same place again, and drops it when one comes without', async () => {
      const token = 'ExponentPushToken[placeplaceplace0001]';
      // The row id is selected too, as it is the only way to tell a row that was kept from one
      // deleted and written again with the same coordinates.
      const placeOf = async () =>
        t.db
          .selectFrom('device_places')
          .innerJoin('devices', 'devices.id', 'device_places.device_id')
          .select(['device_places.id', 'latitude', 'longitude'])
          .where('devices.token', '=', token)
          .execute();
      assert.equal(
        (await post('/register', { ...registration(token, 'u-place', { Atlantic: true }), place: { latitude: 30.4, longitude: -87.2 } })).status,
        200,
      );
      const first = await placeOf();
      assert.deepEqual(
        first.map((p) => [p.latitude, p.longitude]),
        [[30.4, -87.2]],
      );
      await post('/register', { ...registration(token, 'u-place', { Atlantic: true }), place: { latitude: 30.4, longitude: -87.2 } });
      assert.deepEqual(
        (await placeOf()).map((p) => p.id),
        first.map((p) => p.id),
        'the same place keeps its row and what was told there',
      );
      await post('/register', { ...registration(token, 'u-place', { Atlantic: true }), place: { latitude: 29.9, longitude: -90.1 } });
      const moved = await placeOf();
      assert.deepEqual(
        moved.map((p) => [p.latitude, p.longitude]),
        [[29.9, -90.1]],
      );
      // A new place gets a new row, so what was recorded for the old place isn't carried over to
      // it.
      assert.notEqual(moved[0]?.id, first[0]?.id);
      await post('/register', { ...registration(token, 'u-place', { Atlantic: true }), place: null });
      assert.deepEqual(await placeOf(), []);
      // Sets the place once more, because the `null` above already removed it and the registration
      // without the field would otherwise have nothing to drop.
      await post('/register', { ...registration(token, 'u-place', { Atlantic: true }), place: { latitude: 30.4, longitude: -87.2 } });
      await post('/register', registration(token, 'u-place', { Atlantic: true }));
      assert.deepEqual(await placeOf(), [], 'a registration without the field is one without a place');
    });

    it('a registration before any token is answered and stores nothing; unknown keys and old 0/1 flags are read sensibly', async () => {
      // Counts all devices rather than looking for `u-no-token`, so a row stored under some other
      // id would be noticed as well.
      const before = await count('devices');
      const res = await post('/register', registration('', 'u-no-token', { Atlantic: false }));
      // An empty token is not an error: the answer is 200, and `registered: false` tells the app
      // that nothing was kept.
      assert.deepEqual([res.status, res.json], [200, { status: 'ok', registered: false }]);
      assert.equal(await count('devices'), before);

      const token = 'ExponentPushToken[legacylegacylegacy01]';
      const legacy = {
        ...registration(token, 'u-legacy', {}),
        notifications: { Atlantic: 0, 'Central Pacific': 1, atlantic: true, 'Western Pacific': true, EP142026: 0 },
      };
      // Unknown keys don't cause a refusal.
      assert.equal((await post('/register', legacy)).status, 200);
      const keys = await t.db
        .selectFrom('device_choices')
        .innerJoin('devices', 'devices.id', 'device_choices.device_id')
        .select(['kind', 'key', 'enabled'])
        .where('devices.token', '=', token)
        .orderBy('key')
        .execute();
      // Five keys went in and three are stored. `atlantic` is dropped because keys are compared by
      // case, and `Western Pacific` because it isn't among the known regions. The flags 0 and 1
      // become booleans.
      assert.deepEqual(keys, [
        { kind: 'region', key: 'Atlantic', enabled: false },
        { kind: 'region', key: 'Central Pacific', enabled: true },
        { kind: 'storm', key: 'EP142026', enabled: false },
      ]);
    });

    it('never writes a push token in full to the log, whatever its form', async () => {
      // The second token lacks the `ExponentPushToken[...]` form, so masking can't depend on
      // finding those brackets.
      const tokens = ['ExponentPushToken[secretsecretsecret0001]', 'f1e2d3c4b5a697887766554433221100aabbccddeeff'];
      for (const [i, token] of tokens.entries()) await post('/register', registration(token, `u-log-${i}`, { Atlantic: true }));
      // Feedback carries a token inside its device, which makes it another way for one to reach
      // the log.
      await post('/feedback', { ...feedback(), device: { ...feedback().device, token: tokens[0] } });
      const text = log.lines.join('\n');
      assert.match(text, /register: ios/);
      for (const token of tokens) assert.equal(text.includes(token), false);
    });

    it('masks a token once in the log, keeping enough to tell two devices apart', async () => {
      // The middle of each token holds the word SECRET, so one search shows whether more than the
      // ends got through, and the ends differ so that the two devices stay distinguishable.
      const tokens = ['ExponentPushToken[abcdSECRETSECRET01yz]', 'ExponentPushToken[wxyzSECRETSECRET02ab]'];
      for (const [i, token] of tokens.entries()) await post('/register', registration(token, `u-mask-${i}`, {}));
      const text = log.lines.join('\n');
      assert.match(text, /register: ios ExponentPushToken\[abcd…yz\]/);
      assert.match(text, /register: ios ExponentPushToken\[wxyz…ab\]/);
      assert.equal(text.includes('SECRET'), false);
    });

    it('keeps a device that sends "token:<its token>" as its id apart from one that sends no id', async () => {
      const token = 'ExponentPushToken[collidecollide0001]';
      // An empty installation id is accepted, unlike a missing one, which is refused with 400
      // further down. The device is then known by its token alone.
      await post('/register', registration(token, '', { Atlantic: false }));
      const other = 'ExponentPushToken[collidecollide0002]';
      // This id imitates one made from the first device's token. If the service treated the two as
      // the same installation, the second registration would replace the first one's choices.
      await post('/register', registration(other, `token:${token}`, { Atlantic: true, 'Eastern Pacific': false }));
      assert.equal((await choicesOf(token)).Atlantic, false);
      assert.deepEqual([(await choicesOf(other)).Atlantic, (await choicesOf(other))['Eastern Pacific']], [true, false]);
      const rows = await t.db.selectFrom('devices').select('token').where('token', 'in', [token, other]).execute();
      assert.equal(rows.length, 2);
    });

    it('logs a client hanging up mid-body as one plain line', async () => {
      const { port } = new URL(backend.url);
      const from = log.lines.length;
      // A raw socket is used because the test has to stop in the middle of a body whose length it
      // has already declared.
      const socket = net.connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      // The header promises 500 bytes and only nine follow, so the service keeps waiting for the
      // rest until the socket goes away.
      socket.write('POST /register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"token":');
      // Another request's round trip: by then the service is reading this one's body.
      await call('GET', '/models');
      socket.destroy();
      await waitFor(() => log.lines.slice(from).some((l) => l.includes('hung up')));
      const lines = log.lines.slice(from).filter((l) => l.includes('POST /register'));
      // Comparing the whole list also proves that the request is logged once, with no stack trace
      // or second message about it.
      assert.deepEqual(lines, ['POST /register: the client hung up before the request ended']);
    });
  });

  describe('bad bodies', () => {
    // That is 71,680 characters, past the body limit of 65,536 bytes, so the request is refused
    // for its size before the length of `name` could matter.
    const big = 'x'.repeat(70 * 1024);
    const cases: [string, string, unknown, number, RegExp][] = [
      ['register', '/register', 'not json', 400, /not JSON/],
      ['register', '/register', '', 400, /empty/],
      ['register', '/register', [], 400, /body/],
      [
        'register',
        '/register',
        { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), notifications: { Atlantic: 'yes' } },
        400,
        /notifications\.Atlantic/,
      ],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), notifications: undefined }, 400, /notifications/],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), token: 42 }, 400, /token/],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), token: 'T'.repeat(600) }, 400, /token: at most 512/],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), uniqueid: undefined }, 400, /uniqueid/],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), name: big }, 413, /larger than/],
      [
        'register',
        '/register',
        { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), place: { latitude: 30.42, longitude: -87.2 } },
        400,
        /place\.latitude: at most one decimal/,
      ],
      [
        'register',
        '/register',
        { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), place: { latitude: 30.4, longitude: -181 } },
        400,
        /place\.longitude/,
      ],
      [
        'register',
        '/register',
        { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), place: { latitude: '30.4', longitude: -87.2 } },
        400,
        /place\.latitude/,
      ],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), place: { latitude: 30.4 } }, 400, /place\.longitude/],
      ['feedback', '/feedback', { ...feedback(), feedbackType: 'Praise' }, 400, /feedbackType/],
      ['feedback', '/feedback', { ...feedback(), name: '   ' }, 400, /name: must not be empty/],
      ['feedback', '/feedback', { ...feedback(), email: undefined }, 400, /email/],
      ['feedback', '/feedback', { ...feedback(), device: undefined }, 400, /device/],
      ['feedback', '/feedback', { ...feedback(), device: { ...feedback().device, launchcount: -1 } }, 400, /device\.launchcount/],
      ['rating', '/rating', { ...rating(), rating: 0 }, 400, /rating/],
      ['rating', '/rating', { ...rating(), rating: 2.5 }, 400, /rating/],
      ['rating', '/rating', { ...rating(), rating: 6 }, 400, /rating/],
      ['rating', '/rating', { ...rating(), appstore: 'true' }, 400, /appstore/],
      ['rating', '/rating', { ...rating(), feedback: undefined }, 400, /feedback/],
      ['geocoder', '/geocoder', { postal_code: 33139 }, 400, /postal_code/],
      ['geocoder', '/geocoder', {}, 400, /postal_code/],
      // Text no PostgreSQL column can hold, in each kind of field.
      ['register', '/register', registration('ExponentPushToken[nul\u0000]', 'u-bad', {}), 400, /token: must not hold U\+0000/],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), name: 'Ana\u0000' }, 400, /^name: must not hold/],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), os: '\ud800' }, 400, /^os: .*lone UTF-16 surrogate/],
      ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), version: 'x\udc00' }, 400, /^version:/],
      [
        'register',
        '/register',
        { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), notifications: { 'Atlantic\u0000': true } },
        400,
        /^notifications/,
      ],
      // The platform's own token: hex for APNs, printable ASCII for FCM, of a bounded length.
      ...(
        [
          [{ type: 'ios', data: 'zz'.repeat(32) }, /^nativeToken\.data: an APNs device token is 16 to 200 hex digits/],
          [{ type: 'ios', data: 'ab'.repeat(101) }, /^nativeToken\.data: an APNs/],
          [{ type: 'android', data: 'fcm token with spaces' }, /^nativeToken\.data: an FCM token is printable ASCII/],
          [{ type: 'android', data: 'x'.repeat(4097) }, /^nativeToken\.data: at most 4096 characters/],
          [{ type: 'android', data: 'fcm\u0000' }, /^nativeToken\.data: must not hold U\+0000/],
          [{ type: 'ios', data: '\ud800abcdef0123456789' }, /^nativeToken\.data: must not hold/],
          [{ type: 'web', data: 'abc' }, /^nativeToken\.type/],
          [{ type: 'ios' }, /^nativeToken\.data/],
          ['abcdef0123456789', /^nativeToken/],
        ] as const
      ).map(
        ([nativeToken, message]) =>
          ['register', '/register', { ...registration('ExponentPushToken[badbad]', 'u-bad', {}), nativeToken }, 400, message] as [
            string,
            string,
            unknown,
            number,
            RegExp,
          ],
      ),
      ['feedback', '/feedback', { ...feedback(), feedback: 'bad \udbff text' }, 400, /^feedback: .*surrogate/],
      ['feedback', '/feedback', { ...feedback(), device: { ...feedback().device, os: '\u0000' } }, 400, /^device\.os:/],
      ['rating', '/rating', { ...rating(), feedback: '\u0000' }, 400, /^feedback:/],
      ['geocoder', '/geocoder', { postal_code: '33139\u0000' }, 400, /^postal_code:/],
    ];

    // The tables are counted once before and once after all cases, so a refused request that left
    // even a part of itself behind, such as a device without its choices, makes the totals differ.
    it('are refused with a message naming the field, and change nothing', async () => {
      const tables = ['devices', 'device_choices', 'device_places', 'feedback', 'ratings'] as const;
      const before = await Promise.all(tables.map(count));
      for (const [name, path, body, status, message] of cases) {
        const res = await call('POST', path, body);
        // The message quotes the start of the body, cut to 120 characters so that the oversized
        // case doesn't flood the output.
        assert.equal(res.status, status, `${name} ${JSON.stringify(body).slice(0, 120)}: ${res.text}`);
        assert.match((res.json as { error: string }).error, message, `${name}: ${res.text}`);
      }
      assert.deepEqual(await Promise.all(tables.map(count)), before);
    });

    it('refuses a NUL in ?token= with a 400 naming it; a lone surrogate sent as WTF-8 is no 500 either', async () => {
      // The second query decodes to `ExponentPushToken[ab` followed by a NUL and the closing
      // bracket, so the character is also found inside a token that looks well formed.
      for (const query of ['%00', 'ExponentPushToken%5Bab%00%5D']) {
        const res = await call('GET', `/notifications?token=${query}`);
        assert.equal(res.status, 400, `${query}: ${res.text}`);
        assert.match((res.json as { error: string }).error, /^token: must not hold U\+0000/);
      }
      // `%ED%A0%80` is U+D800 written as three bytes, which is not valid UTF-8. The request counts
      // as one with an unknown token and is answered normally.
      assert.equal((await call('GET', '/notifications?token=ExponentPushToken%5B%ED%A0%80%5D')).status, 200);
    });
  });

  describe('feedback, ratings and the geocoder', () => {
    it('keeps feedback as typed, without the full push token, and ratings with the device', async () => {
      assert.deepEqual([(await post('/feedback', feedback())).status, (await post('/rating', rating())).status], [200, 200]);
      const kept = await t.db.selectFrom('feedback').selectAll().where('name', '=', 'Ana').executeTakeFirstOrThrow();
      assert.deepEqual([kept.feedback_type, kept.email, kept.feedback], ['Found a Bug', ' ana-at-example ', 'Line one\nLine two']);
      // The device is kept with the feedback as a nested value, so its fields can be read back
      // directly.
      assert.equal(kept.device.uniqueid, 'fb-1');
      // The stored token has to differ from the one sent, while the rest of the device stays
      // usable.
      assert.notEqual(kept.device.token, feedback().device.token);
      const rated = await t.db.selectFrom('ratings').selectAll().where('feedback', '=', 'More Pacific detail').executeTakeFirstOrThrow();
      assert.deepEqual([rated.rating, rated.appstore, rated.device.uniqueid], [3, false, 'rt-1']);
    });

    it('finds places by US ZIP (also nine digits) and Canadian postal code; others are not found', async () => {
      const miami = await post('/geocoder', { postal_code: '33139' });
      assert.equal(miami.status, 200);
      const place = miami.json as { formattedAddress: string; latitude: number; longitude: number };
      assert.equal(place.formattedAddress, 'Miami Beach, FL 33139, USA');
      // The position is compared with a tolerance of a tenth of a degree. Longitude is negative in
      // the west, so adding 80.15 gives the distance from -80.15.
      assert.ok(Math.abs(place.latitude - 25.78) < 0.1 && Math.abs(place.longitude + 80.15) < 0.1, JSON.stringify(place));
      // Nine digits give the very same answer as the first five: 331391234 is looked up as 33139.
      assert.deepEqual((await post('/geocoder', { postal_code: '331391234' })).json, place);
      // Lower case is accepted, and the answer names only K1A, the first three characters of the
      // code.
      const ottawa = await post('/geocoder', { postal_code: 'k1a0b1' });
      assert.equal(ottawa.status, 200);
      assert.match((ottawa.json as { formattedAddress: string }).formattedAddress, /K1A, Canada$/);
      // An empty code is a place not found, 404, whereas a missing or numeric `postal_code` is a
      // bad request, 400. The last entry begins with a valid ZIP and must not be cut down to it.
      for (const unknown of ['', '00000', 'ABCDE', '3313', "33139' or '1'='1"]) {
        assert.equal((await post('/geocoder', { postal_code: unknown })).status, 404, unknown);
      }
    });
  });

  describe('lists and the file store', () => {
    // Runs after the outer `before`, so the database is open and the service already running. The
    // service therefore has to pick up rows and documents that are written after its start.
    before(async () => {
      await t.db
        .insertInto('historic_storms')
        .values([
          { storm_id: 'AL012022', year: 2022, region: 'atlantic', name: 'Alex' },
          { storm_id: 'EP142026', year: 2026, region: 'eastern_pacific', name: 'Norbert' },
        ])
        .execute();
      await putDocument(t.db, 'hazards_v1', { generated: '2026-10-07T11:51:23.000Z', storms: [], windProbabilities: { kt34: null, kt50: null, kt64: null } });
      await putDocument(t.db, 'map_v1', { markersArray: [{ latitude: 33.4, longitude: -61.2, icon: 'cat2', description: '<b>Hurricane Hanna</b>' }] });
      // Guidance is stored under `guidance/` with the storm id in lower case, and is asked for
      // under `/files/models/`.
      await putDocument(t.db, 'guidance/al902026', [
        { model: 'OFCL', data: [{ model: 'OFCL', forecast: 0, wind: 25, latitude: 12.7, longitude: -41.2, date: '2026100706' }] },
      ]);
    });

    it('answers /models and /storms under data', async () => {
      assert.deepEqual((await call('GET', '/models')).json, { data: MODELS });
      // The newer year comes first although it was inserted last, so the order is made by the
      // service.
      assert.deepEqual((await call('GET', '/storms')).json, {
        data: [
          { year: 2026, region: 'eastern_pacific', storm_id: 'EP142026', name: 'Norbert' },
          { year: 2022, region: 'atlantic', storm_id: 'AL012022', name: 'Alex' },
        ],
      });
    });

    it('answers in the shapes the app reads, so the app keeps every entry whole', async () => {
      // Parsing with the app's own schema must give back an equal entry: a field the schema would
      // drop or a value it would change makes the two differ. The length check is needed because
      // an empty list would pass without testing anything.
      const whole = (schema: v.GenericSchema, entries: unknown[]) => {
        assert.ok(entries.length > 0);
        for (const entry of entries) assert.deepEqual(v.parse(schema, entry), entry);
      };
      whole(historicStorm, ((await call('GET', '/storms')).json as { data: unknown[] }).data);
      whole(notificationEntry, ((await call('GET', '/notifications')).json as { data: unknown[] }).data);
      whole(geocoderAnswer, [(await post('/geocoder', { postal_code: 'k1a0b1' })).json]);
    });

    it('serves the layer document and model guidance, probed by HEAD, with an entity tag', async () => {
      const map = await call('GET', '/files/map_v1');
      assert.equal(map.status, 200);
      assert.equal((map.json as { markersArray: unknown[] }).markersArray.length, 1);
      const etag = map.headers.get('etag') ?? '';
      // A list, weak tags and "*" are read as RFC 9110 says.
      const conditions: [string, number][] = [
        [etag, 304],
        [`"other", ${etag}`, 304],
        [`W/${etag}`, 304],
        [`"a", W/${etag} , "b"`, 304],
        ['*', 304],
        ['"other", W/"different"', 200],
        [etag.replace(/"$/, 'x"'), 200],
      ];
      // The last condition adds an `x` before the closing quote, so a tag that merely begins like
      // the right one must not count as a match. In the list forms one matching tag among others
      // is enough.
      for (const [header, status] of conditions) {
        assert.equal((await call('GET', '/files/map_v1', undefined, { 'If-None-Match': header })).status, status, header);
      }
      const hazards = await call('GET', '/files/hazards_v1');
      assert.deepEqual([hazards.status, (hazards.json as { storms: unknown[] }).storms], [200, []]);
      assert.equal((await call('GET', '/files/hazards_v1', undefined, { 'If-None-Match': hazards.headers.get('etag') ?? '' })).status, 304);
      // HEAD reports the same status as GET but sends no body, which lets the app ask whether
      // guidance exists without loading it.
      const head = await call('HEAD', '/files/models/al902026');
      assert.deepEqual([head.status, head.text], [200, '']);
      // The storm id is taken in either case, though the document's key is in lower case.
      assert.equal((await call('GET', '/files/models/AL902026')).status, 200);
      // The encoded slash would lead out of the guidance documents to `map_v1`, which does exist,
      // so a 404 shows that the id isn't joined into a key as it stands.
      for (const missing of ['/files/models/al992026', '/files/models/..%2Fmap_v1', '/files/models/al90%00']) {
        assert.equal((await call('HEAD', missing)).status, 404, missing);
      }
    });

    it('serves the sample files and the placeholder from the repository, and nothing beside them', async () => {
      const model = await call('GET', '/files/examples/nhc_at1_model');
      assert.equal(model.status, 200);
      assert.ok(Array.isArray(model.json));
      // Fetched directly because `call` reads each answer as text, which would damage the bytes of
      // an image.
      const blank = await fetch(`${backend.url}/files/images/blank.png`);
      assert.deepEqual([blank.status, blank.headers.get('content-type')], [200, 'image/png']);
      // The image goes out without a content coding, and as its form doesn't depend on what the
      // client accepts, there is no Vary header.
      assert.deepEqual([blank.headers.get('content-encoding'), blank.headers.get('vary')], [null, null]);
      // Text goes out coded as the client asks (fetch decodes it again).
      for (const [accept, coding] of [
        ['gzip, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        const coded = await fetch(`${backend.url}/files/examples/nhc_at1_model`, { headers: { 'accept-encoding': accept } });
        // Vary is expected on the uncoded answer too. Without it a cache could store that one and
        // hand it to clients asking for another coding, or the reverse.
        assert.deepEqual([coded.headers.get('content-encoding'), coded.headers.get('vary')], [coding, 'Accept-Encoding'], accept);
        assert.deepEqual(await coded.json(), model.json);
      }
      // Bytes 1 to 3 of a PNG file spell its name, which shows that an actual image was sent and
      // not just the content type.
      assert.deepEqual([...new Uint8Array(await blank.arrayBuffer()).subarray(1, 4)], [0x50, 0x4e, 0x47]);
      for (const path of [
        '/files/examples/..%2F..%2Fapp.ts',
        '/files/examples/.hidden',
        '/files/examples/nope.png',
        '/files/images/..%2Fexamples%2Fnhc_at1.xml',
        '/files/examples/app.ts',
      ]) {
        // The slashes are encoded as `%2F` because fetch resolves a plain `../` itself, and the
        // service would never see it. A hidden name, a missing file and a source file are answered
        // with the same 404.
        assert.equal((await call('GET', path)).status, 404, path);
      }
    });
  });
});

// This suite has its own service with a limit of three posts a minute. Its last test closes that
// service, so the order of the tests counts: one that sends requests has to come before it.
describe('backend limits', () => {
  let t: TestDatabase;
  let backend: RunningBackend;
  // Filled by the extra parts as they stop, in the order in which they do.
  const stops: string[] = [];

  before(async () => {
    t = await openTestDatabase();
    // Builds a starter in the form the service takes for its extras: an async function that gives
    // back an object with a `stop`. This one does nothing but note its name when stopped.
    const part = (name: string) => async () => ({ stop: async () => void stops.push(name) });
    // With `trustProxy` on, the client's address is taken from X-Forwarded-For, so requests from
    // one machine can pass for several clients.
    backend = await startBackend({
      db: t.db,
      log: memoryLog(),
      settings: { ...readBackendSettings({}), port: 0, postsPerMinute: 3, trustProxy: true },
      extras: [part('worker'), part('poller')],
    });
  });
  // Only the database is left to close, as the last test has closed the service by then.
  after(async () => {
    await t?.close();
  });

  const postFrom = (address: string) =>
    fetch(`${backend.url}/geocoder`, { method: 'POST', headers: { 'X-Forwarded-For': `203.0.113.9, ${address}` }, body: '{"postal_code":"33139"}' });

  it('limits POSTs per address and minute, leaving other addresses and GETs alone', async () => {
    // Uses up the allowance of three. They are sent together, so the count also has to be right
    // for requests that overlap.
    const first = await Promise.all([1, 2, 3].map(() => postFrom('198.51.100.1')));
    assert.deepEqual(
      first.map((r) => r.status),
      [200, 200, 200],
    );
    const over = await postFrom('198.51.100.1');
    assert.equal(over.status, 429);
    assert.ok(Number(over.headers.get('retry-after')) >= 1);
    // Another address still has its full allowance, and the GET that follows succeeds for the
    // address that has just been refused.
    assert.equal((await postFrom('198.51.100.2')).status, 200);
    assert.equal((await fetch(`${backend.url}/models`, { headers: { 'X-Forwarded-For': '198.51.100.1' } })).status, 200);
  });

  it('shares the POST limit with every other process on the database', async () => {
    // A second service on the same database, with the same limit, stands in for another process.
    const other = await startBackend({ db: t.db, log: memoryLog(), settings: { ...readBackendSettings({}), port: 0, postsPerMinute: 3, trustProxy: true } });
    try {
      // Uses an address that no other test posts from, so its count starts at zero.
      const from = (url: string) =>
        fetch(`${url}/geocoder`, { method: 'POST', headers: { 'X-Forwarded-For': '198.51.100.7' }, body: '{"postal_code":"33139"}' });
      const statuses = [];
      for (const url of [backend.url, other.url, backend.url, other.url]) statuses.push((await from(url)).status);
      // The fourth request is refused although its service has answered only one before it: the
      // two keep one count between them, not three posts each.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      // Closed even when an assertion fails, since a service left listening would keep the test
      // process from ending.
      await other.close();
    }
  });

  it('stops its extra parts in reverse order when it closes', async () => {
    await backend.close();
    // The worker was given first and the poller second, so a part stops before those started ahead
    // of it.
    assert.deepEqual(stops, ['poller', 'worker']);
  });
});

describe('served documents from one version to the next', () => {
  let t: TestDatabase;
  let backend: RunningBackend;
  // The document is stored under this key and served at the path below; the storm id is the part
  // they share.
  const KEY = 'guidance/al012099';
  const URL_PATH = '/files/models/al012099';
  // Large enough to be coded; each version differs in every run's wind.
  const version = (wind: number) => Array.from({ length: 60 }, (_, i) => ({ storm_id: 'AL012099', execution: `20991001${String(i).padStart(2, '0')}`, wind }));

  before(async () => {
    t = await openTestDatabase();
    // Kept for a millisecond: every request past it asks the database whether the version moved.
    backend = await startBackend({ db: t.db, log: memoryLog(), settings: { ...readBackendSettings({}), port: 0, documentCacheMs: 1 } });
  });
  after(async () => {
    await backend?.close();
    await t?.close();
  });

  // Collects what the tests compare. Fetch undoes the coding of the body but leaves the header in
  // place, so `coding` tells how it was sent while `json` can be compared directly. The body is
  // parsed only for a 200, as a 304 has none.
  const get = async (headers: Record<string, string>) => {
    const res = await fetch(backend.url + URL_PATH, { headers });
    return {
      status: res.status,
      etag: res.headers.get('etag'),
      coding: res.headers.get('content-encoding'),
      vary: res.headers.get('vary'),
      json: res.status === 200 ? await res.json() : null,
    };
  };
  /** Asks until the answer is the wanted one: the service may keep the last version for its moment. */
  const settle = async (headers: Record<string, string>, done: (a: Awaited<ReturnType<typeof get>>) => boolean) => {
    // There is no pause between tries because each is a full round trip, longer than the service
    // keeps a version unchecked. The limit of 200 turns a version that never changes into a
    // failure.
    for (let tries = 0; tries < 200; tries++) {
      const answer = await get(headers);
      if (done(answer)) return answer;
    }
    throw new Error('the service kept the old version');
  };

  it('codes each version as the client asks, answers its tag with 304, and moves to a new version or a removed one', async () => {
    await putDocument(t.db, KEY, version(30));
    // Brotli is chosen although gzip is named first, so the order in the header doesn't decide.
    const first = await get({ 'accept-encoding': 'gzip, br' });
    assert.deepEqual([first.status, first.coding, first.vary, first.json], [200, 'br', 'Accept-Encoding', version(30)]);
    for (const [accept, coding] of [
      ['gzip', 'gzip'],
      ['identity', null],
      ['br;q=0, gzip;q=0', null],
    ] as const) {
      const answer = await get({ 'accept-encoding': accept });
      // The entity tag is the same for each coding, so a client may change what it accepts and
      // still have its copy confirmed. With `q=0` both codings are ruled out, and the body goes
      // out plain.
      assert.deepEqual([answer.coding, answer.etag, answer.json], [coding, first.etag, version(30)], accept);
    }
    assert.equal((await get({ 'accept-encoding': 'gzip', 'if-none-match': `W/${first.etag}` })).status, 304);

    await putDocument(t.db, KEY, version(45));
    // Sending the old tag makes the moment of change visible: the service answers 304 as long as
    // it holds the old version, and 200 once it has noticed the new one.
    const second = await settle({ 'accept-encoding': 'gzip', 'if-none-match': first.etag! }, (a) => a.status === 200);
    assert.notEqual(second.etag, first.etag);
    assert.deepEqual([second.coding, second.json], ['gzip', version(45)]);
    // The coded bodies of the old version are not sent for the new one.
    assert.deepEqual((await get({ 'accept-encoding': 'br' })).json, version(45));
    // The new version's tag is honoured in turn, so the 200 above was not simply the end of all
    // 304 answers.
    assert.equal((await get({ 'if-none-match': second.etag! })).status, 304);

    // Removing the row has to reach the service as well: the cached body may be served for its
    // short while, but then the path must give 404.
    await t.db.deleteFrom('documents').where('key', '=', KEY).execute();
    await settle({ 'accept-encoding': 'br' }, (a) => a.status === 404);
  });

  it('answers /models from its document as it changes', async () => {
    const models = (wind: number) => version(wind).map((m) => ({ ...m, name: 'Test' }));
    await putDocument(t.db, 'models', models(50));
    // Fetching the first version before the change makes sure that the service has something
    // cached to replace.
    const first = await fetch(`${backend.url}/models`, { headers: { 'accept-encoding': 'br' } });
    assert.deepEqual([first.headers.get('content-encoding'), await first.json()], ['br', { data: models(50) }]);
    await putDocument(t.db, 'models', models(55));
    for (let tries = 0; ; tries++) {
      const body = (await (await fetch(`${backend.url}/models`, { headers: { 'accept-encoding': 'gzip' } })).json()) as { data: unknown };
      // Compared with a function that returns false instead of an assertion that throws, because
      // the old version is an expected answer for a while. The loop ends by this break or by the
      // assertion below.
      if (isDeepStrictEqual(body.data, models(55))) break;
      assert.ok(tries < 200, 'the service kept the old models');
    }
  });

  it('holds a body of unknown length to the size cap as it comes, as it does a declared one', async () => {
    // Sends the text in slices of 8,192 characters. It is plain ASCII, so that is the number of
    // bytes too.
    const chunked = (text: string) =>
      fetch(`${backend.url}/geocoder`, {
        method: 'POST',
        // A stream has no length to declare: it goes out chunked.
        body: new ReadableStream({
          start(controller) {
            for (let i = 0; i < text.length; i += 8192) controller.enqueue(new TextEncoder().encode(text.slice(i, i + 8192)));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
    // Wraps the padding in otherwise valid JSON of 32 more characters, so 70,000 gives a body of
    // 70,032 bytes. Eight full slices make exactly 65,536, and the ninth goes past the limit.
    const padded = (bytes: number) => `{"postal_code":"33139","pad":"${'x'.repeat(bytes)}"}`;
    const declared = await fetch(`${backend.url}/geocoder`, { method: 'POST', body: padded(70_000) });
    const overChunked = await chunked(padded(70_000));
    const withinChunked = await chunked('{"postal_code":"33139"}');
    // The small chunked body is there to show that chunked requests are accepted as such, and that
    // the 413 before it is about size alone.
    assert.deepEqual([declared.status, overChunked.status, withinChunked.status], [413, 413, 200]);
    assert.match(((await overChunked.json()) as { error: string }).error, /larger than 65536 bytes/);
  });

  it('loads the postal codes once per version of them', async () => {
    // Nothing is loaded because the test database already holds the current version of the codes.
    assert.deepEqual(await loadPostalCodes(t.db), { loaded: 0 });
    // Changing the recorded digest makes the stored codes count as another version, which is what
    // brings about a full load on the next call.
    await t.db.updateTable('dataset_versions').set({ digest: 'an older version' }).where('name', '=', 'postal_codes').execute();
    const { loaded } = await loadPostalCodes(t.db);
    assert.ok(loaded > 40_000, String(loaded));
    // Asks the running service after the reload, to show that the codes were replaced by usable
    // ones and that it needs no restart to find them.
    const place = (await (await fetch(`${backend.url}/geocoder`, { method: 'POST', body: '{"postal_code":"33139"}' })).json()) as { formattedAddress: string };
    assert.equal(place.formattedAddress, 'Miami Beach, FL 33139, USA');
  });
});
