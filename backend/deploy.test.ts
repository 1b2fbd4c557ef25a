/*
 * Holds the example env file and the code that reads the environment to the same list of settings.
 * The names are picked out of the source text and compared in both directions, then the example
 * goes through readBackendSettings as a real configuration would.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { readBackendSettings } from './settings';

const read = (name: string) => readFileSync(path.join(__dirname, name), 'utf8');

/** KEY=value lines of an env file, comments and blank lines left out. */
function envLines(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const found = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (found) out[found[1]!] = found[2]!;
  }
  return out;
}

describe('the example settings file', () => {
  const example = envLines(read('settings.example.env'));

  it('names every setting the service and the push worker read, and nothing else', () => {
    const source = read('settings.ts') + read('push/workerMain.ts');
    // Finds both ways of reading a setting: env.NAME, and env, 'NAME' as arguments of a helper.
    // The size check below keeps a pattern that stopped matching from passing unnoticed.
    const known = new Set([...source.matchAll(/\benv(?:\.|, ')([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]!));
    assert.ok(known.size > 10, `found only ${[...known].join(', ')}`);
    assert.deepEqual(
      [...known].filter((key) => !(key in example)),
      [],
      'settings missing from settings.example.env',
    );
    assert.deepEqual(
      Object.keys(example).filter((key) => !known.has(key)),
      [],
      'settings.example.env names settings nothing reads',
    );
  });

  it('is a valid configuration as it stands, without a credential in it', () => {
    const settings = readBackendSettings(example);
    assert.equal(settings.databaseUrl, undefined);
    assert.equal(settings.expoAccessToken, undefined);
    assert.equal(settings.logFormat, 'text');
  });
});
