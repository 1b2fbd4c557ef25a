// Where the app looks for each file: its own addresses on the services server, turned
// into paths inside a scenario folder, so a scenario holds a file exactly where the app
// asks for it.
import { join } from 'node:path';
import { endpointsFor } from '../../src/core/endpoints';
import { servicesSettings } from '../../src/core/settingsCommon';

/** The app's endpoints with the services server at the root: every address is a bare path. */
export const APP = endpointsFor(servicesSettings(''));

/** The file of a scenario folder that answers one of the app's addresses (query left off). */
export function scenarioFile(root: string, address: string): string {
  const path = address.split('?')[0] ?? '';
  if (!path.startsWith('/')) throw new Error(`not a services path: ${address}`);
  return join(root, ...path.split('/').filter((part) => part !== ''), ...(path.endsWith('/') ? ['index.html'] : []));
}
