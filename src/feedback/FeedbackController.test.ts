/*
 * Drives the feedback controller against a local services server that receives real HTTP requests,
 * then checks what was posted, which alerts were shown and how the form was left. The tests share
 * one server, started once; its faults and request log are cleared before each test, so a count of
 * posts covers the running test alone. Each test gets a filled-in form with a context of its own.
 * Sends go through a helper tied to that context's clock, because the controller sleeps on it
 * before it shows an alert.
 */
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext } from '../core/testContext';
import { FeedbackController, MISSING_FIELDS } from './FeedbackController';
import { RecordingLinking, runOnClock } from './testing';

let services: Services;
beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the address is known only once the start has
  // finished.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(() => services.close());
beforeEach(() => {
  services.clearFaults();
  services.clearRequests();
});

/**
 * The default form differs from an empty one in every field, so a reset or a kept text shows up in
 * the state. The trailing space in the name and the line break in the feedback would reveal any
 * trimming. An empty string passed by a test stays empty, since only an undefined field falls back
 * to the default.
 */
function form(fields: { name?: string; email?: string; feedback?: string; type?: number } = {}) {
  const linking = new RecordingLinking();
  const ctx = makeTestContext({ servicesUrl: services.url, overrides: { linking } });
  const controller = new FeedbackController(ctx);
  let dismissed = 0;
  // The reset calls this hook once, so the count tells how many times the form was reset.
  controller.attach({ dismissKeyboard: () => void dismissed++ });
  controller.setName(fields.name ?? 'Ana Ruiz ');
  controller.setEmail(fields.email ?? 'ana.example.org');
  controller.setFeedback(fields.feedback ?? 'The cone\nwas late');
  controller.selectFeedbackType(fields.type ?? 1);
  const submit = () => runOnClock(ctx, controller.submitFeedback());
  return { ctx, controller, linking, submit, dismissed: () => dismissed };
}

const posts = () => services.requests().filter((r) => r.path === '/backend/feedback');

describe('submitFeedback', () => {
  it('sends the form as typed, in order, with the device and its token, and resets after success', async () => {
    const { ctx, controller, submit, dismissed } = form();
    ctx.globals.token = 'tok-1';
    ctx.globals.launchCount = 12;
    await submit();
    const [request] = posts();
    expect(request?.method).toBe('POST');
    expect(request?.headers).toMatchObject({
      'cache-control': 'no-cache',
      accept: 'application/json',
      'content-type': 'application/json;charset=UTF-8',
    });
    const body = JSON.parse(request?.body ?? '{}') as Record<string, unknown>;
    // Comparing the list of keys checks their order as well, which an object match would ignore.
    expect(Object.keys(body)).toEqual(['feedbackType', 'name', 'email', 'feedback', 'device']);
    expect(body).toMatchObject({ feedbackType: 'Found a Bug', name: 'Ana Ruiz ', email: 'ana.example.org', feedback: 'The cone\nwas late' });
    const device = body.device as Record<string, unknown>;
    expect(Object.keys(device)).toEqual([
      'token',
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
    expect([device.token, device.launchcount, device.appver]).toEqual(['tok-1', 12, '1.0.0']);

    expect(controller.state).toEqual({ selectedFeedbackTypeIndex: 0, name: '', email: '', feedback: '', isLoading: false });
    expect(dismissed()).toBe(1);
    expect(ctx.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Feedback submitted', '']]);
  });

  it('sends an empty token before the push service has given one', async () => {
    const { submit } = form();
    await submit();
    // The token travels inside the device description, not beside the form's own fields.
    expect((JSON.parse(posts()[0]?.body ?? '{}') as { device: { token: string } }).device.token).toBe('');
  });

  it.each([
    ['name', { name: '   ' }],
    ['email', { email: '' }],
    ['feedback', { feedback: ' \n ' }],
  ])('asks for every field when the %s is empty or only white space, and sends nothing', async (_field, fields) => {
    // The check trims each text before comparing, so three spaces count as empty although a valid
    // text is sent untrimmed.
    const { ctx, submit } = form(fields);
    await submit();
    expect(posts()).toHaveLength(0);
    expect(ctx.alerts.shown.map((a) => [a.title, a.message])).toEqual([['', MISSING_FIELDS]]);
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('after %s shows NETWORK ERROR and keeps the type and the texts', async (_case, fault) => {
    services.addFault({ path: '/backend/feedback', ...fault });
    const { ctx, controller, submit } = form();
    await submit();
    expect(ctx.alerts.shown.map((a) => [a.title, a.message])).toEqual([['NETWORK ERROR', 'Please try again']]);
    // Only the loading flag is changed after a failure, so type 1 is still selected where a reset
    // would give 0.
    expect(controller.state).toEqual({
      selectedFeedbackTypeIndex: 1,
      name: 'Ana Ruiz ',
      email: 'ana.example.org',
      feedback: 'The cone\nwas late',
      isLoading: false,
    });
    expect(ctx.logger.find('ERROR: feedback')).toHaveLength(1);
  });

  it('sends once when pressed again while the send is under way', async () => {
    services.addFault({ path: '/backend/feedback', delayMs: 200 });
    const { ctx, controller } = form();
    // The first call sets the loading flag before its first wait, so the second finds it set and
    // returns without an alert of its own.
    await runOnClock(ctx, Promise.all([controller.submitFeedback(), controller.submitFeedback()]));
    expect(posts()).toHaveLength(1);
    expect(ctx.alerts.shown).toHaveLength(1);
  });
});

describe('the rest of the form', () => {
  it('a reset empties the fields, selects general feedback and hides the overlay', () => {
    const { controller, dismissed } = form();
    controller.resetForm();
    expect(controller.state).toEqual({ selectedFeedbackTypeIndex: 0, name: '', email: '', feedback: '', isLoading: false });
    expect(dismissed()).toBe(1);
  });

  it('"Rate App" opens the store page', async () => {
    const { controller, linking, ctx } = form();
    await controller.rateApp();
    expect(linking.opened).toEqual([ctx.globals.app_url_android]);
  });
});
