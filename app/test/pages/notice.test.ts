/*
 * Drives the messages tab and the message detail it opens against a fake server that answers from
 * the shared pages table. A case normally fills pages, opens the tab through openNotice, then
 * scrolls to the bottom, pulls down or switches tabs, and compares the titles drawn with the page
 * numbers asked. The first request goes out as the tab opens, so pages must be filled before that
 * for the first load to see it. Where the order of replies matters, deferred holds one back until
 * the case releases it. The red dot and the messageReadAll calls show whether the messages were
 * marked read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeRequest, type FakeServer } from '../fake-server.ts';

/**
 * The shape the list endpoint answers with, and also what the detail page gets as JSON in its
 * query.
 */
interface Message {
  readId: number;
  title: string;
  content: string;
  gmtCreate: string;
}

/**
 * The day is n % 28 + 1, which stays within 1 to 28: message(1) is dated 05-02 and message(28) is
 * dated 05-01. Dates therefore repeat over a long list, and the title is what tells messages
 * apart.
 */
const message = (n: number): Message => ({
  readId: n,
  title: `消息${n}`,
  content: `第${n}条消息的内容`,
  gmtCreate: `2024-05-${String((n % 28) + 1).padStart(2, '0')} 10:00`,
});
/**
 * Takes a first number and a count, not a last number: messages(21, 3) is 21, 22 and 23. Pages
 * built this way join without gap or overlap, so messages(1, 20) followed by messages(21, 20)
 * equals messages(1, 40).
 */
const messages = (from: number, count: number): Message[] => Array.from({ length: count }, (_, i) => message(from + i));

let h: Harness | undefined;
let server: FakeServer;
/** what getMessageList answers per page number; a missing page is empty */
let pages: Record<string, Message[]>;

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });

/**
 * A reply that stays pending until answer is called. The Promise constructor runs its callback at
 * once, so answer is already assigned when it is returned, which the "!" tells the type checker. A
 * promise settles once, so a second answer changes nothing.
 */
function deferred(): { reply: Promise<FakeReply>; answer(r: FakeReply): void } {
  let answer!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (answer = res));
  return { reply, answer };
}

/** Opens the messages tab with the "消息" dot already shown (as the home page leaves it). */
async function openNotice(): Promise<Harness> {
  // Starts on a different page so that the dot can be set before the messages tab has its first
  // show, which is what may remove it.
  h = await mountApp({ server, entry: 'pages/index/download' });
  // The messages tab has index 3, the same number used by redDots[3] and tapTab(3) below.
  h.runtime.showTabBarRedDot({ index: 3 });
  await h.runtime.switchTab({ url: '/pages/ucenter/notice' });
  await h.flush();
  return h;
}

const listCalls = (): FakeRequest[] => server.callsTo('getMessageList');
/**
 * Includes repeated requests, in the order they were made, so an unwanted second request shows up
 * as an additional entry.
 */
const pagesAsked = (): string[] => listCalls().map((r) => r.fields.pageNo);
const titles = (x: Harness): string[] => x.findAll('.notice__title').map((e) => e.text());

/**
 * Sends the event to the page in front and lets replies that are ready settle. One held by
 * deferred is still out when this returns.
 */
async function reachBottom(x: Harness): Promise<void> {
  x.runtime.emitPageEvent(x.runtime.top()!, 'reachBottom');
  await x.flush();
}
async function pullDown(x: Harness): Promise<void> {
  x.runtime.pullDown(x.runtime.top()!);
  await x.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  pages = {};
  server = createFakeServer();
  // pages is looked up at each request, so a case can assign a new table after opening and the
  // next load uses it.
  server.on('getMessageList', (req) => ok(pages[req.fields.pageNo] ?? []));
  server.answer('messageReadAll', null);
  // the auction hall, the tab visited to come back to this one
  server.answer('getDealCenterList', { list: [], total: 0 });
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('messages: opening the tab', () => {
  it('shows the first 20, marks all read and takes the dot off "消息"', async () => {
    pages = { 1: messages(1, 20), 2: messages(21, 3) };
    const x = await openNotice();

    expect(listCalls()[0].fields).toMatchObject({ pageNo: '1', pageSize: '20' });
    expect(titles(x)).toEqual(messages(1, 20).map((m) => m.title));
    const first = x.findAll('[data-test="notice-card"]')[0];
    expect(first.find('.notice__content').text()).toBe('第1条消息的内容');
    expect(first.find('.notice__time').text()).toBe(message(1).gmtCreate);
    expect(server.callsTo('messageReadAll')).toHaveLength(1);
    expect(x.runtime.redDots[3]).toBe(false);
    // A first page of 20 does not bring the end line; it takes a later page that comes back empty.
    expect(x.text()).not.toContain('已经没有数据了~');
  });

  it('with no messages shows "当前没有数据", marks nothing read and leaves the dot', async () => {
    const x = await openNotice();
    expect(x.find('[data-test="notice-empty"]').text()).toBe('当前没有数据');
    expect(x.findAll('[data-test="notice-card"]')).toHaveLength(0);
    expect(server.callsTo('messageReadAll')).toHaveLength(0);
    expect(x.runtime.redDots[3]).toBe(true);
  });

  // A refusal is a body with error 1, a failure an HTTP status. In both cases the list itself has
  // loaded, so its two titles stay while the dot remains.
  it.each([
    { name: 'refused', reply: { body: { error: 1, msg: '失败' } } },
    { name: 'failed', reply: { status: 500 } },
  ])('a $name readAll leaves the dot', async ({ reply }) => {
    pages = { 1: messages(1, 2) };
    server.on('messageReadAll', reply);
    const x = await openNotice();
    expect(titles(x)).toHaveLength(2);
    expect(x.runtime.redDots[3]).toBe(true);
  });

  it('a failed list says why, and neither claims there are no messages nor marks any read', async () => {
    server.on('getMessageList', { status: 500 });
    const x = await openNotice();
    // The empty line needs a successful answer without messages; an error must not be shown as
    // one.
    expect(x.find('[data-test="notice-empty"]').exists()).toBe(false);
    expect(x.services.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试']);
    expect(server.callsTo('messageReadAll')).toHaveLength(0);
    expect(x.runtime.redDots[3]).toBe(true);
  });

  it.each([
    { name: 'a server error', reply: { status: 500 }, said: '请求失败，请稍后再试' },
    { name: 'a refusal', reply: { body: { error: 1, msg: '系统繁忙', result: null } }, said: '系统繁忙' },
  ])('a failed reload ($name) keeps the list on screen and says why; paging goes on from it', async ({ reply, said }) => {
    pages = { 1: messages(1, 20), 2: messages(21, 20), 3: messages(41, 2) };
    const x = await openNotice();
    await reachBottom(x);
    expect(titles(x)).toHaveLength(40);

    server.on('getMessageList', reply as FakeReply);
    // Tab 1 is the auction hall. Returning to tab 3 starts a reload of page 1, and that is the
    // request that fails.
    await x.tapTab(1);
    await x.tapTab(3);
    expect(titles(x)).toEqual(messages(1, 40).map((m) => m.title));
    expect(x.services.toasts.map((t) => t.title)).toEqual([said]);

    // The reload asked for page 1 but failed, so it must not move the paging position: the next
    // page asked is 3, not 2, and its two messages bring the list from 40 to 42.
    server.on('getMessageList', (req) => ok(pages[req.fields.pageNo] ?? []));
    await reachBottom(x);
    expect(pagesAsked().at(-1)).toBe('3');
    expect(titles(x)).toEqual(messages(1, 42).map((m) => m.title));
  });

  it('coming back to the tab starts over from page 1 and marks read again', async () => {
    pages = { 1: messages(1, 20), 2: messages(21, 5) };
    const x = await openNotice();
    await reachBottom(x);
    expect(titles(x)).toHaveLength(25);

    await x.tapTab(1);
    await x.tapTab(3);
    // The reload replaces the list instead of adding to it, so the five messages of page 2 are
    // gone and 25 titles become 20.
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(titles(x)).toEqual(messages(1, 20).map((m) => m.title));
    expect(server.callsTo('messageReadAll')).toHaveLength(2);
  });
});

describe('messages: paging', () => {
  it('loads the next page at the bottom, then ends with "已经没有数据了~" and asks the same page again', async () => {
    pages = { 1: messages(1, 20), 2: messages(21, 20) };
    const x = await openNotice();

    await reachBottom(x);
    expect(titles(x)).toEqual(messages(1, 40).map((m) => m.title));
    expect(x.text()).not.toContain('已经没有数据了~');

    // Page 3 is not in the table and comes back empty. An empty page does not advance the
    // position, so the second of these asks for 3 again and would find messages that have arrived
    // since.
    await reachBottom(x);
    await reachBottom(x);
    expect(pagesAsked()).toEqual(['1', '2', '3', '3']);
    expect(listCalls().every((r) => r.fields.pageSize === '20')).toBe(true);
    expect(x.find('[data-test="notice-end"]').text()).toBe('已经没有数据了~');
    expect(titles(x)).toHaveLength(40);
    // only the first page marks the messages read, not the later ones nor the empty end
    expect(server.callsTo('messageReadAll')).toHaveLength(1);
  });

  it('with exactly 20 messages, every reach-bottom asks for page 2 again', async () => {
    pages = { 1: messages(1, 20) };
    const x = await openNotice();
    await reachBottom(x);
    await reachBottom(x);
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(x.text()).toContain('已经没有数据了~');
    expect(server.callsTo('messageReadAll')).toHaveLength(1);
  });

  it('a reach-bottom while a page is still out is ignored: no page is asked or listed twice', async () => {
    pages = { 1: messages(1, 20) };
    const x = await openNotice();
    const second = deferred();
    // The handler returns the pending promise, so page 2 stays out over both scrolls below.
    server.on('getMessageList', () => second.reply);

    await reachBottom(x);
    await reachBottom(x);
    expect(pagesAsked()).toEqual(['1', '2']);

    second.answer(ok(messages(21, 20)));
    await x.flush();
    expect(titles(x)).toEqual(messages(1, 40).map((m) => m.title));

    // and the next one goes out again
    server.on('getMessageList', (req) => ok(pages[req.fields.pageNo] ?? []));
    await reachBottom(x);
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('a page that comes back after the list started over is dropped', async () => {
    pages = { 1: messages(1, 20) };
    const x = await openNotice();
    const late = deferred();
    server.on('getMessageList', () => late.reply);
    await reachBottom(x);

    // Swapped before the tab change, so that the new page 1 is answered at once while the old page
    // 2 is still out. Its reply then arrives last; if it were appended, the list would have 40
    // titles.
    server.on('getMessageList', (req) => ok(pages[req.fields.pageNo] ?? []));
    await x.tapTab(1);
    await x.tapTab(3);
    late.answer(ok(messages(21, 20)));
    await x.flush();
    expect(titles(x)).toEqual(messages(1, 20).map((m) => m.title));
  });
});

describe('messages: pull-down', () => {
  it('starts over without marking read and ends the pull-down when the call ends', async () => {
    pages = { 1: messages(1, 20), 2: messages(21, 1) };
    const x = await openNotice();
    await reachBottom(x);
    // Kept in a variable because the refreshing flag is read from this same page both before and
    // after the reply.
    const page = x.runtime.top()!;
    const reply = deferred();
    server.on('getMessageList', () => reply.reply);

    await pullDown(x);
    expect(page.refreshing).toBe(true);
    // what was shown stays until the new first page replaces it
    expect(titles(x)).toHaveLength(21);

    reply.answer(ok(messages(1, 20)));
    await x.flush();
    expect(page.refreshing).toBe(false);
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(titles(x)).toHaveLength(20);
    // The one call dates from opening the tab; neither the second page nor the pull-down adds
    // another.
    expect(server.callsTo('messageReadAll')).toHaveLength(1);
  });

  it('ends the pull-down on a failed call too, keeping the list and saying why', async () => {
    pages = { 1: messages(1, 3) };
    const x = await openNotice();
    server.on('getMessageList', { status: 500 });
    await pullDown(x);
    expect(x.runtime.top()!.refreshing).toBe(false);
    expect(titles(x)).toHaveLength(3);
    expect(x.services.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试']);
  });

  it('after "当前没有数据", finds the new messages and removes the line, still marking nothing read', async () => {
    const x = await openNotice();
    expect(x.text()).toContain('当前没有数据');
    pages = { 1: messages(1, 3) };
    await pullDown(x);
    expect(x.text()).not.toContain('当前没有数据');
    expect(titles(x)).toHaveLength(3);
    expect(server.callsTo('messageReadAll')).toHaveLength(0);
    expect(x.runtime.redDots[3]).toBe(true);
  });
});

describe('message detail', () => {
  it('a card opens the detail with its record; the content is plain text with its line breaks', async () => {
    // Title and content contain markup on purpose: it has to appear literally, and the newline has
    // to survive.
    const record = { readId: 9, title: '系统维护<b>通知</b>', content: '第一行\n第二行 <img src=x onerror=alert(1)>', gmtCreate: '2024-05-02 08:00' };
    pages = { 1: [message(1), record as unknown as Message] };
    const x = await openNotice();

    await x.tap('系统维护<b>通知</b>');
    const page = x.currentPage();
    expect(page.route).toBe('pages/ucenter/noticedetail');
    // The whole record travels in the query, so the detail page can draw it without asking the
    // server.
    expect(JSON.parse(page.query.noticedata)).toEqual(record);

    expect(x.find('.detail__title').text()).toBe(record.title);
    const content = x.find('[data-test="notice-content"]');
    expect(content.element.textContent).toBe(record.content);
    // Had the content been inserted as HTML, there would be an img element here.
    expect(content.find('img').exists()).toBe(false);
    expect(x.find('.detail__time').text()).toBe(record.gmtCreate);
  });

  // The second row parses without an error but gives an array, so checking that the text is valid
  // JSON is not enough. For the undefined row the query is left off entirely.
  it.each([
    ['not JSON', '{"title":'],
    ['JSON but no record', '["消息"]'],
    ['missing', undefined],
  ])('a query that is %s shows an empty page', async (_name, data) => {
    // The samples contain quotes, braces and Chinese characters, which must be encoded to pass
    // through a url.
    const query = data === undefined ? '' : `?noticedata=${encodeURIComponent(data)}`;
    h = await mountApp({ server, entry: `/pages/ucenter/noticedetail${query}` });
    expect(h.currentPage().route).toBe('pages/ucenter/noticedetail');
    expect(h.find('[data-test="notice-detail"]').exists()).toBe(false);
    expect(h.find('.detail').text()).toBe('');
    // Unusable input has to be handled quietly: an empty page, with no error logged.
    expect(h.services.logs.filter((l) => l.level === 'error')).toEqual([]);
  });
});
