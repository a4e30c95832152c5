// Images from the static-file store, kept on the device once downloaded.
// Each image has its own storage entry, "imgcache:" followed by its whole
// path: distinct images never share an entry and no entry can collide with
// the app's own keys. The value is "-1" while queued, then the saved path.
// The cache owns the queue of images waiting for download; the shell's runner
// works through it (takeQueuedImage, downloadFile).
import { DOWNLOAD_TIMEOUT_MS, oss_config, url_config } from '@/config.ts';
import { platform } from '@/platform/index.ts';
import { callBackFunction } from './callBackFunction.ts';

export const IMAGE_KEY_PREFIX = 'imgcache:';
export const QUEUED = '-1';

export function imageCacheKey(path: string): string {
  return IMAGE_KEY_PREFIX + path;
}

/** Where an image lives on the server: its own address, or under the static-file store. */
export function remoteAddress(path: string): string {
  return path.includes(url_config) ? path : oss_config + path;
}

function entryOf(key: string): string {
  const v = platform.storage.get<unknown>(key);
  return typeof v === 'string' ? v : '';
}

/** In memory only: a new run of the app starts with an empty queue. */
export interface ImageQueue {
  /** image cache keys waiting for download, in the order first asked for */
  readonly keys: string[];
  /** position in `keys` of the next key the runner downloads */
  next: number;
}

export const imageQueue: ImageQueue = { keys: [], next: 0 };

/** Empties the queue, as at a fresh launch. */
export function resetImageQueue(): void {
  imageQueue.keys.length = 0;
  imageQueue.next = 0;
}

/** The next key for the runner to download (and the queue moves past it), or undefined when none waits. */
export function takeQueuedImage(): string | undefined {
  if (imageQueue.next >= imageQueue.keys.length) return undefined;
  return imageQueue.keys[imageQueue.next++];
}

function queue(key: string): void {
  if (!imageQueue.keys.includes(key)) imageQueue.keys.push(key);
}

/**
 * The address to show for an image path; never waits and never fails. The
 * callback runs, before this returns, only when the image has a saved copy.
 */
export function getImgUrl(path: string | null | undefined, cb?: () => void): string {
  if (!path) return path ?? '';
  const key = imageCacheKey(path);
  const entry = entryOf(key);
  if (entry === '') {
    platform.storage.set(key, QUEUED);
    queue(key);
  } else if (entry === QUEUED) {
    // queued in an earlier run of the app, whose queue is gone: queue again
    queue(key);
  } else {
    // A saved copy the platform cannot show yet (still loading after a start)
    // is passed over for the remote one.
    const local = platform.files.displayUrl(entry);
    if (local) {
      callBackFunction(cb, undefined);
      return local;
    }
  }
  return remoteAddress(path);
}

const waiting = new Map<string, (() => void)[]>();

/**
 * Calls `cb` once the image has a saved copy (at once when it has one).
 * Answers a function that withdraws the wish, for a page that goes away.
 */
export function onImageSaved(path: string, cb: () => void): () => void {
  const key = imageCacheKey(path);
  const entry = entryOf(key);
  if (entry !== '' && entry !== QUEUED) {
    cb();
    return () => {};
  }
  const list = waiting.get(key) ?? [];
  list.push(cb);
  waiting.set(key, list);
  return () => {
    const now = waiting.get(key);
    if (now)
      waiting.set(
        key,
        now.filter((fn) => fn !== cb),
      );
  };
}

function announceSaved(key: string): void {
  const list = waiting.get(key) ?? [];
  waiting.delete(key);
  for (const fn of list) fn();
}

async function fetchAndSave(key: string, path: string): Promise<void> {
  try {
    const res = await platform.http.download({ url: remoteAddress(path), timeout: DOWNLOAD_TIMEOUT_MS });
    if (res.statusCode !== 200 || !res.tempFilePath) return;
    const saved = await platform.files.save(res.tempFilePath);
    platform.storage.set(key, saved);
    announceSaved(key);
  } catch {
    // the entry stays "-1"; an image path may name a private picture, so none is logged
    platform.log.error('image download failed');
  }
}

/**
 * Downloads one queued image (a key from the queue) and keeps it; `done` is
 * called exactly once, after the download and saving, whatever came of them.
 */
export function downloadFile(key: string, done?: () => void): void {
  let called = false;
  const finish = (): void => {
    if (called) return;
    called = true;
    callBackFunction(done, undefined);
  };
  if (!key.startsWith(IMAGE_KEY_PREFIX) || entryOf(key) !== QUEUED) return finish();
  void fetchAndSave(key, key.slice(IMAGE_KEY_PREFIX.length)).finally(finish);
}
