/*
 * Checks the job scheduler, the totals and the TAP reader. Most scheduler tests replace processes
 * with fake children: fakeRun starts a plan and records what is started, reported and skipped,
 * then the test ends children by name and compares the record. A child can be ended only after the
 * scheduler has started it, so the order of those calls follows the plan. One test spawns real
 * processes, because killing a process group cannot be seen with fakes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';

import { countTap, planRuns, tally, type Job, type Outcome, type Totals } from './testPlan';

/** A child process the test ends by hand. */
class FakeChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  /**
   * Without a pid the scheduler's stop returns at once, so a fake can never cause a signal to a
   * real process.
   */
  pid = undefined;
  finish(code: number, text = '') {
    if (text) this.stdout.write(text);
    // Streams deliver their data on a later tick; close comes after, as with a real process.
    setImmediate(() => this.emit('close', code));
  }
}

/**
 * Each job is its own stage and counts as one pass or one failure by exit status. The spread comes
 * last so that a test can override any of these.
 */
function job(name: string, cores: number, weight: number, more: Partial<Job> = {}): Job {
  return { name, stage: name, cmd: 'x', args: [], cores, weight, count: (status) => ({ passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1 }), ...more };
}

/**
 * planRuns launches its first jobs before it returns, so started is already filled when a test
 * gets this object.
 */
function fakeRun(jobs: Job[], cores: number) {
  const started: string[] = [];
  const children = new Map<string, FakeChild>();
  const reports: { name: string; outcome: Outcome }[] = [];
  const skipped: string[] = [];
  const done = planRuns(jobs, {
    cores,
    start: (j) => {
      started.push(j.name);
      const child = new FakeChild();
      children.set(j.name, child);
      return child as unknown as ChildProcess;
    },
    report: (j, outcome) => reports.push({ name: j.name, outcome }),
    skip: (j, reason) => skipped.push(`${j.name}: ${reason}`),
  });
  // The pause lets the close event fire and the scheduler report the job and launch the next ones;
  // without it the following expectation would see the old state.
  const end = async (name: string, code = 0, text = '') => {
    children.get(name)!.finish(code, text);
    await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { started, reports, skipped, done, end };
}

describe('planRuns', () => {
  it('starts the longest jobs first within the cores and fills freed cores with what fits', async () => {
    const run = fakeRun([job('small', 1, 1), job('long', 2, 10), job('mid', 2, 8), job('short', 1, 5)], 3);
    // By weight the order is long, mid, short, small. Long takes 2 of the 3 cores, mid needs 2 and
    // is passed over, short takes the last one.
    expect(run.started).toEqual(['long', 'short']);
    await run.end('short');
    // mid needs two cores and only one is free: the small job takes it.
    expect(run.started).toEqual(['long', 'short', 'small']);
    await run.end('long');
    expect(run.started).toEqual(['long', 'short', 'small', 'mid']);
    await run.end('small');
    await run.end('mid');
    await run.done;
    expect(run.reports.map((r) => r.name)).toEqual(['short', 'long', 'small', 'mid']);
  });

  it('runs a job wanting more cores than there are, alone', async () => {
    // The 16 cores are cut to the 4 available, so huge fills the run and tiny has to wait.
    const run = fakeRun([job('huge', 16, 10), job('tiny', 1, 1)], 4);
    expect(run.started).toEqual(['huge']);
    await run.end('huge');
    expect(run.started).toEqual(['huge', 'tiny']);
    await run.end('tiny');
    await run.done;
  });

  it('waits for the jobs a job needs, and leaves it out when one of them fails', async () => {
    // Browser is heavier and 8 cores would hold both, so only its need for build keeps it back.
    const passing = fakeRun([job('build', 1, 1), job('browser', 1, 50, { after: ['build'] })], 8);
    expect(passing.started).toEqual(['build']);
    await passing.end('build');
    expect(passing.started).toEqual(['build', 'browser']);
    await passing.end('browser');
    await passing.done;

    // A skipped job is recorded as failed, which carries the skip on to later; its reason names
    // the direct need, browser, not build.
    const failing = fakeRun([job('build', 1, 1), job('browser', 1, 50, { after: ['build'] }), job('later', 1, 1, { after: ['browser'] })], 8);
    await failing.end('build', 1);
    await failing.done;
    expect(failing.started).toEqual(['build']);
    expect(failing.skipped).toEqual(['browser: build failed', 'later: browser failed']);
  });

  it('refuses a job waiting for one that is not in the run', () => {
    // The check throws before any promise exists, hence a wrapped call and not a rejection.
    expect(() => planRuns([job('browser', 1, 1, { after: ['build'] })], { cores: 2, start: jest.fn(), report: jest.fn(), skip: jest.fn() })).toThrow(
      'browser waits for build, which is not in the run',
    );
  });

  it('hands over each job output whole, with its count', async () => {
    const run = fakeRun([job('a', 1, 1)], 2);
    expect(run.started).toEqual(['a']);
    await run.end('a', 0, 'one\n');
    await run.done;
    expect(run.reports[0]!.outcome).toMatchObject({ ok: true, status: 0, output: 'one\n', counted: { passed: 1, failed: 0 } });
  });

  it('fails a job whose count cannot be read, keeping the reason with its output', async () => {
    const run = fakeRun(
      [
        job('a', 1, 1, {
          // The exit status is 0 here, so the unreadable count alone makes the job fail.
          count: () => {
            throw new Error('bad JSON');
          },
        }),
      ],
      2,
    );
    await run.end('a', 0, 'ran\n');
    await run.done;
    expect(run.reports[0]!.outcome.ok).toBe(false);
    expect(run.reports[0]!.outcome.counted).toBeNull();
    expect(run.reports[0]!.outcome.output).toContain('bad JSON');
  });

  it('stops a job that runs too long together with the processes it started', async () => {
    const script = `
      const { spawn } = require('node:child_process');
      const kid = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      console.log('kid ' + kid.pid);
      console.error('waiting');
      setInterval(() => {}, 1000);`;
    const reports: Outcome[] = [];
    await planRuns([job('hangs', 1, 1, { cmd: process.execPath, args: ['-e', script] })], {
      cores: 1,
      timeoutMs: 1500,
      // Detached makes the child lead its own process group, which the kill by negative pid needs
      // to reach the grandchild too.
      start: (j) => spawn(j.cmd, j.args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true }),
      report: (_, outcome) => reports.push(outcome),
      skip: jest.fn(),
    });
    const outcome = reports[0]!;
    expect(outcome.ok).toBe(false);
    expect(outcome.status).toBeNull();
    // 1500 ms is rounded to whole seconds, giving 2.
    expect(outcome.output).toMatch(/kid \d+\n[\s\S]*waiting[\s\S]*Stopped after 2 s without an end/);
    const kid = Number(/kid (\d+)/.exec(outcome.output)![1]);
    const alive = () => {
      try {
        // Signal 0 delivers nothing and throws once the process is gone.
        process.kill(kid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // A killed grandchild can linger briefly until it is reaped, so this polls for about two
    // seconds at most.
    for (let i = 0; i < 100 && alive(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(alive()).toBe(false);
  });
});

describe('tally', () => {
  // A nonzero status adds a runner failure only when no test failed: 3 passed, 0 failed and status
  // 1 give one failure, while 2 failed tests stay at two.
  it.each([
    ['tests that pass', { passed: 5, failed: 0 }, 0, { passed: 5, failed: 0, failures: [] }],
    ['tests that fail', { passed: 3, failed: 2 }, 1, { passed: 3, failed: 2, failures: ['s: 2 failed'] }],
    ['a runner failing outside its tests', { passed: 3, failed: 0 }, 1, { passed: 3, failed: 1, failures: ['s (runner)'] }],
    ['a runner that left no count', null, 1, { passed: 0, failed: 1, failures: ['s (runner)'] }],
    ['a runner stopped before its end', null, null, { passed: 0, failed: 1, failures: ['s (runner stopped)'] }],
  ])('counts %s', (_, counted, status, expected) => {
    const totals: Totals = { passed: 0, failed: 0, failures: [] };
    tally(totals, 's', counted, status);
    expect(totals).toEqual(expected);
  });
});

describe('countTap', () => {
  it('reads the totals of a report, cancelled tests as failed', () => {
    const tap = 'TAP version 13\nok 1 - a\nnot ok 2 - b\n1..2\n# tests 3\n# suites 0\n# pass 1\n# fail 1\n# cancelled 1\n# skipped 0\n';
    expect(countTap(tap)).toEqual({ passed: 1, failed: 2 });
  });

  it('gives no count for a report cut off before its totals', () => {
    // Null, unlike a zero count, makes tally record a runner failure.
    expect(countTap('TAP version 13\nok 1 - a\n')).toBeNull();
  });
});
