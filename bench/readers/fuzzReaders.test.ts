import { assert, property } from 'fast-check';

import { FUZZ_READERS, judge } from './fuzzReaders';
import { applySteps, mutationOf } from '../../src/core/testing/mutate';

// Each reader of outside text, on damaged copies of its real samples: it either gives a
// result that keeps its rules or fails with one of its own failures, never anything else.
describe.each(FUZZ_READERS.map((reader) => [reader.name, reader] as const))('%s on damaged samples', (_, reader) => {
  const samples = reader.samples();

  it('has real samples, which it reads by its rules', () => {
    expect(samples.length).toBeGreaterThan(0);
    for (const sample of samples) expect(judge(reader, sample)).toEqual({ broken: [] });
  });

  it('fails only in its documented ways and keeps its rules', () => {
    assert(
      property(mutationOf(samples), ({ sample, steps }) => {
        const outcome = judge(reader, applySteps(samples[sample] ?? '', steps));
        expect(outcome.uncaught).toBeUndefined();
        expect(outcome.broken).toEqual([]);
      }),
      { numRuns: 150, seed: 20261007 },
    );
  });
});
