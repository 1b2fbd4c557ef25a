/*
 * Checks that the ways of naming a region agree: storm identifiers, tabs, graphics folders,
 * historic groups and feed addresses. One table row per region feeds the same two tests, and a
 * second table holds identifiers that match no prefix. The last test compares the regions with
 * each other, so two regions cannot share a name or an outlook.
 */
import { getTracks } from '../history/historicStorms';
import { getStormGraphicFolder } from '../storm/stormProducts';
import { regionOfId } from '../storm/stormLookup';
import { initialTabFor } from '../ui/shellLayout';
import { endpointsFor } from './endpoints';
import { REGION_NAMES, regionOfStormId, REGIONS, type Region } from './regions';
import { publicSettings } from './settingsCommon';

/**
 * Only the backend and file store are test addresses; `publicSettings` supplies the NHC one, which
 * is why the expected feeds are real NHC addresses.
 */
const nhc = endpointsFor(publicSettings({ backendUrl: 'https://api.test', fileStoreUrl: 'https://files.test' })).nhc;

describe.each<[Region, string, string, string, string, string]>([
  ['Atlantic', 'AL052026', 'StackAtlantic', 'AT05', 'atlantic', 'https://www.nhc.noaa.gov/index-at.xml'],
  ['Central Pacific', 'CP012026', 'StackCentralPacific', 'CP01', 'central_pacific', 'https://www.nhc.noaa.gov/index-cp.xml'],
  ['Eastern Pacific', 'EP142026', 'StackEasternPacific', 'EP14', 'eastern_pacific', 'https://www.nhc.noaa.gov/index-ep.xml'],
])('%s', (region, id, tab, folder, historic, feed) => {
  it('is the region of its identifiers, in upper case for the backend and in any case for addresses', () => {
    expect(regionOfStormId(id)).toBe(region);
    expect(regionOfId(id.toLowerCase())).toBe(region);
  });

  it('opens its own tab and names its graphics folder, historic group and feed', () => {
    expect(initialTabFor(region)).toBe(tab);
    // The folder keeps the two digits after the prefix and drops the year: AL052026 gives AT05.
    expect(getStormGraphicFolder(id)).toBe(folder);
    expect(getTracks([{ year: 2026, region: historic, storm_id: id, name: 'Storm' }])[0]?.content.map((g) => g.title)).toEqual([region]);
    expect(nhc.regionFeed(region)).toBe(feed);
  });
});

// The prefix match is case-sensitive and needs both letters, so "E" does not reach "EP".
it.each([
  ['a lower-case identifier', 'al052026', null, 'Atlantic'],
  ['a basin of no region', 'WP052026', null, 'Atlantic'],
  ['one letter', 'E', null, 'Atlantic'],
  ['nothing', '', null, 'Atlantic'],
])('%s is no region for the backend and the default one for an address', (_, id, backend, address) => {
  expect(regionOfStormId(id)).toBe(backend);
  expect(regionOfId(id)).toBe(address);
});

it('gives every region names of its own and an outlook of its own', () => {
  for (const key of ['prefix', 'graphicFolder', 'historic', 'tab', 'slug'] as const) {
    // A set drops duplicates, so one shared name leaves two entries for three regions.
    expect(new Set(REGIONS.map((region) => REGION_NAMES[region][key])).size).toBe(REGIONS.length);
  }
  expect(new Set(REGIONS.map(nhc.outlookArchive)).size).toBe(REGIONS.length);
  expect(new Set(REGIONS.map(nhc.outlookMap)).size).toBe(REGIONS.length);
  expect(nhc.outlookArchive('Eastern Pacific')).toBe('https://www.nhc.noaa.gov/xgtwo/gtwo_pac.kmz');
});
