// What a build holds, and the values every build shares, are in settingsCommon.ts.
// Node (tests and tools): the local services server, wherever VORTELLE_SERVICES_URL says.
import { servicesSettings, type BuildSettings } from './settingsCommon';

export * from './settingsCommon';

export function buildSettings(): BuildSettings {
  return servicesSettings(process.env.VORTELLE_SERVICES_URL ?? 'http://127.0.0.1:8080');
}
