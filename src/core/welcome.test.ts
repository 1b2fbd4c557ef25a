import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { createPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { FakePush } from '../platform/fakes';
import { AppRuntime } from './AppRuntime';
import { servicesSettings } from './buildSettings';
import { AppLogger } from './log';
import { tempRoot, waitFor } from './testContext';
import { finishWelcome, PERMISSION_WAIT_MS, UNTOUCHED_CHOICES } from './welcome';
import { WelcomeController } from './WelcomeController';
import { pushManagerFor } from '../notifications/PushManager';
import { REQUEST_LIMITS } from './settingsCommon';

async function start(stored: Record<string, unknown> = {}) {
  const root = tempRoot();
  const file = Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  await fsp.writeFile(path.join(root, 'store.json'), JSON.stringify(file));
  const clock = new ManualClock('2026-10-07T12:00:00.000Z');
  const push = new FakePush();
  const platform = createPlatform({ limits: REQUEST_LIMITS, root, overrides: { clock, push } });
  const logger = new AppLogger({ console: false, keep: true });
  const runtime = new AppRuntime(platform, servicesSettings('http://127.0.0.1:9'), pushManagerFor, logger);
  const ready = async () => {
    await runtime.controller.componentDidMount();
    await waitFor(() => runtime.controller.state.ready);
  };
  await ready();
  const welcome = () => new WelcomeController(runtime.context, runtime.controller.push, runtime.controller.state.initialRoute);
  const stored_ = async (key: string) => {
    const text = await platform.storage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  };
  return { runtime, platform, clock, push, logger, ready, welcome, stored: stored_ };
}

describe('launch count', () => {
  it('finishing the welcome leaves the number 0; the restarted app counts its first launch as the text "1"', async () => {
    const { runtime, platform, ready } = await start();
    expect(runtime.context.globals.launchCount).toBe(0);
    const before = runtime.generation;
    await finishWelcome(runtime.context, UNTOUCHED_CHOICES, runtime.controller.push);
    expect(await platform.storage.getItem('launchCount')).toBe('0');
    expect(runtime.generation).toBe(before + 1);
    await ready();
    expect(runtime.context.globals.launchCount).toBe(1);
    expect(await platform.storage.getItem('launchCount')).toBe('"1"');
    runtime.controller.componentWillUnmount();
  });

  it.each([
    ['a number', 7],
    ['decimal text', '7'],
  ])('a count an install kept as %s is counted on and kept as text', async (_form, value) => {
    const { runtime, platform } = await start({ launchCount: value });
    expect(runtime.context.globals.launchCount).toBe(8);
    expect(await platform.storage.getItem('launchCount')).toBe('"8"');
    runtime.controller.componentWillUnmount();
  });
});

describe('the welcome', () => {
  it('writes the count and the choices before it asks for permission, and restarts only after the answer', async () => {
    const app = await start();
    const seen: unknown[] = [];
    const generation = app.runtime.generation;
    app.push.requestPermission = async () => {
      seen.push(await app.stored('launchCount'), await app.stored('pushNotifications'), app.runtime.generation);
      return 'granted';
    };
    const welcome = app.welcome();
    await welcome.continue();
    expect(welcome.state.screen).toBe(2);
    welcome.togglePushNotification('Atlantic');
    welcome.togglePushNotification('Atlantic');
    welcome.togglePushNotification('Eastern Pacific');
    await welcome.continue();
    expect(seen).toEqual([0, { Atlantic: false, 'Central Pacific': 0, 'Eastern Pacific': true }, generation]);
    expect(app.runtime.generation).toBe(generation + 1);
    expect(app.logger.find('Atlantic false')).toHaveLength(1);
  });

  it('stores the chosen region at once; the restarted app opens on it and counts 1', async () => {
    const app = await start();
    const welcome = app.welcome();
    await welcome.selectDefaultView(2);
    expect(welcome.state.selectedDefaultViewIndex).toBe(2);
    expect(await app.stored('DefaultView')).toBe('Eastern Pacific');
    await welcome.continue();
    await welcome.continue();
    await app.ready();
    expect(app.runtime.controller.state.initialRoute).toBe('Eastern Pacific');
    expect(app.runtime.context.globals.launchCount).toBe(1);
    expect(await app.stored('pushNotifications')).toEqual({ Atlantic: 0, 'Central Pacific': 0, 'Eastern Pacific': 0 });
    app.runtime.controller.componentWillUnmount();
  });

  it('after an interrupted welcome starts on page 1 with the region stored then', async () => {
    const app = await start({ DefaultView: 'Central Pacific' });
    expect(app.runtime.context.globals.launchCount).toBe(0);
    const welcome = app.welcome();
    expect([welcome.state.screen, welcome.state.selectedDefaultViewIndex]).toEqual([1, 1]);
    app.runtime.controller.componentWillUnmount();
  });

  it('ignores a second Continue while finishing: one permission request, one restart', async () => {
    const app = await start();
    const generation = app.runtime.generation;
    let answer: () => void = () => undefined;
    app.push.requestPermission = () => {
      app.push.permissionRequests++;
      return new Promise((resolve) => (answer = () => resolve('granted')));
    };
    const welcome = app.welcome();
    await welcome.continue();
    const first = welcome.continue();
    const second = welcome.continue();
    await waitFor(() => app.push.permissionRequests === 1);
    answer();
    await Promise.all([first, second]);
    expect([app.push.permissionRequests, app.runtime.generation]).toEqual([1, generation + 1]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('permission service broke')), 'permission service broke'],
    ['never settles', () => new Promise<never>(() => undefined), `push permission request unanswered after ${PERMISSION_WAIT_MS} ms`],
  ])('restarts when the permission request %s, and logs it', async (_case, request, logged) => {
    const app = await start();
    const generation = app.runtime.generation;
    let asked = false;
    app.push.requestPermission = () => {
      asked = true;
      return request();
    };
    const welcome = app.welcome();
    await welcome.continue();
    const finishing = welcome.continue();
    await waitFor(() => asked);
    await app.clock.advance(PERMISSION_WAIT_MS);
    await finishing;
    expect(app.runtime.generation).toBe(generation + 1);
    expect(app.logger.find(logged).map((l) => l.text)).toEqual([`ERROR: ${logged}`]);
  });
});
