import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ArmedFault, parseFaultRule } from './faults';

export interface Scenario {
  name: string;
  description: string | null;
  /** The scenario's folder first, then each base it falls back to. */
  folders: string[];
  /** The scenario's own faults (a base lends files, not faults). */
  faults: ArmedFault[];
  /**
   * The scenario that comes before this one in time: a backend in front of these files
   * reads it first, so its storms have an earlier advisory to compare with (not inherited).
   */
  previous: string | null;
}

export class ScenarioError extends Error {}

const NAME = /^[A-Za-z0-9_-]+$/;

interface ScenarioFile {
  description: string | null;
  base: string | null;
  faults: ArmedFault[];
  previous: string | null;
}

function readScenarioFile(folder: string): ScenarioFile {
  const file = join(folder, 'scenario.json');
  if (!existsSync(file)) return { description: null, base: null, faults: [], previous: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ScenarioError(`${file}: ${(e as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ScenarioError(`${file}: must hold a JSON object`);
  }
  const { description, base, faults, previous } = parsed as Record<string, unknown>;
  if (description !== undefined && typeof description !== 'string') throw new ScenarioError(`${file}: "description" must be text`);
  if (base !== undefined && typeof base !== 'string') throw new ScenarioError(`${file}: "base" must be a scenario name`);
  if (previous !== undefined && (typeof previous !== 'string' || !NAME.test(previous))) throw new ScenarioError(`${file}: "previous" must be a scenario name`);
  if (faults !== undefined && !Array.isArray(faults)) throw new ScenarioError(`${file}: "faults" must be a list`);
  let armed: ArmedFault[];
  try {
    armed = (faults ?? []).map((rule: unknown) => new ArmedFault(parseFaultRule(rule)));
  } catch (e) {
    throw new ScenarioError(`${file}: ${(e as Error).message}`);
  }
  return { description: description ?? null, base: base ?? null, faults: armed, previous: previous ?? null };
}

function scenarioFolder(scenariosDir: string, name: string): string {
  if (!NAME.test(name)) throw new ScenarioError(`bad scenario name "${name}"`);
  const folder = join(scenariosDir, name);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new ScenarioError(`unknown scenario "${name}" (no folder ${folder})`);
  }
  return folder;
}

/** Reads a scenario and its chain of bases; fresh fault counters on every load. */
export function loadScenario(scenariosDir: string, name: string): Scenario {
  const folder = scenarioFolder(scenariosDir, name);
  const own = readScenarioFile(folder);
  const folders = [folder];
  const seen = new Set([name]);
  let base = own.base;
  while (base !== null) {
    if (seen.has(base)) throw new ScenarioError(`scenario "${name}": base chain loops at "${base}"`);
    seen.add(base);
    const baseFolder = scenarioFolder(scenariosDir, base);
    folders.push(baseFolder);
    base = readScenarioFile(baseFolder).base;
  }
  return { name, description: own.description, folders, faults: own.faults, previous: own.previous };
}
