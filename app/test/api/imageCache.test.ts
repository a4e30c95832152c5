/*
 * Follows an image from first request to saved copy. getImgUrl answers with the remote address,
 * stores "-1" under the image's key and queues that key; downloadFile takes a key, fetches the
 * file and replaces the "-1" with the saved path, after which getImgUrl gives a device address.
 * onImageSaved reports that change to whoever waits for it. Storage and server come from each
 * test's setup, but the queue belongs to the imported module and is shared.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { oss_config, url_config } from '@/config.ts';
import { downloadFile, getImgUrl, imageCacheKey, imageQueue, onImageSaved, resetImageQueue } from '@/api/imageCache.ts';
import { TransportFailure } from '../fake-server.ts';
import { flush, setup } from './setup.ts';

beforeEach(() => {
  // The queue outlives a setup, so keys left by one test would otherwise show up in the next one's
  // exact comparisons of imageQueue.keys.
  resetImageQueue();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('getImgUrl', () => {
  test('an empty path is returned and touches nothing', () => {
    const { h } = setup();
    const cb = vi.fn();
    expect(getImgUrl('', cb)).toBe('');
    expect(getImgUrl(undefined)).toBe('');
    expect(h.storageSnapshot()).toEqual({});
    expect(imageQueue.keys).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  test.each([
    ['relative path with folders', '2024/05/lot-1.png', oss_config + '2024/05/lot-1.png'],
    ['a bare file name', 'lot-2.png', oss_config + 'lot-2.png'],
    ['a full address on the server', `${url_config}/oss/2024/05/x.png`, `${url_config}/oss/2024/05/x.png`],
    ['a path named like an app key', 'userinfo', oss_config + 'userinfo'],
  ])('%s: remote address first, queued once under its own entry', (_name, path, address) => {
    // Storage already holds an app record under "userinfo", the same text as the last case's path.
    // The image must get its own key and leave that record as it was.
    const { h } = setup({ storage: { userinfo: { userName: 'u' } } });
    const cb = vi.fn();
    expect(getImgUrl(path, cb)).toBe(address);
    // Asked twice on purpose: the second call finds the image already queued and must not add its
    // key again.
    expect(getImgUrl(path, cb)).toBe(address);
    expect(imageQueue.keys).toEqual([imageCacheKey(path)]);
    expect(h.storage.get(imageCacheKey(path))).toBe('-1');
    expect(h.storage.get('userinfo')).toEqual({ userName: 'u' });
    // The callback stays silent while only the remote address can be given; it runs once a saved
    // copy is returned.
    expect(cb).not.toHaveBeenCalled();
  });

  test('two paths ending alike are two images', async () => {
    const { server, h } = setup();
    server.onFile('/oss/a/05/p.png', { body: PNG });
    getImgUrl('a/05/p.png');
    getImgUrl('b/05/p.png');
    // Both paths end in "05/p.png", so a key built from the tail alone would give one entry here,
    // and the second image would show the first one's picture.
    expect(imageQueue.keys).toHaveLength(2);
    const done = vi.fn();
    // Only the first key, that of a/05/p.png, is downloaded. The other image must keep its remote
    // address and its "-1".
    downloadFile(imageQueue.keys[0], done);
    await flush();
    expect(getImgUrl('a/05/p.png')).toMatch(/^display:saved:\/\//);
    expect(getImgUrl('b/05/p.png')).toBe(oss_config + 'b/05/p.png');
    expect(h.storage.get(imageCacheKey('b/05/p.png'))).toBe('-1');
  });

  test('an entry queued in an earlier run is queued again', () => {
    // The "-1" is in storage while the queue is empty, as after a restart. The mark alone must not
    // count as queued, or the image would never be fetched.
    setup({ storage: { [imageCacheKey('old.png')]: '-1' } });
    getImgUrl('old.png');
    expect(imageQueue.keys).toEqual([imageCacheKey('old.png')]);
  });
});

describe('downloadFile', () => {
  test('a queued image is fetched from its own address, kept, and then shown from the device', async () => {
    const { server, h } = setup();
    // A full address outside the /oss/ folder, to show that it is fetched as it stands, without
    // the store's prefix.
    const remote = `${url_config}/public/banner.png`;
    server.onFile('/oss/2024/05/a.png', { body: PNG });
    server.onFile('/public/banner.png', { body: PNG });
    getImgUrl('2024/05/a.png');
    getImgUrl(remote);
    const done = vi.fn();
    for (const key of imageQueue.keys) downloadFile(key, done);
    await flush();
    expect(server.downloads.map((d) => d.path)).toEqual(['/oss/2024/05/a.png', '/public/banner.png']);
    expect(done).toHaveBeenCalledTimes(2);
    const saved = h.storage.get<string>(imageCacheKey('2024/05/a.png'))!;
    expect(await h.files.read(saved)).toEqual(PNG);
    const cb = vi.fn();
    // Storage keeps the saved path, and displayUrl turns it into the address a view can draw.
    expect(getImgUrl('2024/05/a.png', cb)).toBe(h.files.displayUrl(saved));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the server answers 404', (s: ReturnType<typeof setup>) => s.server.onFile('/oss/x.png', { status: 404 })],
    [
      'there is no network',
      (s: ReturnType<typeof setup>) =>
        s.server.onFile('/oss/x.png', () => {
          throw new TransportFailure('downloadFile:fail');
        }),
    ],
    [
      'saving fails',
      (s: ReturnType<typeof setup>) => {
        s.server.onFile('/oss/x.png', { body: PNG });
        s.h.files.failSaves('disk full');
      },
    ],
  ])('when %s the image stays queued and done is called once', async (_name, script) => {
    const f = setup();
    script(f);
    getImgUrl('x.png');
    const done = vi.fn();
    downloadFile(imageCacheKey('x.png'), done);
    await flush();
    // done also runs after a failure, so a caller that waits for it before going on is not held up
    // by one bad image.
    expect(done).toHaveBeenCalledTimes(1);
    // The mark is still "-1" and no half-finished path is stored, so getImgUrl goes on giving the
    // remote address.
    expect(f.h.storage.get(imageCacheKey('x.png'))).toBe('-1');
    expect(getImgUrl('x.png')).toBe(oss_config + 'x.png');
    expect(f.h.logText()).not.toContain('x.png');
  });

  test.each([
    ['never asked for', () => {}],
    ['already saved', (h: ReturnType<typeof setup>['h']) => h.storage.set(imageCacheKey('x.png'), 'saved://1')],
  ])('an image %s is not fetched; done is called at once', (_name, prepare) => {
    const { server, h } = setup();
    prepare(h);
    const done = vi.fn();
    downloadFile(imageCacheKey('x.png'), done);
    // Checked before any await: with nothing to fetch, done runs inside the downloadFile call
    // itself.
    expect(done).toHaveBeenCalledTimes(1);
    expect(server.downloads).toEqual([]);
  });
});

describe('onImageSaved', () => {
  test('calls back once the image is kept, at once when it already is, never when withdrawn or failed', async () => {
    const { server } = setup();
    server.onFile('/oss/ok.png', { body: PNG });
    server.onFile('/oss/bad.png', { status: 500 });
    getImgUrl('ok.png');
    getImgUrl('bad.png');
    const ok = vi.fn();
    const withdrawn = vi.fn();
    const bad = vi.fn();
    onImageSaved('ok.png', ok);
    // onImageSaved returns the function that withdraws the callback; it is called here at once,
    // before the download starts.
    onImageSaved('ok.png', withdrawn)();
    onImageSaved('bad.png', bad);
    expect(ok).not.toHaveBeenCalled();
    for (const key of imageQueue.keys) downloadFile(key);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(withdrawn).not.toHaveBeenCalled();
    expect(bad).not.toHaveBeenCalled();
    const later = vi.fn();
    onImageSaved('ok.png', later);
    // No flush in between: for an image already kept, the callback runs during the onImageSaved
    // call.
    expect(later).toHaveBeenCalledTimes(1);
  });
});
