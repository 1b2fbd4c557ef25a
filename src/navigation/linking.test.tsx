import type { DataCache } from '../core/DataCache';
import type { StormRecord } from '../core/records';
import { shellLinking, stormScreenState } from './linking';

const storm = (atcf: string, name: string, wallet: string): StormRecord => ({
  'nhc:center': '20.1, -60.2',
  'nhc:atcf': atcf,
  'nhc:name': name,
  'nhc:type': 'HURRICANE',
  'nhc:wind': '90 mph',
  'nhc:movement': 'NW at 12 mph',
  'nhc:pressure': '980 mb',
  'nhc:wallet': wallet,
  latitude: '20.1',
  longitude: '-60.2',
});

const hanna = storm('AL082026', 'Hanna', 'AT3');
// An eastern storm that crossed into the central basin keeps its identifier there.
const lane = storm('EP142026', 'Lane', 'CP1');

const cache = {
  region: {
    Atlantic: { Storms: [hanna], Summary: '', Timestamp: null },
    'Central Pacific': { Storms: [lane], Summary: '', Timestamp: null },
    'Eastern Pacific': { Storms: [], Summary: '', Timestamp: null },
  },
  models: { data: [{ storm_id: 'AL952026', execution: '2026100706', wind: 30 }], timestamp: null },
  historic: { storms: { data: [{ year: 2018, region: 'atlantic', storm_id: 'AL142018', name: 'Michael' }], timestamp: null } },
} as unknown as DataCache;

const linking = shellLinking({ cache: () => cache, position: () => null });
const options = linking.config as NonNullable<typeof linking.config>;
const toState = (path: string) => linking.getStateFromPath!(path, options);
const toPath = (state: object) => linking.getPathFromState!(state as never, options);

interface Route {
  name: string;
  params?: Record<string, unknown>;
  state?: { routes: Route[]; index?: number };
}

/** The route names from the drawer down, each level's focused route, and the last one's stack. */
function focused(path: string): { chain: string[]; stack: string[]; params: Record<string, unknown> | undefined } {
  let routes = (toState(path) as { routes: Route[] } | undefined)?.routes;
  const chain: string[] = [];
  let last: Route | undefined;
  let stack: string[] = [];
  while (routes) {
    stack = routes.map((route) => route.name);
    last = routes[routes.length - 1];
    if (!last) break;
    chain.push(last.name);
    routes = last.state?.routes;
  }
  return { chain, stack, params: last?.params };
}

const ACTIVE = 'Active Tropical Storms';

describe('the address of every screen', () => {
  test.each([
    ['/map', [ACTIVE, 'StackMap', 'Map']],
    ['/atlantic', [ACTIVE, 'StackAtlantic', 'Atlantic']],
    ['/central-pacific', [ACTIVE, 'StackCentralPacific', 'Central Pacific']],
    ['/eastern-pacific', [ACTIVE, 'StackEasternPacific', 'Eastern Pacific']],
    ['/storm/al082026', [ACTIVE, 'StackAtlantic', 'Storm']],
    ['/storm/ep142026', [ACTIVE, 'StackCentralPacific', 'Storm']],
    ['/storm/ep992026', [ACTIVE, 'StackEasternPacific', 'Storm']],
    ['/storm/al952026', [ACTIVE, 'StackAtlantic', 'Storm']],
    ['/storm/al082026/map', [ACTIVE, 'StackAtlantic', 'Map']],
    ['/storm/al082026/models', [ACTIVE, 'StackAtlantic', 'ModelIntensity']],
    ['/seasonal-maps', ['Historic Seasonal Maps', 'SeasonalScreen']],
    ['/historic-tracks', ['Historic Storm Tracks', 'HistoricalTrackScreen']],
    ['/historic-tracks/al142018', ['Historic Storm Tracks', 'Map']],
    ['/saffir-simpson', ['Saffir-Simpson Scale', 'SaffirSimpsonScreen']],
    ['/saffir-simpson/types-of-damage', ['Saffir-Simpson Scale', 'Types of Damage']],
    ['/safety', ['Safety & Preparedness', 'SafetyPreparednessScreen']],
    ['/feedback', ['Feedback', 'FeedbackScreen']],
    ['/notifications', ['Notifications', 'NotificationScreen']],
    ['/settings', ['Settings', 'SettingsScreen']],
  ])('%s opens %j and is written back the same way', (path, chain) => {
    expect(focused(path).chain).toEqual(chain);
    expect(toPath(toState(path)!)).toBe(path);
  });

  test('a storm named by its identifier gets what its card gives, and back leads to its region, from the model screens to the storm', () => {
    expect(focused('/storm/AL082026').params).toEqual({ wallet: 'at3', storm_name: 'Hanna', storm_id: 'al082026', data: hanna });
    expect(focused('/storm/al082026').stack).toEqual(['Atlantic', 'Storm']);
    expect(focused('/storm/al952026').params).toMatchObject({ wallet: null, storm_name: 'Invest 95', storm_id: 'al952026', data: { wind: '35 mph' } });
    // Not in the cache: the screen looks it up itself.
    expect(focused('/storm/ep992026').params).toEqual({ storm_id: 'ep992026' });

    const map = focused('/storm/al082026/map');
    expect(map.stack).toEqual(['Atlantic', 'Storm', 'Map']);
    expect(map.params).toEqual({ type: 'model', storm_name: 'Hanna', storm_id: 'al082026' });
    expect(focused('/storm/ep992026/models')).toMatchObject({
      stack: ['Eastern Pacific', 'Storm', 'ModelIntensity'],
      params: { storm_name: 'EP992026', storm_id: 'ep992026' },
    });
    expect(focused('/storm/test/map').stack).toEqual(['Atlantic', 'Map']);
    expect(focused('/historic-tracks/al142018').params).toEqual({ type: 'historical', storm_name: 'Michael', storm_id: 'AL142018' });
  });

  test('an identifier of another form opens no storm', () => {
    for (const path of ['/storm/..%2F..%2Fetc', '/storm/al08', '/storm/%3Cb%3E/models', '/historic-tracks/x%2Fy']) {
      expect(toState(path)).toBeUndefined();
    }
  });

  test('a storm opened from its card has only its identifier in the address; the scheme serves the same paths', () => {
    const state = {
      routes: [
        {
          name: ACTIVE,
          params: { initialRoute: 'Atlantic' },
          state: {
            index: 2,
            routes: [
              { name: 'StackMap' },
              { name: 'StackAtlantic' },
              {
                name: 'StackEasternPacific',
                state: {
                  index: 1,
                  routes: [{ name: 'Eastern Pacific' }, { name: 'Storm', params: { wallet: 'ep4', storm_name: 'Norbert', storm_id: 'ep142026', data: lane } }],
                },
              },
            ],
          },
        },
      ],
    };
    expect(toPath(state)).toBe('/storm/ep142026');
    expect(linking.prefixes).toEqual(['vortelle://']);
  });
});

describe("a pushed storm's screen", () => {
  it('opens over its region list, with its card parameters, in the stack that shows it', () => {
    const state = stormScreenState(linking, 'ep142026') as { routes: Route[] };
    const tabs = state.routes[0]?.state?.routes ?? [];
    const stack = tabs[tabs.length - 1];
    expect(stack?.name).toBe('StackCentralPacific');
    expect(stack?.state?.routes.map((route) => route.name)).toEqual(['Central Pacific', 'Storm']);
    expect(stack?.state?.routes[1]?.params).toMatchObject({ storm_id: 'ep142026', storm_name: 'Lane', wallet: 'cp1' });
  });
});
