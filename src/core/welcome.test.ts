import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { createPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { FakePush } from '../platform/fakes';
import { AppRuntime } from './AppRuntime';
import { servicesSettings } from './buildSettings';
import { AppLogger } from './log';
import { tempRoot, waitFor } from './testContext';
import { finishWelcome } from './welcome';

async function start(stored: Record<string, unknown> = {}) {
  const root = tempRoot();
  const file = Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  await fsp.writeFile(path.join(root, 'store.json'), JSON.stringify(file));
  const platform = createPlatform({ root, overrides: { clock: new ManualClock('2026-10-07T12:00:00.000Z'), push: new FakePush() } });
  const runtime = new AppRuntime(platform, servicesSettings('http://127.0.0.1:9'), new AppLogger({ console: false, keep: true }));
  const ready = async () => {
    await runtime.controller.componentDidMount();
    await waitFor(() => runtime.controller.state.ready);
  };
  await ready();
  return { runtime, platform, ready };
}

describe('launch count', () => {
  it('finishing the welcome leaves the number 0; the restarted app counts its first launch as the text "1"', async () => {
    const { runtime, platform, ready } = await start();
    expect(runtime.context.globals.launchCount).toBe(0);
    const before = runtime.generation;
    await finishWelcome(runtime.context);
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
