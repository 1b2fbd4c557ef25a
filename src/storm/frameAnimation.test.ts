/*
 * Drives the animation controller with a hand-advanced clock, so passes lasting seconds run at
 * once and timings can be compared exactly. A shared helper builds the controller, records when
 * each image index appears and starts the cycle. The tests then report frames as loaded, move the
 * clock and read the recorded pairs, the controller's state and the count of pending timers.
 */
import { ManualClock } from '../platform/clock';
import { FrameAnimationController } from './frameAnimation';

function player(frameCount: number, animationRepeatCount: number, animationDuration = 400) {
  const clock = new ManualClock(0);
  const controller = new FrameAnimationController(clock, { frameCount, animationRepeatCount, animationDuration });
  const shown: [number, number][] = [];
  controller.subscribe((state) => {
    const last = shown[shown.length - 1];
    // Before loading completes index 0 is merely the initial state, so it isn't recorded;
    // afterwards a state change that keeps the index adds no pair.
    if (state.loadingComplete && last?.[1] !== state.imageIndex) shown.push([clock.now(), state.imageIndex]);
  });
  // Must come before any frame is reported: incrementCounter ignores reports until the cycle is
  // running.
  controller.initialSetup();
  const loadAll = () => {
    for (let i = 0; i < frameCount; i++) controller.incrementCounter(i);
  };
  return { clock, controller, shown, loadAll };
}

it('shows loading progress per finished frame and plays only once every frame is in', async () => {
  const { clock, controller, loadAll } = player(3, 0);
  const progress: number[] = [];
  controller.subscribe((state) => progress.push(state.downloadProgress));
  controller.incrementCounter(1);
  controller.incrementCounter(1); // a frame counts once however often it reports
  controller.incrementCounter(0);
  expect(controller.state).toEqual({ loadingComplete: false, imageIndex: 0, downloadProgress: 2 / 3 });
  // No timer is set until the last frame reports, so even ten seconds leave the first image in
  // place.
  await clock.advance(10_000);
  expect(controller.state.imageIndex).toBe(0);
  loadAll();
  expect(controller.state.loadingComplete).toBe(true);
  expect([...new Set(progress)]).toEqual([1 / 3, 2 / 3, 1]);
});

it.each([
  // With 400 ms frames: frame 0 at 0, 1 at 400, 2 at 800, then one second's pause.
  [
    1,
    [
      [0, 0],
      [400, 1],
      [800, 2],
    ],
  ],
  [
    2,
    [
      [0, 0],
      [400, 1],
      [800, 2],
      [2200, 0],
      [2600, 1],
      [3000, 2],
    ],
  ],
])('a repeat count of %s plays that many passes and stops on the last frame', async (repeat, expected) => {
  const { clock, controller, shown, loadAll } = player(3, repeat);
  loadAll();
  await clock.advance(60_000);
  // The second pass starts at 2200 because frame 2 keeps its own 400 ms before the 1000 ms pause:
  // 800 + 400 + 1000.
  expect(shown).toEqual(expected);
  expect(controller.state.imageIndex).toBe(2);
  expect(controller.isRunning).toBe(false);
  expect(clock.pendingTimers()).toBe(0);
});

it('a repeat count of 0 plays until the view is removed', async () => {
  const { clock, controller, shown, loadAll } = player(2, 0, 500);
  loadAll();
  // One pass of two frames and the pause take 2000 ms.
  await clock.advance(20_000);
  const passes = shown.filter(([, index]) => index === 0).length;
  // Passes start at 0, 2000 and so on up to 20,000, both ends included, which makes eleven.
  expect(passes).toBe(11);
  expect(controller.isRunning).toBe(true);
  controller.stop();
  const seen = shown.length;
  await clock.advance(20_000);
  expect(shown).toHaveLength(seen);
  expect(clock.pendingTimers()).toBe(0);
});

it('a new showing starts over from the first frame with nothing loaded', async () => {
  const { clock, controller, loadAll } = player(3, 0);
  loadAll();
  await clock.advance(500);
  expect(controller.state.imageIndex).toBe(1);
  controller.initialSetup();
  expect(controller.state).toEqual({ loadingComplete: false, imageIndex: 0, downloadProgress: 0 });
  // The step due at 800 was cancelled and the loaded set emptied, so nothing moves until all three
  // frames report again.
  await clock.advance(5000);
  expect(controller.state.imageIndex).toBe(0);
});
