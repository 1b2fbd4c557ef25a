// What a build holds, and the values every build shares, are in settingsCommon.ts.
// The web build is served by the services server, which plays every party under
// same-origin prefixes.
import { servicesSettings, type BuildSettings } from './settingsCommon';

export * from './settingsCommon';

export function buildSettings(): BuildSettings {
  return servicesSettings(window.location.origin);
}
