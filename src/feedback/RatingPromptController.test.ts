import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { AppRuntime } from '../core/AppRuntime';
import { servicesSettings } from '../core/buildSettings';
import { AppLogger } from '../core/log';
import { makeTestContext, tempRoot, waitFor } from '../core/testContext';
import { createPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { FakePush } from '../platform/fakes';
import type { StoreReview } from '../platform/types';
import { RatingPromptController } from './RatingPromptController';
import { RecordingLinking, runOnClock } from './testing';
import { pushManagerFor } from '../notifications/PushManager';
import { REQUEST_LIMITS } from '../core/settingsCommon';

let services: Services;
beforeAll(async () => {
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(() => services.close());
beforeEach(() => {
  services.clearFaults();
  services.clearRequests();
});

/** The platform's in-app review, answering as told; it stands for the app stores. */
function storeReview(outcome: 'success' | 'fails' | 'none'): StoreReview & { requests: number } {
  // The object needs a name so that the method can raise the counter on the very object the test
  // holds.
  const review = {
    requests: 0,
    isAvailable: async () => outcome !== 'none',
    requestReview: async () => {
      // Counted before the failure is thrown, so a review that fails still counts as asked for.
      review.requests++;
      if (outcome === 'fails') throw new Error('review sheet failed');
    },
  };
  return review;
}

/**
 * Without options the in-app review succeeds and links are recorded. The close count is handed out
 * as a function, because a plain number would be copied at 0 when a test unpacks the result.
 */
function prompt(options: { review?: 'success' | 'fails' | 'none'; linking?: RecordingLinking } = {}) {
  const linking = options.linking ?? new RecordingLinking();
  const review = storeReview(options.review ?? 'success');
  const ctx = makeTestContext({ servicesUrl: services.url, overrides: { linking, storeReview: review } });
  let closed = 0;
  const controller = new RatingPromptController(ctx, () => void closed++);
  const run = <T>(work: Promise<T>) => runOnClock(ctx, work);
  // Reads the stored text rather than the copy in memory, so it proves that the record was
  // written. It can be used only after a save: with nothing stored there are no settings to look
  // into, and it throws.
  const stored = async () => (JSON.parse((await ctx.platform.storage.getItem('dataCache')) ?? '{}') as { settings: { review: unknown } }).settings.review;
  return { ctx, controller, linking, review, run, stored, closed: () => closed };
}

/**
 * Reads the server's log afresh on each call. Attempts that the server answered with a fault are
 * in it too, so the length counts attempts and not successes.
 */
const sent = () =>
  services
    .requests()
    .filter((r) => r.path === '/backend/rating')
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

/**
 * Cut off before the milliseconds, because the controller's waits move the clock on by a fraction
 * of a second before the record is made.
 */
const NOW = '2026-10-07T12:00:00.';

describe('saveFeedback from each button', () => {
  it('"No Thanks" before any star sends nothing and records 0 stars, no store, a time', async () => {
    const { controller, run, stored, closed } = prompt();
    await run(controller.saveFeedback(false));
    expect(sent()).toEqual([]);
    // An exact match: the record holds these three entries and nothing else, so neither a comment
    // nor device details are stored with it.
    expect(await stored()).toEqual({ rating: 0, appstore: false, timestamp: expect.stringContaining(NOW) });
    expect([controller.state.dialogVisible, closed()]).toEqual([false, 1]);
  });

  it('three stars with a comment and "Submit Feedback" send the rating, no store, the comment', async () => {
    const { controller, run, stored, ctx } = prompt();
    ctx.globals.launchCount = 31;
    controller.ratingCompleted(3);
    // A chosen star takes the skip button away; from then on the dialog is left through the
    // buttons of the section that replaced it.
    expect([controller.state.showSkip, controller.state.showInputBox, controller.state.showAppStore]).toEqual([false, true, false]);
    controller.setFeedback('Show the surge map');
    await run(controller.saveFeedback(false));
    const [body] = sent();
    // The device details lie flat beside the rating here and carry no token, unlike the feedback
    // form's body, which nests them under "device".
    expect(Object.keys(body ?? {})).toEqual([
      'rating',
      'appstore',
      'feedback',
      'os',
      'version',
      'carrier',
      'country',
      'deviceid',
      'uniqueid',
      'name',
      'locale',
      'timezone',
      'appver',
      'appbuild',
      'launchcount',
    ]);
    expect(body).toMatchObject({ rating: 3, appstore: false, feedback: 'Show the surge map', launchcount: 31 });
    expect(services.requests().find((r) => r.path === '/backend/rating')?.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-type': 'application/json;charset=UTF-8',
    });
    expect(await stored()).toMatchObject({ rating: 3, appstore: false });
  });

  it.each([
    ['Already Rated', true],
    ['Maybe Later', false],
  ])('five stars after a comment, then "%s", send 5 with the earlier comment', async (_button, appstore) => {
    const { controller, run, stored } = prompt();
    controller.ratingCompleted(3);
    controller.setFeedback('typed first');
    // Going from 3 to 5 stars swaps the comment box for the store request, but the text typed
    // before stays in the state and is sent along.
    controller.ratingCompleted(5);
    expect([controller.state.showAppStore, controller.state.showInputBox]).toEqual([true, false]);
    await run(controller.saveFeedback(appstore));
    expect(sent()).toEqual([expect.objectContaining({ rating: 5, appstore, feedback: 'typed first' })]);
    expect(await stored()).toEqual({ rating: 5, appstore, timestamp: expect.stringContaining(NOW) });
  });

  it('ignores a second press during the wait: one send, one record', async () => {
    const { controller, run, closed } = prompt();
    controller.ratingCompleted(4);
    // The two presses carry different answers, so the false in the body shows that the first one
    // won and the second was dropped.
    await run(Promise.all([controller.saveFeedback(false), controller.saveFeedback(true)]));
    expect(sent()).toEqual([expect.objectContaining({ rating: 4, appstore: false })]);
    expect(closed()).toBe(1);
  });
});

describe('"Rate App"', () => {
  it('pressed twice asks for one review and sends once', async () => {
    const { controller, run, review } = prompt();
    controller.ratingCompleted(5);
    // The last call would send false for the store; the single rating with true shows that "Rate
    // App" also blocks the other buttons while it works.
    await run(Promise.all([controller.rateApp(), controller.rateApp(), controller.saveFeedback(false)]));
    expect(review.requests).toBe(1);
    expect(sent()).toEqual([expect.objectContaining({ rating: 5, appstore: true })]);
  });

  // After the case name, the columns give the review's outcome, whether links can be opened, the
  // pages expected to open, the expected store answer and the log line. The word "store" only
  // marks one opened page; the address is filled in later, because no context exists yet when the
  // table is built. The store answer is false only when both the review and the page are
  // unavailable, and the 5 stars are sent even then.
  it.each([
    ['the in-app review succeeds', 'success', true, [], true, 'RATING: Success'],
    ['the in-app review fails', 'fails', true, ['store'], true, 'RATING ERROR: review sheet failed'],
    ['there is no in-app review', 'none', true, ['store'], true, null],
    ['neither review nor store page opens', 'none', false, [], false, null],
  ] as const)('when %s', async (_case, review, openable, opened, appstore, line) => {
    const linking = new RecordingLinking(openable);
    const { controller, run, stored, ctx } = prompt({ review, linking });
    controller.ratingCompleted(5);
    await run(controller.rateApp());
    expect(linking.opened).toEqual(opened.map(() => ctx.globals.app_url_android));
    expect(sent()).toEqual([expect.objectContaining({ rating: 5, appstore })]);
    expect(await stored()).toMatchObject({ rating: 5, appstore });
    expect(controller.state.dialogVisible).toBe(false);
    // A null in the table means that the case makes no statement about the log.
    if (line) expect(ctx.logger.find(line)).toHaveLength(1);
  });
});

describe('a send that fails', () => {
  it('without a comment is recorded and closes the dialog', async () => {
    services.addFault({ path: '/backend/rating', status: 503 });
    const { controller, run, stored, ctx } = prompt();
    controller.ratingCompleted(2);
    await run(controller.saveFeedback(false));
    // The answer is stored although the server refused it.
    expect(await stored()).toMatchObject({ rating: 2, appstore: false });
    expect(controller.state.dialogVisible).toBe(false);
    expect(ctx.alerts.shown).toEqual([]);
    expect(ctx.logger.find('ERROR: rating')).toHaveLength(1);
  });

  it('with a comment is recorded, keeps the dialog and the comment, and offers Try Again and Close', async () => {
    // The fault is used up by one request, so the retry further down reaches a working server.
    services.addFault({ path: '/backend/rating', drop: true, times: 1 });
    const { controller, run, stored, ctx, closed } = prompt();
    controller.ratingCompleted(2);
    controller.setFeedback('Too many alerts');
    // The save finishes while the alert is still open; it does not wait for the user's choice.
    await run(controller.saveFeedback(false));
    expect(await stored()).toMatchObject({ rating: 2, appstore: false });
    expect(controller.state).toMatchObject({ dialogVisible: true, feedback: 'Too many alerts', isLoading: false });
    const alert = ctx.alerts.current();
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Try Again', 'Close']);

    // Buttons are pressed by their position in the alert: 0 is "Try Again", 1 is "Close".
    ctx.alerts.press(0);
    // The retry starts inside the alert's handler, so the test holds no promise for it and waits
    // for the dialog to disappear instead.
    await run(waitFor(() => !controller.state.dialogVisible));
    // The log holds the dropped attempt and the one that went through.
    expect(sent().map((b) => b.feedback)).toEqual(['Too many alerts', 'Too many alerts']);
    expect(closed()).toBe(1);
  });

  it('with a comment closes on "Close" without sending again', async () => {
    services.addFault({ path: '/backend/rating', status: 500 });
    const { controller, run, ctx, closed } = prompt();
    controller.ratingCompleted(1);
    controller.setFeedback('Crashes');
    await run(controller.saveFeedback(false));
    ctx.alerts.press(1);
    // Checked straight after the press with no wait between, so "Close" has to act at once.
    expect([controller.state.dialogVisible, closed()]).toEqual([false, 1]);
    expect(services.requests().filter((r) => r.path === '/backend/rating')).toHaveLength(1);
  });
});

describe('the rating decision at start-up', () => {
  // Each call is one launch of the app. The folder is what two launches share; the clock is new
  // and starts at the same noon each time. The final 2.5 seconds let the timed part of the
  // start-up pass before a test looks at the prompt.
  async function boot(root: string) {
    const clock = new ManualClock('2026-10-07T12:00:00.000Z');
    const platform = createPlatform({ limits: REQUEST_LIMITS, root, overrides: { clock, push: new FakePush() } });
    const runtime = new AppRuntime(platform, servicesSettings(services.url), pushManagerFor, new AppLogger({ console: false, keep: true }));
    await runtime.controller.componentDidMount();
    await waitFor(() => runtime.controller.state.ready);
    await clock.advance(2500);
    return { runtime, clock };
  }

  it('offers the prompt from the 30th launch until an answer is recorded, then never again', async () => {
    const root = tempRoot();
    // Stored values are texts that hold JSON themselves, so the count is encoded once as a value
    // and again with the whole file. Starting from 29, the boot counts this launch as the 30th.
    await fsp.writeFile(path.join(root, 'store.json'), JSON.stringify({ launchCount: JSON.stringify('29') }));
    const first = await boot(root);
    expect(first.runtime.context.globals.launchCount).toBe(30);
    expect(first.runtime.controller.state.dialogFeedbackVisible).toBe(true);

    const controller = new RatingPromptController(first.runtime.context, () => first.runtime.controller.closeRatingPrompt());
    // Not awaited yet: the save waits on the manual clock, which stands still until the next line
    // moves it, so awaiting here would never end.
    const done = controller.saveFeedback(false);
    await first.clock.advance(200);
    await done;
    expect(first.runtime.controller.state.dialogFeedbackVisible).toBe(false);
    // The first runtime is shut down before the second starts, so that the two do not work on the
    // same folder together.
    first.runtime.controller.componentWillUnmount();

    const second = await boot(root);
    expect(second.runtime.context.globals.launchCount).toBe(31);
    // The 2.5 seconds of the first boot plus the 200 ms advanced during the save give 2.700. The
    // second clock has only reached 2.5 seconds, so the value must come from the first launch's
    // record.
    expect(second.runtime.context.globals.dataCache.settings.review.timestamp).toBe('2026-10-07T12:00:02.700Z');
    // A count of 31 is past the limit of 30, so it is the recorded answer that keeps the prompt
    // away.
    expect(second.runtime.controller.state.dialogFeedbackVisible).toBe(false);
    second.runtime.controller.componentWillUnmount();
  });
});
