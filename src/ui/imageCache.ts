// The image cache behind CachedImage: shows a picture from a file of the app's cache
// directory and downloads it again once the file is older than its time to live.
import type { AppContext } from '../core/AppContext';
import { Headers as HttpHeaders } from '../core/endpoints';
import { StateHolder } from '../core/StateHolder';
import { throttledProgress } from '../platform/progress';
import { imageSizeFromBase64, type ImageSize } from './imageSize';

export const IMAGE_CACHE_DIR = ['image_cache', 'quorvix'] as const;
/** The picture is shown from base64 under this prefix whatever its real type. */
export const DATA_URI_PREFIX = 'data:image/png;base64,';
/** A refresh that reported nothing for this long no longer blocks another of its URL. */
export const ACTIVITY_WINDOW_MS = 5000;
/** A new timestamp refreshes only when the URL was quiet this long before it. */
export const TIMESTAMP_SLACK_MS = 60_000;
/** Past the time to live by this much, the shown picture counts as stale. */
export const STALE_GRACE_S = 300;
export const TEMP_MAX_AGE_MS = 5 * 60_000;
export const PROGRESS_EVERY_MS = 100;

export interface CachedImageInputs {
  /** The picture's address, without cache-busting parameter. */
  url?: string;
  width?: number;
  height?: number;
  /** Seconds; 0: a cached file never expires. */
  ttl: number;
  /** Download again even when a cached file exists. */
  force: boolean;
  /** ISO 8601; a new value asks for a refresh. */
  timestamp?: string;
}

export interface CachedImageState {
  /** The shown picture as a data URI, or null. */
  imageBase64: string | null;
  imageWidth: number;
  imageHeight: number | null;
  /** ISO 8601 time of the shown file: its modification time or its download. */
  imageUpdated: string | null;
  /** 0 to 1; 0 while no download runs. */
  downloadProgress: number;
}

/** Whether new inputs from the parent start a refresh (the first showing always does). */
export function shouldRefresh(previous: CachedImageInputs, next: CachedImageInputs, lastActivity: number | undefined): boolean {
  if (next.timestamp !== previous.timestamp) {
    if (lastActivity === undefined) return true;
    const stamp = next.timestamp === undefined ? NaN : Date.parse(next.timestamp);
    if (Number.isFinite(stamp) && lastActivity < stamp - TIMESTAMP_SLACK_MS) return true;
  }
  return (
    next.url !== previous.url || next.width !== previous.width || next.height !== previous.height || next.ttl !== previous.ttl || next.force !== previous.force
  );
}

/** The stale notice shows once the shown file is past its time to live plus five minutes. */
export function isStale(imageUpdated: string | null, ttl: number, now: number): boolean {
  if (imageUpdated === null || ttl === 0) return false;
  const updated = Date.parse(imageUpdated);
  return Number.isFinite(updated) && updated + (ttl + STALE_GRACE_S) * 1000 < now;
}

/** The display size of a picture measured in a window `windowWidth` wide. */
export function measuredSize(image: ImageSize, windowWidth: number): { width: number; height: number } {
  return {
    width: Math.min(image.width, windowWidth),
    height: Math.min(image.height, (windowWidth * image.height) / image.width),
  };
}

/** The cached file's name: the URL's last path segment, kept to safe file-name characters. */
export function cacheFileName(url: string): string {
  const name = url.slice(url.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '_');
  if (name === '' || /^\.+$/.test(name)) throw new Error(`no file name in ${url}`);
  return name;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** One CachedImage's state and refresh; the activity tables are shared through the context. */
export class CachedImageController extends StateHolder<CachedImageState> {
  private inputs: CachedImageInputs | null = null;

  constructor(
    private readonly ctx: AppContext,
    private windowWidth: number,
  ) {
    super({ imageBase64: null, imageWidth: windowWidth, imageHeight: null, imageUpdated: null, downloadProgress: 0 });
  }

  setWindowWidth(width: number): void {
    this.windowWidth = width;
  }

  /** Takes the parent's inputs and refreshes when the trigger rule asks for it. */
  update(inputs: CachedImageInputs): Promise<void> | null {
    const previous = this.inputs;
    this.inputs = inputs;
    if (previous && !shouldRefresh(previous, inputs, this.ctx.imageActivity.get(inputs.url ?? '')?.lastActivity)) {
      return null;
    }
    return this.process(inputs);
  }

  async process(inputs: CachedImageInputs): Promise<void> {
    const { ctx } = this;
    const { platform, log } = ctx;
    const { files, clock } = platform;
    const size: Partial<CachedImageState> = {};
    if (inputs.width !== undefined) size.imageWidth = inputs.width;
    if (inputs.height !== undefined) size.imageHeight = inputs.height;
    if (Object.keys(size).length) this.setState(size);

    const key = inputs.url ?? '';
    const activity = ctx.imageActivity.get(key);
    if (activity?.inProgress && clock.now() - activity.lastActivity < ACTIVITY_WINDOW_MS) {
      // Another picture of this URL is loading it (the same screen drawn again while the first
      // was still loading): this one shows the file that load leaves.
      await this.showKept(inputs, key, activity.finished);
      return;
    }
    // One entry per URL for the whole run, so every refresh of the URL reads and marks the same one.
    const mark = activity ?? { lastActivity: 0, inProgress: false };
    mark.lastActivity = clock.now();
    mark.inProgress = true;
    let finish = () => undefined as void;
    mark.finished = new Promise<void>((resolve) => (finish = resolve));
    ctx.imageActivity.set(key, mark);

    try {
      log.log('ImageCache', inputs);
      const url = inputs.url;
      if (!url) return;

      this.setState({ imageBase64: null });
      const dir = files.join(files.cacheDir, ...IMAGE_CACHE_DIR);
      if (!(await files.exists(dir))) await files.mkdir(dir);
      void this.cleanup();

      const name = cacheFileName(url);
      const path = files.join(dir, name);
      const tempPath = files.join(dir, `${name}.${clock.now()}.tmp`);

      const existing = await files.stat(path);
      log.log('EXISTS:', path, existing !== null);
      if (existing && !inputs.force) {
        await this.show(path, inputs);
        this.setState({ imageUpdated: iso(existing.modified) });
        if (inputs.ttl === 0 || existing.modified + inputs.ttl * 1000 >= clock.now()) return;
        log.log('REDOWNLOAD', url);
        this.setState({ downloadProgress: 0.01 });
      }

      log.log('DOWNLOAD', url);
      const onProgress = throttledProgress(
        clock,
        (received, total) => {
          log.log('progress', received, total);
          mark.lastActivity = clock.now();
          if (total > 0) this.setState({ downloadProgress: Math.min(1, received / total) });
        },
        PROGRESS_EVERY_MS,
      );
      const result = await platform.http.downloadFile({ url: ctx.globals.addDateTimestamp(url), headers: { ...HttpHeaders.noStore } }, tempPath, onProgress);
      if (!result.ok) {
        log.log('DOWNLOAD FAILED', result.message);
        return;
      }
      // Any other status leaves the shown picture; its temporary file goes with the clean-up.
      if (result.status !== 200) return;
      log.log('DOWNLOAD SUCCESSFUL', path);
      try {
        await files.delete(path);
      } catch {
        // The move below replaces the file anyway.
      }
      await files.move(tempPath, path);
      await this.show(path, inputs);
      this.setState({ imageUpdated: iso(clock.now()) });
    } catch (error) {
      log.warn(error instanceof Error ? error.message : String(error));
    } finally {
      if (this.state.downloadProgress !== 0) this.setState({ downloadProgress: 0 });
      mark.inProgress = false;
      finish();
    }
  }

  /**
   * Shows the URL's cached file once the load it waits for has ended. A later load of the URL
   * that is putting its new file in place at that moment leaves none for an instant: this one
   * then waits for that load too.
   */
  private async showKept(inputs: CachedImageInputs, key: string, loading: Promise<void> | undefined): Promise<void> {
    const { files } = this.ctx.platform;
    if (!inputs.url) return;
    const path = files.join(files.cacheDir, ...IMAGE_CACHE_DIR, cacheFileName(inputs.url));
    for (let waited = loading; ;) {
      await waited;
      try {
        const kept = await files.stat(path);
        if (kept) {
          await this.show(path, inputs);
          this.setState({ imageUpdated: iso(kept.modified) });
          return;
        }
      } catch (error) {
        this.ctx.log.warn(error instanceof Error ? error.message : String(error));
      }
      const later = this.ctx.imageActivity.get(key)?.finished;
      if (!later || later === waited) return;
      waited = later;
    }
  }

  /** Shows the file and, when the parent gave no full size, takes the picture's own. */
  private async show(path: string, inputs: CachedImageInputs): Promise<void> {
    const base64 = await this.ctx.platform.files.readBase64(path);
    const patch: Partial<CachedImageState> = { imageBase64: DATA_URI_PREFIX + base64 };
    if (inputs.width === undefined || inputs.height === undefined) {
      const image = imageSizeFromBase64(base64);
      if (image) {
        const size = measuredSize(image, this.windowWidth);
        patch.imageWidth = size.width;
        patch.imageHeight = size.height;
      } else {
        this.ctx.log.warn('ImageCache', 'cannot measure', path);
      }
    }
    this.setState(patch);
  }

  /** Deletes temporary files of downloads that ended more than five minutes ago. */
  async cleanup(): Promise<void> {
    const { files, clock } = this.ctx.platform;
    try {
      const dir = files.join(files.cacheDir, ...IMAGE_CACHE_DIR);
      const entries = await files.list(dir);
      const before = clock.now() - TEMP_MAX_AGE_MS;
      for (const entry of entries) {
        if (!entry.isDirectory && entry.name.endsWith('.tmp') && entry.modified < before) await files.delete(entry.path);
      }
    } catch (error) {
      this.ctx.log.warn(error instanceof Error ? error.message : String(error));
    }
  }
}
