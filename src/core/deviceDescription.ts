// The device's description that travels with the push registration, feedback and ratings:
// twelve fields in a fixed order.
import type { AppContext } from './AppContext';

export interface DeviceDescription {
  os: string;
  version: string;
  carrier: string;
  country: string;
  deviceid: string;
  uniqueid: string;
  name: string;
  locale: string;
  timezone: string;
  appver: string;
  appbuild: string;
  launchcount: number | null;
}

/** An answer the device could not give is sent empty rather than holding the request back. */
async function orEmpty(ctx: AppContext, query: () => Promise<string | null>): Promise<string> {
  try {
    return (await query()) ?? '';
  } catch (error) {
    ctx.log.warn('ERROR:', error);
    return '';
  }
}

export async function deviceDescription(ctx: AppContext): Promise<DeviceDescription> {
  const { device } = ctx.platform;
  const local = device.localisation();
  return {
    os: device.os,
    version: device.osVersion,
    carrier: await orEmpty(ctx, () => device.carrier()),
    country: local.country ?? '',
    deviceid: device.model ?? '',
    uniqueid: await orEmpty(ctx, () => device.uniqueId()),
    name: device.deviceName ?? '',
    locale: local.locales[0] ?? '',
    timezone: local.timeZone,
    appver: device.appVersion,
    appbuild: device.buildVersion,
    launchcount: ctx.globals.launchCount,
  };
}
