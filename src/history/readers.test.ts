/*
 * Feeds generated bodies to the two history readers and checks that each either returns data that
 * keeps its rules or throws a `ShapeError`. The storm reader gets generated JSON and plain text;
 * the listing reader gets damaged copies of a stored page and plain text. The fixed seed makes a
 * failing run repeatable.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { anything, array, assert, constantFrom, property, record, string, oneof, integer } from 'fast-check';

import { ShapeError } from '../core/load';
import { HISTORIC_STORM_ID } from '../core/answers';
import { readHistoricStorms } from './historicStorms';
import { mapYear, readSeasonalListing } from './seasonalListing';

const LISTING = readFileSync(path.join(__dirname, '../../services/scenarios/history/nhc/data/tracks/index.html'), 'utf8');

// Outside answers of any shape: a result that keeps the rules, or a shape failure, nothing else.
describe('readers on arbitrary answers', () => {
  // Each field mixes plausible values, near misses and arbitrary ones, and empty `requiredKeys`
  // lets any field be absent, so both keeping and dropping are exercised.
  const entry = record(
    {
      year: oneof(integer({ min: 1850, max: 2100 }), string(), anything()),
      region: oneof(constantFrom('atlantic', 'central_pacific', 'eastern_pacific', 'north_indian'), anything()),
      storm_id: oneof(constantFrom('AL062018', 'ep102018', '../x', 'AL0620189', ''), string(), anything()),
      name: oneof(constantFrom('Florence', ''), string(), anything()),
    },
    { requiredKeys: [] },
  );

  it('the storm list keeps only entries with an ATCF id, a name and a year', () => {
    // `JSON.stringify` gives undefined for a value such as undefined itself, hence the fallback to
    // an empty body.
    assert(
      property(
        oneof(
          array(entry).map((data) => JSON.stringify({ data })),
          anything().map((v) => JSON.stringify(v) ?? ''),
          string(),
        ),
        (body) => {
          let storms;
          try {
            storms = readHistoricStorms(body);
          } catch (error) {
            // Any other error class fails the property; after a `ShapeError` there is no result
            // left to check.
            expect(error).toBeInstanceOf(ShapeError);
            return;
          }
          for (const storm of storms) {
            expect(storm.storm_id).toMatch(HISTORIC_STORM_ID);
            expect(typeof storm.name).toBe('string');
            expect(storm.name.trim()).not.toBe('');
            expect(Number.isInteger(storm.year)).toBe(true);
          }
        },
      ),
      { numRuns: 300, seed: 20261007 },
    );
  });

  it('the seasonal listing, cut and spliced, names only full-size PNG maps with their years', () => {
    const cut = array(integer({ min: 0, max: LISTING.length }), { maxLength: 6 }).map((points) => {
      const sorted = [...points].sort((a, b) => a - b);
      // Sorted points are taken in pairs, each pair removing the text between them; an unpaired
      // last point removes nothing. Later offsets apply to the text already shortened: with 10,
      // 20, 50, 60 the second cut removes what stood at 60 to 69 in the page.
      return sorted.reduce((text, at, i) => (i % 2 === 0 ? text.slice(0, at) + text.slice(sorted[i + 1] ?? at) : text), LISTING);
    });
    assert(
      property(oneof(cut, string()), (body) => {
        let maps;
        try {
          maps = readSeasonalListing(body);
        } catch (error) {
          expect(error).toBeInstanceOf(ShapeError);
          return;
        }
        for (const basin of ['atlantic', 'pacific'] as const) {
          for (const name of maps[basin].images) expect(mapYear(name, basin)).not.toBeNull();
          // Works the years out again from the returned names: distinct and ascending, and empty
          // for a basin without maps.
          expect(maps[basin].years).toEqual([...new Set(maps[basin].images.map((n) => mapYear(n, basin)))].sort());
        }
      }),
      { numRuns: 300, seed: 20261007 },
    );
  });
});
