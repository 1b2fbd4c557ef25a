// Stores a picture from the network in the device's photo library (a download in the
// browser), once the user has allowed writing there.
import type { AppContext } from '../core/AppContext';

export type SaveImageOutcome = 'saved' | 'denied' | 'failed';

/** The temporary file's name: the picture's own name where it has a usable one. */
function tempName(url: string, now: number): string {
  const last = url.split(/[?#]/, 1)[0]?.split('/').pop() ?? '';
  const base = last.replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]/g, '_');
  return `${base || 'image'}-${now}.png`;
}

export async function _saveImage(ctx: AppContext, url: string): Promise<SaveImageOutcome> {
  const { files, http, photos, clock } = ctx.platform;
  const path = files.join(files.tempDir, tempName(url, clock.now()));
  const fail = (message: string): SaveImageOutcome => {
    ctx.log.warn('ERROR:', message);
    ctx.alerts.show('Error Saving Image', message, [{ text: 'OK' }], false);
    return 'failed';
  };
  try {
    // Asked before anything is downloaded; a refusal ends the save without a word.
    if ((await photos.requestWritePermission()) === 'denied') return 'denied';
    const download = await http.downloadFile({ url }, path);
    if (!download.ok) return fail(download.message);
    if (download.status !== 200) return fail(`The image could not be downloaded (status ${download.status})`);
    const outcome = await photos.saveImage(path);
    // A refused permission ends the save without a word.
    if (outcome === 'denied') return 'denied';
    if (outcome === 'unavailable') return fail('Saving images is not available on this device');
    ctx.alerts.show('Success', 'Image Saved to Photo Gallery', [{ text: 'OK' }], false);
    return 'saved';
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  } finally {
    // The library keeps its own copy.
    await files.delete(path).catch(() => undefined);
  }
}
