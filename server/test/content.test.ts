// The front page from the seed, the service numbers, the product image list,
// and the seed itself being repeatable.
import type { FrontPageRecord as FrontPage } from '@qiravo/protocol';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataPaths } from '../src/config.ts';
import { seed } from '../src/db/seed.ts';
import { sessionBadge } from '../src/domain/front-page.ts';
import { productImages } from '../src/domain/product-images.ts';
import { putSetting } from '../src/domain/settings.ts';
import { chinaDateTime } from '../src/domain/time.ts';
import { openTestDatabase } from './support/database.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * One server and one user serve every test here but the seed test, which opens its own database. A
 * test that changes a setting, a row or the clock must therefore put it back in a finally block.
 */
let s: TestServer;
let u: TestUser;
beforeAll(async () => {
  s = await startServer();
  u = await s.addUser();
});
afterAll(() => s.close());

describe('front page', () => {
  test('the seeded front page: categories with pictures, three carousel pictures, the exchange picture and the video', async () => {
    const r = await s.call('getIndexData', { pageNo: 1, pageSize: 10 }, u.key);
    expect(r.body.error).toBe(0);
    const page = r.body.result as FrontPage;
    // Sorting the keys makes this an exact check of the field set in any order: an added field
    // fails as surely as a missing one.
    expect(Object.keys(page).sort()).toEqual(['atList', 'couponImg', 'rotationImgs', 'videoUrl']);

    expect(page.atList.length).toBeGreaterThanOrEqual(4);
    expect(page.atList.length).toBeLessThanOrEqual(6);
    for (const c of page.atList) {
      expect(Object.keys(c).sort()).toEqual(['code', 'img', 'state', 'time', 'title']);
      expect(c.time).toMatch(/^\d{2}:\d{2} 开拍$/);
    }
    // The codes must be distinct, as later tests look a category up by its code. A Set drops
    // repeats, so equal sizes mean there were none.
    expect(new Set(page.atList.map((c) => c.code)).size).toBe(page.atList.length);
    // The seeded sessions: two open, three to come.
    expect(page.atList.map((c) => c.state)).toEqual(['进行中', '进行中', '即将开拍', '即将开拍', '即将开拍']);
    expect(page.rotationImgs).toHaveLength(3);

    // every path is in the store; pictures are served at /oss/ as images
    const pictures = [...page.atList.map((c) => c.img), ...page.rotationImgs, page.couponImg];
    for (const path of pictures) {
      // The pattern also holds the paths relative, with no leading slash, because they are
      // appended to /oss/ here and joined to the store folder for the video.
      expect(path).toMatch(/^seed\/home\/[\w-]+\.jpg$/);
      const served = await fetch(`${s.url}/oss/${path}`);
      // The path is passed as the failure message, so a broken picture is named.
      expect(served.status, path).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    }
    // Read straight from the store on disk, to compare byte for byte with what the server sends.
    const video = readFileSync(join(dataPaths(s.config).oss, page.videoUrl));
    expect(page.videoUrl).toMatch(/^seed\/home\/[\w-]+\.webm$/);
    // Looks at the file's first four bytes, so the content is checked and not just the extension.
    expect(video.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    expect(video.length).toBeLessThan(300 * 1024);
    const servedVideo = await fetch(`${s.url}/oss/${page.videoUrl}`);
    expect(servedVideo.status).toBe(200);
    expect(servedVideo.headers.get('content-type')).toBe('video/webm');
    // Read to the end: a body left unread holds its connection, and the server's close waits for it.
    expect(Buffer.from(await servedVideo.arrayBuffer())).toEqual(video);
  });

  test("a category's badge and strip follow its session, on the server's clock", async () => {
    // Fetches the page anew on each call, so every check sees the badge as the server works it out
    // at that moment.
    const atList = async () => ((await s.call('getIndexData', { pageNo: 1, pageSize: 10 }, u.key)).body.result as FrontPage).atList;
    const zisha = async () => (await atList()).find((c) => c.code === 'zisha');
    // The seeded start is kept so that the finally block can restore it.
    const kept = await s.db.selectFrom('categories').select('session_start').where('code', '=', 'zisha').executeTakeFirstOrThrow();
    // Rounds the server's time down to a whole minute and adds 30 minutes: 10:07:42 gives
    // 10:37:00. The start is then more than 29 and at most 30 minutes ahead, so the 31 minute
    // shift below is sure to pass it.
    const start = Math.floor(s.now() / 60_000) * 60_000 + 30 * 60_000;
    try {
      await s.db.updateTable('categories').set({ session_start: start }).where('code', '=', 'zisha').execute();
      // Characters 11 to 15 of the formatted date and time are the hours and minutes, the part the
      // strip shows.
      expect(await zisha()).toMatchObject({ time: `${chinaDateTime(start).slice(11, 16)} 开拍`, state: '即将开拍' });
      // The server's clock, not the machine's, says it has opened.
      s.shift.ms = 31 * 60_000;
      expect((await zisha())?.state).toBe('进行中');
    } finally {
      // Both the clock and the row go back, even after a failed check, because the tests that
      // follow use the same server.
      s.shift.ms = 0;
      await s.db.updateTable('categories').set({ session_start: kept.session_start }).where('code', '=', 'zisha').execute();
    }
  });

  // Months count from 0 in Date.UTC, so 5 is June. China is eight hours ahead of UTC: 02:05
  // becomes 10:05, and 16:00 becomes 00:00 of the next day.
  test.each([
    // start (UTC), now relative to the start, badge, strip
    ['02:05 UTC, an hour before', Date.UTC(2026, 5, 1, 2, 5), -3_600_000, '10:05 开拍', '即将开拍'],
    ['16:00 UTC is midnight in China', Date.UTC(2026, 5, 1, 16, 0), -1, '00:00 开拍', '即将开拍'],
    ['at the opening', Date.UTC(2026, 5, 1, 2, 0), 0, '10:00 开拍', '进行中'],
    ['the last moment', Date.UTC(2026, 5, 1, 2, 0), 36_000_000 - 1, '10:00 开拍', '进行中'],
    ['at the end', Date.UTC(2026, 5, 1, 2, 0), 36_000_000, '10:00 开拍', ''],
  ])('session badge: %s', (_, start, fromStart, time, state) => {
    // The arguments are the start, the length and the present time, all in milliseconds. The
    // length is ten hours, so a session starting at 02:00 UTC runs to 12:00: it is open at 02:00
    // exactly and still open one millisecond before 12:00.
    expect(sessionBadge(start, 36_000_000, start + fromStart)).toEqual({ time, state });
  });

  test('categories are paged; bad paging is refused', async () => {
    const all = ((await s.call('getIndexData', { pageNo: 1, pageSize: 10 }, u.key)).body.result as FrontPage).atList;
    const second = ((await s.call('getIndexData', { pageNo: 2, pageSize: 2 }, u.key)).body.result as FrontPage).atList;
    // Page 2 of size 2 skips (2 - 1) × 2 = 2 categories and takes the next two, indexes 2 and 3.
    // The order must be the same for both page sizes, or the slices would differ.
    expect(second).toEqual(all.slice(2, 4));
    expect((await s.call('getIndexData', { pageNo: 'one', pageSize: 10 }, u.key)).body).toEqual({
      error: 1,
      msg: '页码应为从1开始的整数',
      result: null,
    });
  });

  test('the settings decide the pictures: an emptied carousel answers an empty list', async () => {
    // Written straight to the database while the server runs, so the next call has to pick up the
    // change without a restart.
    await putSetting(s.db, 'homeCarousel', []);
    try {
      expect(((await s.call('getIndexData', { pageNo: 1, pageSize: 10 }, u.key)).body.result as FrontPage).rotationImgs).toEqual([]);
    } finally {
      // Spelled out by hand and not read back first, so this list must be kept in step with the
      // seed's carousel if that changes.
      await putSetting(s.db, 'homeCarousel', ['seed/home/banner1.jpg', 'seed/home/banner2.jpg', 'seed/home/banner3.jpg']);
    }
  });

  test('without a session it answers 401', async () => {
    // No key is passed, so the call goes out without a session, and the refusal is checked in the
    // HTTP status.
    expect((await s.call('getIndexData', { pageNo: 1, pageSize: 10 })).status).toBe(401);
  });
});

describe('service phone', () => {
  test('the numbers joined by ";" — two seeded, one alone has no separator', async () => {
    expect((await s.call('getServicePhone', {}, u.key)).body).toMatchObject({ error: 0, result: { phone: '400-820-1688;400-820-1699' } });
    // A list of one shows that the separator stands only between numbers and isn't added after
    // each.
    await putSetting(s.db, 'servicePhones', ['400-800-0000']);
    try {
      expect((await s.call('getServicePhone', {}, u.key)).body.result).toEqual({ phone: '400-800-0000' });
    } finally {
      await putSetting(s.db, 'servicePhones', ['400-820-1688', '400-820-1699']);
    }
  });
});

describe('product image list', () => {
  test('it is a list, by GET with a session', async () => {
    // Only the shape is fixed here, not the content: any array will do. What goes into the list is
    // tested below with made-up sources.
    expect((await s.call('getImgList', {}, u.key)).body).toEqual({ error: 0, msg: expect.any(String), result: expect.any(Array) });
    expect((await s.call('getImgList', {})).status).toBe(401);
  });

  test('it is the union of the product sources, in their order', async () => {
    const a = { coverImg: 'a/c.jpg', rotationImg: 'a/1.jpg;a/2.jpg', contentImg: 'a/3.jpg' };
    const b = { coverImg: 'b/c.jpg', rotationImg: '', contentImg: 'b/1.jpg' };
    // Sources are async functions handed in as a list, so no product rows are needed. The middle
    // one returns nothing and must leave no gap, and the rows pass through unchanged, with the
    // joined picture paths not split.
    expect(await productImages(s.db, [async () => [a], async () => [], async () => [b]])).toEqual([a, b]);
  });
});

describe('seed', () => {
  test('running it twice adds nothing, copies no file again and leaves what staff changed', async () => {
    // Uses a database and folder of its own, because rows added by the shared server's tests would
    // disturb the counts.
    const { db, dir, close } = await openTestDatabase();
    const store = join(dir, 'oss');
    try {
      await seed(db, { storeDir: store });
      // The order matters: the check on the first two counts relies on categories and messages
      // leading. The const assertion keeps the names as literals, which the query builder's types
      // need.
      const tables = ['categories', 'messages', 'documents', 'settings', 'users'] as const;
      // Counts the rows of each table in the order above. Number() evens out the result, since
      // some database drivers return a count as a string.
      const counts = async () =>
        Promise.all(
          tables.map(async (t) =>
            Number(
              (
                await db
                  .selectFrom(t)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
          ),
        );
      const first = await counts();
      // Pins five categories and three messages, so the comparison after the second run can't pass
      // on empty tables.
      expect(first.slice(0, 2)).toEqual([5, 3]);
      const files = readdirSync(join(store, 'seed/home')).sort();
      expect(files).toContain('opening.webm');

      // Staff changes are imitated between the two runs, one in a row and one in a stored file,
      // since the seed writes to both places.
      await db.updateTable('categories').set({ title: '改过的标题' }).where('code', '=', 'zihua').execute();
      writeFileSync(join(store, 'seed/home/banner1.jpg'), 'replaced by staff');
      await seed(db, { storeDir: store });

      // Equal counts show only that no rows were added or lost; an overwritten row would go
      // unnoticed, so the title is checked separately below.
      expect(await counts()).toEqual(first);
      expect(readdirSync(join(store, 'seed/home')).sort()).toEqual(files);
      // The file name alone would match even after a fresh copy, so the content is read to prove
      // that the replacement survived.
      expect(readFileSync(join(store, 'seed/home/banner1.jpg'), 'utf8')).toBe('replaced by staff');
      expect((await db.selectFrom('categories').select('title').where('code', '=', 'zihua').executeTakeFirstOrThrow()).title).toBe('改过的标题');
    } finally {
      await close();
    }
  });
});
