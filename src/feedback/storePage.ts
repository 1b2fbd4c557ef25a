import type { AppContext } from '../core/AppContext';

/**
 * Opens the app's page in the store: the App Store page on iOS, the Play Store page
 * elsewhere (a browser opens it as a web page). True when the page was opened.
 */
export async function openStorePage(ctx: AppContext): Promise<boolean> {
  const { platform, globals, log } = ctx;
  const url = platform.device.os === 'ios' ? globals.app_url_ios : globals.app_url_android;
  try {
    if (!(await platform.linking.canOpen(url))) {
      log.warn('ERROR:', `cannot open the store page ${url}`);
      return false;
    }
    await platform.linking.open(url);
    return true;
  } catch (error) {
    log.warn('ERROR:', error);
    return false;
  }
}
