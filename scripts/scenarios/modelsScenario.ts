// The `models` scenario: the active one with three more systems whose guidance the models
// screen must withstand — a single model, every model calm (wind 0) and a model whose
// name is markup — beside the active storms' guidance of many models.
import { join } from 'node:path';

import { APP, scenarioFile } from './appPaths';
import { activeModels } from './backend';
import { compactJson, json, put } from './output';
import { MODEL_RUN } from './weather';

/** A model name that would break out of a script or markup if it were ever pasted in raw. */
export const HOSTILE_MODEL = '</script><script>document.title="pwned"</script><b>X';

interface OddSystem {
  storm_id: string;
  wind: number;
  latitude: number;
  longitude: number;
  tracks: { model: string; winds: number[] }[];
}

const HOURS = [0, 12, 24, 36, 48, 60, 72, 84, 96, 108, 120];

export const MODELS_ODD: OddSystem[] = [
  // one model only: one line, a table of one row
  { storm_id: 'AL932026', wind: 30, latitude: 14.2, longitude: -35.6, tracks: [{ model: 'SHIP', winds: [25, 28, 30, 33, 36, 40, 45, 50, 55, 60, 64] }] },
  // track models only: no wind anywhere, so no rows and no chart
  {
    storm_id: 'AL942026',
    wind: 25,
    latitude: 25.1,
    longitude: -71.8,
    tracks: ['BAMD', 'BAMM', 'XTRP'].map((model) => ({ model, winds: HOURS.map(() => 0) })),
  },
  // a markup name beside a sound one; the second model stops at 72 h
  {
    storm_id: 'AL952026',
    wind: 35,
    latitude: 17.9,
    longitude: -52.3,
    tracks: [
      { model: HOSTILE_MODEL, winds: [35, 38, 42, 46, 50, 55, 60, 62, 64, 66, 68] },
      { model: 'LGEM', winds: [35, 37, 40, 44, 48, 52, 56] },
    ],
  },
];

function guidanceOf(system: OddSystem): unknown {
  return system.tracks.map(({ model, winds }) => ({
    model,
    data: winds.map((wind, i) => ({
      model,
      date: MODEL_RUN,
      forecast: HOURS[i],
      latitude: Math.round((system.latitude + i * 0.4) * 10) / 10,
      longitude: Math.round((system.longitude - i * 0.6) * 10) / 10,
      wind,
      pressure: wind === 0 ? 0 : Math.round(1012 - 0.65 * Math.max(0, wind - 20)),
    })),
  }));
}

export function buildModelsScenario(root: string): void {
  const active = activeModels() as { data: unknown[] };
  const odd = MODELS_ODD.map(({ storm_id, wind, latitude, longitude }) => ({ storm_id, execution: MODEL_RUN, wind, latitude, longitude }));
  put(join(root, 'backend', 'models.json'), json({ data: [...active.data, ...odd] }));
  for (const system of MODELS_ODD) put(scenarioFile(root, APP.files.modelGuidance(system.storm_id)), compactJson(guidanceOf(system)));
  put(
    join(root, 'scenario.json'),
    json({
      description:
        'The active scenario with three more Atlantic systems with model guidance: AL932026 with a single model, AL942026 whose models are all calm (wind 0), AL952026 with a model named in markup beside one that stops at 72 h.',
      base: 'active',
    }),
  );
}
