/*
 * Covers the pages that show the server's documents: the list of rules, the single document page,
 * its form as a risk notice after login, and the user guide. Each test sets the fake server's
 * answer, mounts the app at an entry route and reads the result from the screen, the page stack,
 * the toasts or the opened links. The document page is steered by its query: `code` picks the
 * document and the title, `orderId` is passed on to the server, and a non-empty `goToIndex` adds
 * the locked footer. Fake timers let the ten-second lock be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeServer } from '../fake-server.ts';

let h: Harness | undefined;
let server: FakeServer;

const doc = (id: number, title: string, content: string) => ({ id, title, content });

async function open(entry: string): Promise<Harness> {
  h = await mountApp({ server, entry });
  return h;
}

const title = (x: Harness): string => x.runtime.top()?.title ?? '';
const bodies = (x: Harness): string[] => x.findAll('[data-test="document"]').map((d) => d.text());
const button = (x: Harness, which: 'cancel' | 'confirm') => x.find(`[data-test="${which}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeServer();
  // The default answer is the same whichever code is asked for, so a test that needs other content
  // replaces it before opening the page.
  server.answer('getElectronicDoc', [doc(1, '风险提示', '<p>投资有风险</p>')]);
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('rules list', () => {
  it.each([
    ['《注册协议》', 'zcxy', '注册协议'],
    ['《风险提示》', 'fxts', '风险提示'],
    ['《拍卖规则》', 'pmgz', '电子文档'],
    ['《奖励规则》', 'yjgz', '奖励规则'],
    ['《隐私政策》', 'yszc', '隐私政策'],
  ])('%s opens the document "%s", titled %s; back returns to the list', async (row, code, expected) => {
    const x = await open('pages/ucenter/rules');
    await x.tap(row);
    expect(x.currentPage()).toEqual({ route: 'pages/ucenter/content', query: { code } });
    // The title is derived from the code, not from the answer, whose document is called 风险提示 in
    // every row. It does not come from the tapped row either: `pmgz` has no title of its own here
    // and gets the general 电子文档.
    expect(title(x)).toBe(expected);
    // Comparing the whole array also proves that the document is fetched once; without an order,
    // the id is sent as an empty string and not left out.
    expect(server.callsTo('getElectronicDoc').map((r) => r.fields)).toEqual([expect.objectContaining({ code, orderId: '' })]);
    // read from a list, the document has no footer and no notice line
    expect(x.find('[data-test="risk-line"]').exists()).toBe(false);
    expect(button(x, 'confirm').exists()).toBe(false);

    await x.back();
    expect(x.currentPage().route).toBe('pages/ucenter/rules');
  });
});

describe('document page', () => {
  // `toString` is a name that plain objects inherit, so a bare lookup in a title table would
  // return a function. It has to end at the general title like any code without one.
  it.each([
    ['pmxy', '拍卖协议'],
    ['yhzn', '电子文档'],
    ['toString', '电子文档'],
  ])('code "%s" is titled "%s"', async (code, expected) => {
    const x = await open(`/pages/ucenter/content?code=${code}`);
    expect(title(x)).toBe(expected);
  });

  it('sends the order id it was given and shows every document of the code, in order, made safe', async () => {
    server.answer('getElectronicDoc', [
      doc(1, '第一部分', '<p>甲方承诺<script>window.bad = 1</script></p>'),
      doc(2, '第二部分', '<p onclick="steal()">乙方确认</p>'),
      doc(3, '第三部分', '<p>附则</p>'),
    ]);
    const x = await open('/pages/ucenter/content?code=pmxy&orderId=A-1024');
    expect(server.callsTo('getElectronicDoc')[0].fields).toMatchObject({ code: 'pmxy', orderId: 'A-1024' });
    expect(bodies(x)).toEqual(['甲方承诺', '乙方确认', '附则']);
    // The visible text would not reveal a surviving onclick attribute, so the markup itself is
    // searched as well.
    const html = x
      .findAll('[data-test="document"]')
      .map((d) => d.html())
      .join('');
    expect(html).not.toContain('script');
    expect(html).not.toContain('onclick');
    // titles stay out of the body
    expect(x.text()).not.toContain('第一部分');
  });

  it('a failed load shows an empty page and no message', async () => {
    // The request itself succeeds and the refusal is in the body. This page drops its message,
    // whereas the user guide shows one.
    server.on('getElectronicDoc', { body: { error: 1, msg: '文档不存在', result: null } });
    const x = await open('/pages/ucenter/content?code=fxts');
    expect(bodies(x)).toEqual([]);
    expect(x.services.toasts).toEqual([]);
  });
});

describe('risk notice after login', () => {
  const NOTICE = '/pages/ucenter/content?goToIndex=true&code=fxts';

  it.each(['cancel', 'confirm'] as const)(
    'holds both buttons for 10 s, then "%s" relaunches at the home page; never moves by itself',
    async (which) => {
      // Opened directly at the notice, so the ten seconds start with the page.
      const x = await open(NOTICE);
      expect(x.find('[data-test="risk-line"]').text()).toBe('请仔细阅读风险提示（10秒后自动跳转到首页）');
      expect(bodies(x)).toEqual(['投资有风险']);
      expect(button(x, 'confirm').text()).toBe('确认(10)');
      expect(button(x, 'cancel').attributes('disabled')).toBeDefined();

      await vi.advanceTimersByTimeAsync(1000);
      expect(button(x, 'confirm').text()).toBe('确认(9)');

      // Together with the second before, this is 9,999 ms: one millisecond short of the end, where
      // the caption must still read 1 and the lock must still hold.
      await vi.advanceTimersByTimeAsync(8999);
      expect(button(x, 'confirm').text()).toBe('确认(1)');
      // The journal records navigation, so an unchanged length after the forced taps proves that
      // no move was even started.
      const journal = x.runtime.journal.length;
      // disabled buttons swallow real taps; the page must ignore a tap that gets through anyway
      for (const b of ['cancel', 'confirm'] as const) {
        button(x, b).element.removeAttribute('disabled');
        await x.tap(`[data-test="${b}"]`);
      }
      expect(x.runtime.journal).toHaveLength(journal);
      expect(x.currentPage().route).toBe('pages/ucenter/content');

      // The last millisecond of the ten seconds frees both buttons together.
      await vi.advanceTimersByTimeAsync(1);
      await x.flush();
      expect(button(x, 'confirm').text()).toBe('确认');
      expect(button(x, 'cancel').attributes('disabled')).toBeUndefined();
      expect(button(x, 'confirm').attributes('disabled')).toBeUndefined();

      // our choice: no move at 0, only by a button
      await vi.advanceTimersByTimeAsync(60000);
      expect(x.currentPage().route).toBe('pages/ucenter/content');

      await x.tap(`[data-test="${which}"]`);
      // A relaunch replaces the whole stack: the home page is alone, and no back step leads to the
      // notice again.
      expect(x.pages()).toEqual([{ route: 'pages/index/index', query: {} }]);
      expect(x.runtime.journal.at(-1)).toMatchObject({ kind: 'reLaunch', route: 'pages/index/index' });
    },
  );

  it('an empty goToIndex is the plain document', async () => {
    // The parameter is present but empty, which must count the same as leaving it out.
    const x = await open('/pages/ucenter/content?goToIndex=&code=fxts');
    expect(x.find('[data-test="risk-line"]').exists()).toBe(false);
    expect(button(x, 'confirm').exists()).toBe(false);
    expect(bodies(x)).toEqual(['投资有风险']);
  });

  it('leaving during the lock stops its timer', async () => {
    const x = await open('pages/ucenter/rules');
    // Counted with the list already open, so timers that the app runs for other reasons cancel out
    // and the difference is the lock's own.
    const before = vi.getTimerCount();
    await x.runtime.navigateTo({ url: NOTICE });
    await x.flush();
    expect(vi.getTimerCount()).toBe(before + 1);
    await x.back();
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('user guide', () => {
  const GUIDE = [
    doc(11, '如何参与竞拍？', '<p>进入拍卖专场出价。</p>'),
    doc(12, '如何委托拍卖？', '<p>在我的竞拍中一键委托。</p>'),
    doc(13, '如何提现？', '<p>在钱包中申请提现。</p>'),
  ];

  const heads = (x: Harness) => x.findAll('[data-test="guide-head"]');
  const openEntries = (x: Harness): boolean[] => x.findAll('[data-test="guide-entry"]').map((e) => e.classes('is-open'));
  // An arrow with neither class becomes "?", which matches no expected value, so a missing
  // direction fails the test instead of passing as "down".
  const arrows = (x: Harness): string[] =>
    x.findAll('[data-test="guide-arrow"]').map((a) => (a.classes('is-up') ? 'up' : a.classes('is-down') ? 'down' : '?'));

  it('asks for the "yhzn" documents and lets each entry open and close on its own', async () => {
    server.answer('getElectronicDoc', GUIDE);
    const x = await open('pages/ucenter/userguide');
    expect(server.callsTo('getElectronicDoc')[0].fields).toMatchObject({ code: 'yhzn', orderId: '' });
    expect(heads(x).map((e) => e.text())).toEqual(['如何参与竞拍？', '如何委托拍卖？', '如何提现？']);
    expect(openEntries(x)).toEqual([false, false, false]);
    expect(arrows(x)).toEqual(['down', 'down', 'down']);
    // The content of a closed entry is not rendered at all, rather than hidden by style, so
    // counting elements is enough.
    expect(x.findAll('[data-test="guide-content"]')).toHaveLength(0);

    await heads(x)[0].trigger('click');
    // Opening the third entry must leave the first open; a guide that allows one open entry at a
    // time would give false, false, true here.
    await heads(x)[2].trigger('click');
    expect(openEntries(x)).toEqual([true, false, true]);
    expect(arrows(x)).toEqual(['up', 'down', 'up']);
    expect(x.findAll('[data-test="guide-content"]').map((c) => c.text())).toEqual(['进入拍卖专场出价。', '在钱包中申请提现。']);

    await heads(x)[0].trigger('click');
    expect(openEntries(x)).toEqual([false, false, true]);
    expect(arrows(x)).toEqual(['down', 'down', 'up']);
  });

  it.each([
    {
      name: 'a refusal is said in the middle for 2000 ms',
      reply: { body: { error: 1, msg: '暂无指南', result: null } },
      toasts: [{ title: '暂无指南', icon: 'none', duration: 2000, position: 'center' }],
    },
    { name: 'a transport failure stays silent', reply: { status: 500 }, toasts: [] },
  ])('$name', async ({ reply, toasts }) => {
    // Registered before the page opens, because the guide asks for its documents on opening.
    server.on('getElectronicDoc', reply);
    const x = await open('pages/ucenter/userguide');
    expect(x.services.toasts).toEqual(toasts);
    expect(heads(x)).toHaveLength(0);
  });
});

// A link in a document is inert markup opened through the URL opener: announced as a link,
// a tab stop, opened by a tap or by Enter; one that is not a web address stays plain text.
describe('links in a document', () => {
  // Four anchors, one per case: a web address with its text inside a nested element, a script
  // address, a phone number, and no address at all. Only the first may become a link.
  const BODY =
    '<p>详见<a href="https://qiravo.test/rules"><b>规则</b></a>，' +
    '<a href="javascript:alert(1)">脚本</a>、<a href="tel:4000000000">电话</a>、<a>无址</a></p>';

  function key(el: Element, k: string, extra: KeyboardEventInit = {}): void {
    // The event bubbles so that a listener on an enclosing element hears it too, and is cancelable
    // so that a handler can suppress the browser's own action.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra }));
  }

  it.each([
    { page: 'the document page', entry: '/pages/ucenter/content?code=zcxy', opening: null },
    { page: 'an entry of the user guide', entry: 'pages/ucenter/userguide', opening: '[data-test="guide-head"]' },
  ])('on $page: tap and Enter open the web link, the others stay inert', async ({ entry, opening }) => {
    server.answer('getElectronicDoc', [doc(1, '注册协议', BODY)]);
    const x = await open(entry);
    // In the guide the anchors exist only once the entry is open; the document page shows them at
    // once.
    if (opening) await x.tap(opening);
    const links = x.findAll('a').map((a) => a.element as HTMLElement);
    expect(links.map((a) => a.textContent)).toEqual(['规则', '脚本', '电话', '无址']);
    // An inert anchor must have neither role nor tab stop, or it would be announced and focused as
    // a link that does nothing.
    expect(links.map((a) => [a.getAttribute('role'), a.getAttribute('tabindex')])).toEqual([
      ['link', '0'],
      [null, null],
      [null, null],
      [null, null],
    ]);
    const [web, ...inert] = links;

    // The tap lands on the bold text inside the anchor, so the handler has to find the enclosing
    // link from the element that was hit.
    await x.tap('b');
    expect(x.services.opened).toEqual(['https://qiravo.test/rules']);
    web.focus();
    key(web, 'Enter');
    await x.flush();
    expect(x.services.opened).toEqual(['https://qiravo.test/rules', 'https://qiravo.test/rules']);
    // Space is not a link's key; a held Enter repeats no opening; a modified Enter is the browser's
    key(web, ' ');
    key(web, 'Enter', { repeat: true });
    key(web, 'Enter', { ctrlKey: true });
    for (const a of inert) {
      // nth-of-type counts from 1 and indexOf from 0: the script link, at index 1, is
      // a:nth-of-type(2).
      await x.tap(`a:nth-of-type(${links.indexOf(a) + 1})`);
      key(a, 'Enter');
    }
    await x.flush();
    // Still the two openings from the tap and the plain Enter; the three other keys on the web
    // link and the tap and Enter on each inert anchor added none.
    expect(x.services.opened).toHaveLength(2);
    expect(x.currentPage().route).toBe(entry.includes('userguide') ? 'pages/ucenter/userguide' : 'pages/ucenter/content');
  });
});
