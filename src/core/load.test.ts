/*
 * Runs `load` against one local services process shared by the whole suite. Tests plant a fault on
 * a path where they need one, build a context of their own so that its logger starts empty, then
 * check both the returned result and the lines logged.
 */
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { load, parseJson, ShapeError, statusOnly, type LoadProblem } from './load';
import { makeTestContext } from './testContext';

/**
 * Assigned in `beforeAll`, after the tables of `it.each` are built, so rows hold fault objects and
 * the tests read `services.url` themselves.
 */
let services: Services;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address comes from `services.url`.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(() => services.close());
// Faults live in the shared server, so a leftover 503 would break the next test.
beforeEach(() => services.clearFaults());

const modelCount = (body: string): number => {
  const parsed = parseJson(body);
  // The null check must precede `in`, which throws a TypeError on null.
  if (typeof parsed !== 'object' || parsed === null || !('data' in parsed) || !Array.isArray(parsed.data)) throw new ShapeError('no data list');
  return parsed.data.length;
};

describe('load', () => {
  it('parses an accepted answer and logs nothing', async () => {
    const ctx = makeTestContext({ servicesUrl: services.url });
    const result = await load(ctx, { url: ctx.endpoints.backend.models(), label: 'models' }, modelCount);
    // A failed load yields `false` here, which the matcher rejects.
    expect(result.ok && result.value).toBeGreaterThan(0);
    expect(ctx.logger.lines).toEqual([]);
  });

  it.each<[string, Parameters<Services['addFault']>[0] | null, (body: string) => unknown, LoadProblem['kind'], string]>([
    ['no answer is a network problem', { path: '/backend/models', drop: true }, modelCount, 'network', 'ERROR: models network: '],
    ['a refused status is a status problem', { path: '/backend/models', status: 503 }, modelCount, 'status', 'ERROR: models answered 503'],
    ['a body that is not JSON is a shape problem', { path: '/backend/models', body: 'malformed' }, modelCount, 'shape', 'ERROR: models not JSON: '],
    [
      'any throw of the parse is a shape problem',
      null,
      () => {
        // Not a ShapeError, yet still reported as a shape problem.
        throw new RangeError('too few');
      },
      'shape',
      'ERROR: models too few',
    ],
  ])('%s, logged once at the edge', async (_, fault, parse, kind, line) => {
    if (fault) services.addFault(fault);
    const ctx = makeTestContext({ servicesUrl: services.url });
    const result = await load(ctx, { url: ctx.endpoints.backend.models(), label: 'models' }, parse);
    expect(result.ok ? null : result.problem.kind).toBe(kind);
    // The one-element array also proves that nothing else was logged; only part of the text is
    // matched because error wording varies.
    expect(ctx.logger.lines).toEqual([{ level: 'warn', text: expect.stringContaining(line) }]);
  });

  it('hands every status to the parse when told to, and logs at the level asked for', async () => {
    services.addFault({ path: '/backend/models', status: 404 });
    const ctx = makeTestContext({ servicesUrl: services.url });
    const probe = await load(ctx, { url: ctx.endpoints.backend.models(), method: 'HEAD', accept: 'any' }, statusOnly);
    expect(probe).toEqual({ ok: true, value: 404 });
    // Without `accept`, only 200 passes, so the same 404 is now a problem; without a label, the
    // line goes straight to the status.
    await load(ctx, { url: ctx.endpoints.backend.models(), level: 'log' }, statusOnly);
    expect(ctx.logger.lines).toEqual([{ level: 'log', text: 'ERROR: answered 404' }]);
  });

  it('turns a request that throws into a network problem', async () => {
    const ctx = makeTestContext();
    // Rejects instead of resolving to a failed answer, which takes the `catch` branch around the
    // request.
    ctx.platform.http.request = () => Promise.reject(new Error('socket gone'));
    const result = await load(ctx, { url: 'http://127.0.0.1:9/x', label: 'x' }, statusOnly);
    expect(result).toEqual({ ok: false, problem: { kind: 'network', reason: 'network', message: 'socket gone' } });
    expect(ctx.logger.find('ERROR: x network: socket gone')).toHaveLength(1);
  });
});
