// Messages: posted once for everyone, read state per user, paging, China time,
// and the operator's `message post`.
import type { MessageRecord } from '@qiravo/protocol';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chinaDate, chinaDateTime } from '../src/domain/time.ts';
import { postMessage } from '../src/domain/messages.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * Exercises the message endpoints over HTTP against one server that the whole file shares, and
 * runs the operator script as a child process on that server's environment. The helpers count,
 * page and find unwrap endpoint replies and fail the test on an error reply, while post goes
 * straight to the domain function. Messages reach every user and stay for the tests that follow,
 * so a test adds fresh users and compares with a count it took itself, or clears the unread state
 * first. The server exists only once beforeAll has run, so the helpers work inside tests, not
 * while the file loads.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

async function count(u: TestUser): Promise<number> {
  const r = await s.call('getMessageUnreadCount', {}, u.key);
  expect(r.body.error).toBe(0);
  return (r.body.result as { count: number }).count;
}

async function page(u: TestUser, pageNo: number, pageSize = 20): Promise<MessageRecord[]> {
  const r = await s.call('getMessageList', { pageNo, pageSize }, u.key);
  expect(r.body.error, r.body.msg).toBe(0);
  return r.body.result as MessageRecord[];
}

/** The user's view of one message, looked up through the list. */
async function find(u: TestUser, readId: number): Promise<MessageRecord | undefined> {
  // The loop has no upper bound: it relies on a page past the end coming back empty. 50 is the
  // largest page size the endpoint accepts, which keeps the number of calls low.
  for (let n = 1; ; n++) {
    const got = await page(u, n, 50);
    if (!got.length) return undefined;
    const hit = got.find((m) => m.readId === readId);
    if (hit) return hit;
  }
}

/**
 * The default time is taken from the server's clock on each call, and the returned id is what the
 * endpoints call readId.
 */
const post = (title: string, at = s.now()) => postMessage(s.db, title, `${title}的内容`, at);

describe('read state', () => {
  test("each user has their own: reading all clears only the reader's count; later posts are unread for everyone", async () => {
    const a = await s.addUser();
    const b = await s.addUser();
    const seeded = await count(a);
    expect(seeded).toBeGreaterThanOrEqual(3);
    expect(await count(b)).toBe(seeded);

    expect((await s.call('messageReadAll', {}, a.key)).body).toMatchObject({ error: 0 });
    expect(await count(a)).toBe(0);
    // An empty page would pass this too; the earlier check for at least three messages rules that
    // out.
    expect((await page(a, 1)).every((m) => m.isRead)).toBe(true);
    expect(await count(b)).toBe(seeded);

    // Posted after a read everything, so the mark must not cover messages that come later.
    await post('新的公告');
    expect(await count(a)).toBe(1);
    expect(await count(b)).toBe(seeded + 1);
    const [newest] = await page(a, 1);
    expect(newest).toMatchObject({ title: '新的公告', content: '新的公告的内容', isRead: false });

    // reading all twice is harmless
    await s.call('messageReadAll', {}, a.key);
    await s.call('messageReadAll', {}, a.key);
    expect(await count(a)).toBe(0);
  });

  test('a user who registers after a message was posted sees it, unread', async () => {
    const id = await post('注册前发布的公告');
    const late = await s.addUser();
    // One page of 50 has to hold every message here, because its length is compared with the
    // unread count below.
    const list = await page(late, 1, 50);
    expect(list.find((m) => m.readId === id)).toMatchObject({ title: '注册前发布的公告', isRead: false });
    expect(await count(late)).toBe(list.length);
  });

  test('reading one message marks only that one; an unknown id is refused', async () => {
    const u = await s.addUser();
    const id = await post('单条已读');
    const before = await count(u);
    expect((await s.call('messageRead', { readId: id }, u.key)).body).toMatchObject({ error: 0 });
    // Marking the same message again succeeds but must not lower the count twice, hence before -
    // 1.
    expect((await s.call('messageRead', { readId: id }, u.key)).body).toMatchObject({ error: 0 });
    expect(await count(u)).toBe(before - 1);
    expect((await page(u, 1, 50)).filter((m) => m.isRead).map((m) => m.readId)).toEqual([id]);

    // A number with no message behind it and text that is no number get the same refusal, and the
    // count stays as it was.
    for (const readId of ['999999', 'abc', '']) {
      expect((await s.call('messageRead', { readId }, u.key)).body).toEqual({ error: 1, msg: '消息不存在', result: null });
    }
    expect(await count(u)).toBe(before - 1);
  });

  test('without a session every message endpoint answers 401', async () => {
    // messageRead is called without its readId, so a 401 also shows that the session is checked
    // before the parameters.
    for (const path of ['getMessageList', 'getMessageUnreadCount', 'messageReadAll', 'messageRead'] as const)
      expect((await s.call(path, {})).status, path).toBe(401);
  });
});

describe('the list', () => {
  test('pages run newest first without overlap or gaps, and end with an empty page', async () => {
    const u = await s.addUser();
    // Ten days ahead of the server's clock, so these seven sort above all other messages and must
    // fill the first seven places.
    const base = s.now() + 10 * 86_400_000;
    // posted out of order, and two in the same millisecond
    const ids = [];
    // Posted one after another, so ids follow this array and not the times. Sorting by id alone
    // would put 分页0 first instead of 分页5.
    for (const offset of [5, 1, 3, 3, 2, 4, 0]) ids.push(await post(`分页${offset}`, base + offset * 1000));
    const total = (await page(u, 1, 50)).length;

    const seen: MessageRecord[] = [];
    for (let n = 1; ; n++) {
      // With three to a page the first pages read 5, 4, 3 and 3, 2, 1, so the page break falls
      // between the two messages with equal times. Without a stable order for ties, one could
      // appear twice and the other not at all.
      const got = await page(u, n, 3);
      if (!got.length) break;
      expect(got.length).toBeLessThanOrEqual(3);
      seen.push(...got);
    }
    expect(seen).toHaveLength(total);
    // The right length with no repeated id means that nothing was skipped in favour of a
    // duplicate.
    expect(new Set(seen.map((m) => m.readId)).size).toBe(total);
    expect(seen.slice(0, 7).map((m) => m.title)).toEqual(['分页5', '分页4', '分页3', '分页3', '分页2', '分页1', '分页0']);
    const times = seen.map((m) => m.gmtCreate);
    // The fixed-width date text sorts in time order. The copy is needed because sort and reverse
    // change the array in place.
    expect([...times].sort().reverse()).toEqual(times);
  });

  test("times are China time whatever the machine's zone: 16:30:05 UTC is 00:30:05 the next day", async () => {
    // Months count from 0 in Date.UTC, so 11 is December. Eight hours on from 16:30:05 crosses
    // both the day and the year.
    const at = Date.UTC(2023, 11, 31, 16, 30, 5);
    expect(chinaDateTime(at)).toBe('2024-01-01 00:30:05');
    expect(chinaDate(at)).toBe('2024-01-01');
    const id = await post('跨年公告', at);
    const u = await s.addUser();
    // The old date can place this message behind the first page, so it is looked up by id through
    // all pages.
    expect(await find(u, id)).toEqual({
      readId: id,
      title: '跨年公告',
      content: '跨年公告的内容',
      time: '2024-01-01',
      gmtCreate: '2024-01-01 00:30:05',
      isRead: false,
    });
  });

  // Each row breaks one field and keeps the other valid, so the reply shows which check refused
  // it. Sizes 0 and 51 lie just outside the range from 1 to 50.
  test.each([
    [{ pageNo: 'abc', pageSize: 20 }, '页码应为从1开始的整数'],
    [{ pageNo: 0, pageSize: 20 }, '页码应为从1开始的整数'],
    [{ pageNo: -1, pageSize: 20 }, '页码应为从1开始的整数'],
    [{ pageNo: 1.5, pageSize: 20 }, '页码应为从1开始的整数'],
    [{ pageNo: 1, pageSize: 0 }, '每页条数应为1到50的整数'],
    [{ pageNo: 1, pageSize: 51 }, '每页条数应为1到50的整数'],
    [{ pageNo: 1, pageSize: 'x' }, '每页条数应为1到50的整数'],
  ])('paging %j is refused', async (paging, msg) => {
    const u = await s.addUser();
    expect((await s.call('getMessageList', paging, u.key)).body).toEqual({ error: 1, msg, result: null });
  });
});

describe('operator: message post', () => {
  const root = join(import.meta.dirname, '../..');
  const run = promisify(execFile);
  // Resolves even when the command fails, so tests can check the exit code. No shell is involved,
  // so each argument arrives as one word, spaces included.
  async function operator(...args: string[]) {
    try {
      const r = await run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/dev/operator.ts', ...args], {
        cwd: root,
        env: { ...process.env, ...s.env },
      });
      return { code: 0, stdout: r.stdout, stderr: r.stderr };
    } catch (err) {
      // A non-zero exit rejects with the code and both outputs attached to the error. A process
      // ended by a signal has no exit code and counts as 1.
      const e = err as { code?: number; stdout?: string; stderr?: string };
      return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
    }
  }

  test('posts to every user, unread, newest first; the words after the title are its content', async () => {
    const u = await s.addUser();
    // Clears what earlier tests left unread, so that the count after the command is exactly 1.
    await s.call('messageReadAll', {}, u.key);
    const r = await operator('message', 'post', '系统维护通知', '今晚', '23:00', '至次日', '01:00', '系统维护');
    expect(r.code, r.stderr).toBe(0);
    const posted = /^posted message (\d+) to every user: 系统维护通知\n$/.exec(r.stdout);
    expect(posted, r.stdout).not.toBeNull();
    expect(await count(u)).toBe(1);
    // The captured id is text and find compares strictly, hence Number. The five words after the
    // title come back joined by single spaces.
    expect(await find(u, Number(posted![1]))).toMatchObject({ title: '系统维护通知', content: '今晚 23:00 至次日 01:00 系统维护', isRead: false });
  });

  test('without content it prints the usage, fails and posts nothing', async () => {
    const u = await s.addUser();
    const before = await count(u);
    const r = await operator('message', 'post', '只有标题');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('usage: message post <title> <content>');
    expect(await count(u)).toBe(before);
  });
});
