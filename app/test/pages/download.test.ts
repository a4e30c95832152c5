/*
 * Tests the page that walks through the pictures named by the `getImgList` records and then
 * relaunches to the home page. Each test sets the list reply and a storage of saved copies, mounts
 * the page, then reads the percentage, the status line or the relaunch journal. Saved copies are
 * stored under `imageCacheKey`, so a test can stop the walk at a chosen picture or let it run to
 * the end. `openHeld` stubs the relaunch where the final state must stay readable; elsewhere the
 * page really leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetShell } from '@/App.ts';
import { downloadFile, imageCacheKey } from '@/api/imageCache.ts';
import { nav } from '@/platform/index.ts';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });

/** Storage in which every given image already has a saved copy. */
function savedCopies(paths: string[]): Record<string, unknown> {
  return Object.fromEntries(paths.map((p, i) => [imageCacheKey(p), `saved://${100 + i}`]));
}

async function openDownload(storage: Record<string, unknown> = {}): Promise<Harness> {
  h = await mountApp({ server, storage, entry: 'pages/index/download' });
  return h;
}

const percent = (x: Harness): string => x.find('[data-test="percent"]').text();
const status = (x: Harness): string => x.find('[data-test="status"]').text();
/**
 * Matches the route as well as the kind, because a test may itself relaunch to another page and
 * that entry lands in the same journal.
 */
const relaunchesHome = (x: Harness): number => x.runtime.journal.filter((j) => j.kind === 'reLaunch' && j.route === 'pages/index/index').length;

/**
 * Opens the page with the relaunch held back, so that the page stays to be
 * read; answers the addresses the page asked to relaunch at. The list is
 * answered only once the hold is in place (mounting installs a fresh `nav`).
 */
async function openHeld(list: unknown, storage: Record<string, unknown> = {}): Promise<{ x: Harness; asked: string[] }> {
  let answer!: (r: FakeReply) => void;
  // The executor runs at once, so `answer` is set before it is called below; until then the list
  // request hangs.
  const reply = new Promise<FakeReply>((res) => (answer = res));
  server.on('getImgList', () => reply);
  const x = await openDownload(storage);
  const asked: string[] = [];
  vi.spyOn(nav, 'reLaunch').mockImplementation(async (o) => {
    asked.push(o.url);
  });
  answer(ok(list));
  await x.flush();
  return { x, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetShell();
  server = createFakeServer();
});
afterEach(() => {
  // A test can fail before it mounts anything, hence the `?.`. Clearing `h` keeps the next
  // teardown from unmounting the same app twice.
  h?.unmount();
  h = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('resource download', () => {
  it('walks cover, carousel and detail pictures of every record in order', async () => {
    const records = [
      { coverImg: 'p/c1.jpg', rotationImg: 'p/r1.jpg;p/r2.jpg', contentImg: 'p/d1.jpg' },
      { coverImg: 'p/c2.jpg', rotationImg: '', contentImg: null },
    ];
    server.on('getImgList', ok(records));
    const x = await openDownload();
    // nothing is saved yet: the walk stops at the first picture, which is now queued
    expect(percent(x)).toBe('0%');
    expect(status(x)).toBe('正在进行资源下载，请等待...');
    // '-1' marks the first picture as queued, while the next in order has no entry at all: the
    // walk does not queue ahead.
    expect(x.services.storage.get(imageCacheKey('p/c1.jpg'))).toBe('-1');
    expect(x.services.storage.get(imageCacheKey('p/r1.jpg'))).toBeUndefined();
    expect(server.callsTo('getImgList')[0].method).toBe('GET');
  });

  // The percentage counts the pictures before the current one, rounded down, so it ends below 100:
  // with 3 pictures 2/3 gives 66%, with 7 pictures 6/7 gives 85%, and a single one gives 0/1.
  it.each([
    { count: 1, shown: '0%' },
    { count: 3, shown: '66%' },
    { count: 7, shown: '85%' },
  ])('$count saved pictures run through at once; $shown is shown last, and then home', async ({ count, shown }) => {
    const paths = Array.from({ length: count }, (_, i) => `2024/05/p${i}.jpg`);
    const { x, asked } = await openHeld(
      paths.map((p) => ({ coverImg: p })),
      savedCopies(paths),
    );
    expect(asked).toEqual(['/pages/index/index']);
    expect(percent(x)).toBe(shown);
    expect(status(x)).toBe('正在进行资源下载，请等待...');
  });

  it('ends on the home page with the whole stack replaced', async () => {
    const paths = ['a.jpg', 'b.jpg'];
    server.on('getImgList', ok([{ coverImg: 'a.jpg', rotationImg: 'b.jpg' }]));
    const x = await openDownload(savedCopies(paths));
    expect(x.pages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('waits at a picture without a saved copy and moves on once the image cache has saved it', async () => {
    server.on('getImgList', ok([{ coverImg: 'a.jpg', rotationImg: 'b.jpg;c.jpg' }]));
    server.onFile('/oss/b.jpg', { body: new Uint8Array([0xff, 0xd8]) });
    const x = await openDownload(savedCopies(['a.jpg', 'c.jpg']));

    // Waiting alone moves nothing: after half a minute the page still stands at the second of
    // three pictures, 1/3 or 33%, though the server has the file ready.
    await vi.advanceTimersByTimeAsync(30000);
    expect(percent(x)).toBe('33%');
    expect(x.currentPage().route).toBe('pages/index/download');

    const done = vi.fn();
    // Once b.jpg is saved the walk goes on to c.jpg, which already has a copy, so this one
    // download is enough to reach the end.
    downloadFile(imageCacheKey('b.jpg'), done);
    await x.flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(relaunchesHome(x)).toBe(1);
    expect(x.currentPage().route).toBe('pages/index/index');
  });

  it('a picture saved after the page was left moves nothing', async () => {
    server.on('getImgList', ok([{ coverImg: 'a.jpg' }]));
    server.onFile('/oss/a.jpg', { body: new Uint8Array([0xff]) });
    const x = await openDownload();
    // Replaces the whole stack, so the download page is gone while its picture is still unsaved. A
    // walk that outlived its page would pull the user back home here.
    await x.runtime.reLaunch({ url: '/pages/ucenter/noticedetail' });
    await x.flush();

    downloadFile(imageCacheKey('a.jpg'));
    await x.flush();
    expect(relaunchesHome(x)).toBe(0);
    expect(x.currentPage().route).toBe('pages/ucenter/noticedetail');
  });

  it('records without any picture path have nothing to wait for: home at once', async () => {
    // Splitting ';' yields two empty parts, which must not count as pictures. With a total of zero
    // the figure still has to read 0%.
    const { x, asked } = await openHeld([{ coverImg: '', rotationImg: ';', contentImg: null }]);
    expect(asked).toEqual(['/pages/index/index']);
    expect(percent(x)).toBe('0%');
  });

  // An empty list is not the same as records without pictures: here the page stays where it is,
  // and the status line still speaks of syncing, not of downloading.
  it.each([
    { name: 'an empty list', reply: ok([]) },
    { name: 'a refused list', reply: { body: { error: 1, msg: '失败' } } },
    { name: 'a failed list', reply: { status: 500 } },
  ])('$name leaves the status line and 0', async ({ reply }) => {
    server.on('getImgList', reply);
    const x = await openDownload();
    expect(status(x)).toBe('正在进行资源同步，请等待...');
    expect(percent(x)).toBe('0%');
    expect(relaunchesHome(x)).toBe(0);
  });
});
