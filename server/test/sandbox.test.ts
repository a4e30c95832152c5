// The sandbox cashier over HTTP: the page of a payable trade, the message of
// every other state with its status, the outcome written for the app's
// payment sheet, the payments its script sends and their JSON answers, the
// headers that keep it to its own script and its own origin's frames, and
// every value escaped.
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { writeTransaction } from '../src/db/transactions.ts';
import { refundTrade } from '../src/domain/trades.ts';
import { deliverDueNotices, sandboxProvider } from '../src/dev/sandbox.ts';
import { buyer, MINUTE } from './support/market.ts';
import { startServer, type TestServer } from './support/server.ts';
import { confirmAt, mallTrade } from './support/trades.ts';

/**
 * Every test here shares this one server and its database. The tests that need a trade make one of
 * their own for a new buyer, so none depends on the state another has left behind.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The trade number is encoded so that it stays one path segment. The table below asks for a number
 * holding quotes, angle brackets and a slash, and left raw the slash in `</script>` would split
 * the path and reach another address.
 */
const cashier = async (tradeNo: string) => {
  const res = await fetch(`${s.url}/sandbox/pay/${encodeURIComponent(tradeNo)}`);
  return { status: res.status, headers: res.headers, html: await res.text() };
};

/** The text a person sees: tags dropped, entities read. */
const visible = (html: string) =>
  html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The values come back as they stand in the markup, with entities not decoded, so a caller
 * comparing a number with special characters has to escape it first. The match ends at the first
 * `>`, which means an unescaped one in a value cuts the result short and fails the comparison. A
 * page without a body tag throws.
 */
const bodyData = (html: string) =>
  Object.fromEntries([.../<body([^>]*)>/.exec(html)![1].matchAll(/ (data-[a-z-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

/**
 * This is the form a content security policy takes a hash in: base64 of the digest, with the
 * single quotes as part of the value. The text has to be exactly what stands between the tags,
 * because one space more or less gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the provider', () => {
  test.each([
    ['wechat', 'wechatpay'],
    ['alipay', 'alipay'],
    ['unionpay', 'unionpay'],
  ] as const)('%s: the payment order sends the payment call to the cashier of the trade', async (channel, provider) => {
    // The clock is given in milliseconds and ends in 999 on purpose. The expected timestamp is
    // whole seconds cut off, 1700000000, where rounding would give 1700000001.
    const order = await sandboxProvider().createOrder({ tradeNo: 'ab12', channel, amountCents: 100, subject: '商城购物：茶叶' }, 1_700_000_000_999);
    expect(order).toEqual({
      provider,
      timestamp: '1700000000',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: 'trade=ab12',
      orderInfo: '/sandbox/pay/ab12',
      sign: expect.stringMatching(/^[0-9a-f]{32}$/),
      tradeNo: 'ab12',
    });
  });
});

describe('the cashier', () => {
  test('a payable trade: channel, what is paid, the amount, "确认支付" and "模拟延迟到账" posting to their own addresses, "取消"; the headers', async () => {
    const u = await buyer(s);
    // Prices are in cents, so 12,850 has to appear as ￥128.50 below. This trade's pay type 1 is
    // the one the page calls 支付宝支付.
    const t = await mallTrade(s, u, { price: 12_850, name: '龙井茶', payType: 1 });
    const page = await cashier(t.tradeNo);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The whole text is compared, so an extra button or notice fails too. The title shows twice
    // because `visible` drops tags but keeps what they hold. It also ignores the `hidden`
    // attribute, so words waiting in a hidden element would turn up here.
    expect(visible(page.html)).toBe(
      `收银台（沙箱） 收银台（沙箱） 支付宝支付 支付内容：商城购物：龙井茶 支付金额： ￥128.50 确认支付 模拟延迟到账 取消`,
    );
    // The forms post beside the page's own address: /sandbox/pay/<trade>/confirm and …/delay.
    expect(page.html).toContain(`<form id="pay" method="post" action="${t.tradeNo}/confirm">`);
    expect(page.html).toContain(`<form id="late" method="post" action="${t.tradeNo}/delay">`);
    // The form's action is relative, and a relative address replaces the last segment of the
    // page's own. From /sandbox/pay/ab12, `ab12/confirm` leads to /sandbox/pay/ab12/confirm, while
    // a plain `confirm` would lose the trade number.
    expect(new URL(`${t.tradeNo}/confirm`, `${s.url}/sandbox/pay/${t.tradeNo}`).pathname).toBe(`/sandbox/pay/${t.tradeNo}/confirm`);
    // The comparison is exact, so a payable page carries neither an outcome nor a message. Those
    // two attributes appear only in the tests of pages that have something to tell the sheet.
    expect(bodyData(page.html)).toEqual({ 'data-trade-no': t.tradeNo });

    const csp = page.headers.get('content-security-policy')!;
    // The header becomes a map from directive to its list of sources, so the order of the
    // directives doesn't matter, but an added, missing or loosened one fails the exact comparison
    // below.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // Its own inline script and style, by their hashes, and nothing else.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page.html)![1];
    const style = /<style>([\s\S]*?)<\/style>/.exec(page.html)![1];
    expect(directives).toEqual({
      'default-src': ["'none'"],
      'script-src': [sha256(script)],
      'style-src': [sha256(style)],
      'connect-src': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
      'base-uri': ["'none'"],
    });
    // The hash above is taken from the first script found. Counting the opening tags makes sure
    // there is no second one that the comparison would have passed over.
    expect(page.html.match(/<script/g)).toHaveLength(1);
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    // Showing it changes nothing.
    expect((await s.db.selectFrom('trades').select('state').where('trade_no', '=', t.tradeNo).executeTakeFirstOrThrow()).state).toBe('pending');
  });

  test('the goods’ name is shown as text, never as markup', async () => {
    const u = await buyer(s);
    // The name mixes a tag, both kinds of quote and an entity that is already written out. The
    // last one shows whether `&` is escaped as well: `&amp;` has to become `&amp;amp;`, or the
    // reader would see a bare `&` in place of what was typed.
    const name = `<img src=x onerror="alert('x')">&amp;</p>`;
    const t = await mallTrade(s, u, { name });
    const page = await cashier(t.tradeNo);
    expect(page.html).not.toContain('<img');
    expect(page.html).toContain('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;amp;&lt;/p&gt;');
    // This works because `visible` strips tags before it reads entities, so the decoded `<img` is
    // not taken for a tag. It reads `&amp;` last, which turns `&amp;amp;` back into `&amp;` and no
    // further.
    expect(visible(page.html)).toContain(`支付内容：商城购物：${name}`);
  });

  // The rows hold functions, not trades, because vitest builds the table while collecting tests,
  // before `beforeAll` has started the server. Using `s` at that point would fail.
  type Setup = () => Promise<string>;
  const paidTrade = async () => {
    const t = await mallTrade(s, await buyer(s));
    expect((await confirmAt(s, t.tradeNo)).status).toBe(200);
    return t.tradeNo;
  };
  const states: [string, Setup, number, string][] = [
    ['unknown', async () => 'f'.repeat(32), 404, '交易不存在'],
    ['not a trade number', async () => '"><script>alert(1)</script>', 404, '交易不存在'],
    [
      'expired',
      async () => {
        // The trade is made in the normal way and its expiry then moved a minute into the past,
        // which saves waiting and leaves the server's clock alone for the other tests.
        const t = await mallTrade(s, await buyer(s));
        await s.db
          .updateTable('trades')
          .set({ expires_at: s.now() - MINUTE })
          .where('trade_no', '=', t.tradeNo)
          .execute();
        return t.tradeNo;
      },
      410,
      '交易已过期，请返回重新发起支付',
    ],
    ['paid', paidTrade, 409, '该交易已支付'],
    [
      'closed by a newer trade',
      async () => {
        const u = await buyer(s);
        const t = await mallTrade(s, u);
        // It has to be the same buyer and the same goods: the second trade is what closes the
        // first, whose number is the one returned.
        await mallTrade(s, u, { goods: t.goods });
        return t.tradeNo;
      },
      409,
      '交易已关闭，未扣款',
    ],
    [
      'refunded',
      async () => {
        const tradeNo = await paidTrade();
        // The refund goes straight through the domain function in a write transaction, on a trade
        // already paid over HTTP. The cashier then has to tell it from a trade that is merely
        // paid, as both answer 409 and differ in the message.
        await writeTransaction(s.db, (trx) => refundTrade(trx, tradeNo, s.now()));
        return tradeNo;
      },
      409,
      '该交易已退款',
    ],
  ];
  test.each(states)('%s: its message alone, marked as an error for the sheet', async (_name, setup, status, message) => {
    const tradeNo = await setup();
    const page = await cashier(tradeNo);
    expect(page.status).toBe(status);
    expect(visible(page.html)).toBe(`收银台（沙箱） 收银台（沙箱） ${message}`);
    expect(page.html).not.toContain('id="confirm"');
    expect(page.html).not.toContain('<script>alert');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    // `&` is replaced first. Done later, it would escape the ampersands of the entities the other
    // steps have just written, turning `&lt;` into `&amp;lt;`. The result is compared with the raw
    // attribute, which `bodyData` leaves undecoded.
    const escaped = tradeNo.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
    expect(bodyData(page.html)).toEqual({ 'data-trade-no': escaped, 'data-outcome': 'error', 'data-message': message });
  });

  test('"确认支付": "支付成功", marked paid for the sheet; confirming again: the paid message, marked an error', async () => {
    const t = await mallTrade(s, await buyer(s));
    const done = await confirmAt(s, t.tradeNo);
    expect(done.status).toBe(200);
    expect(visible(done.html)).toBe('收银台（沙箱） 收银台（沙箱） 支付成功');
    expect(bodyData(done.html)).toEqual({ 'data-trade-no': t.tradeNo, 'data-outcome': 'paid' });
    // The second confirmation is a refusal with status 409 and not a repeat of the success. A
    // payer who sends the form twice is told that the trade is already paid.
    const again = await confirmAt(s, t.tradeNo);
    expect(again.status).toBe(409);
    expect(bodyData(again.html)).toEqual({ 'data-trade-no': t.tradeNo, 'data-outcome': 'error', 'data-message': '该交易已支付' });
    expect((await confirmAt(s, 'nope')).status).toBe(404);
  });
});

describe("the payment posts, as the cashier's script sends them", () => {
  /** "确认支付" or "模拟延迟到账" asking for JSON, as the page's script does. */
  const post = async (tradeNo: string, action: 'confirm' | 'delay') => {
    const res = await fetch(`${s.url}/sandbox/pay/${encodeURIComponent(tradeNo)}/${action}`, {
      method: 'POST',
      headers: { accept: 'application/json' },
    });
    return { status: res.status, headers: res.headers, body: (await res.json()) as unknown };
  };
  // This throws when there is no such trade, so the table test has to leave before calling it for
  // the unknown number.
  const trade = async (tradeNo: string) =>
    s.db.selectFrom('trades').select(['state', 'notice_at']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();

  type Setup = () => Promise<string>;
  const payable = async () => (await mallTrade(s, await buyer(s))).tradeNo;
  /** name, post, the trade, status, the answer, the trade after it (paid or not, a late notice set or not) */
  const cases: [string, 'confirm' | 'delay', Setup, number, { outcome: string; message: string }, { state: string; late: boolean }][] = [];
  // These are the refusals, which have to be the same for both buttons. The loop below crosses the
  // three setups with the two actions, and with the two payable rows that makes eight cases. The
  // empty state of the unknown trade is a filler that is not compared.
  const setups: [string, Setup, number, string, { state: string; late: boolean }][] = [
    ['unknown', async () => 'f'.repeat(32), 404, '交易不存在', { state: '', late: false }],
    [
      'expired',
      async () => {
        const tradeNo = await payable();
        await s.db
          .updateTable('trades')
          .set({ expires_at: s.now() - MINUTE })
          .where('trade_no', '=', tradeNo)
          .execute();
        return tradeNo;
      },
      410,
      '交易已过期，请返回重新发起支付',
      { state: 'pending', late: false },
    ],
    [
      'already paid',
      async () => {
        const tradeNo = await payable();
        expect((await confirmAt(s, tradeNo)).status).toBe(200);
        return tradeNo;
      },
      409,
      '该交易已支付',
      { state: 'paid', late: false },
    ],
  ];
  cases.push(['payable', 'confirm', payable, 200, { outcome: 'paid', message: '支付成功' }, { state: 'paid', late: false }]);
  // The late payment answers `paid` although the trade is still pending afterwards. What has
  // changed is the notice time, and the trade turns paid when a sweep delivers that notice.
  cases.push(['payable', 'delay', payable, 200, { outcome: 'paid', message: '支付成功，到账可能稍有延迟' }, { state: 'pending', late: true }]);
  for (const [name, setup, status, message, after] of setups)
    for (const action of ['confirm', 'delay'] as const) cases.push([name, action, setup, status, { outcome: 'error', message }, after]);

  test.each(cases)('%s, %s: its status and the outcome as JSON; the trade after it', async (name, action, setup, status, said, after) => {
    const tradeNo = await setup();
    const answer = await post(tradeNo, action);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(said);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // One address answers with a page or with JSON depending on the Accept header, so the answer
    // has to name that header. Without it a cache could hand one form to a client that asked for
    // the other.
    expect(answer.headers.get('vary')).toMatch(/accept/i);
    if (name === 'unknown') return;
    const t = await trade(tradeNo);
    expect(t.state).toBe(after.state);
    expect(t.notice_at !== null).toBe(after.late);
  });

  test('the late notice: told paid at once, paid by the notice sweep once it is due; a form post still gets the page', async () => {
    const tradeNo = await payable();
    expect((await post(tradeNo, 'delay')).body).toEqual({ outcome: 'paid', message: '支付成功，到账可能稍有延迟' });
    const due = Number((await trade(tradeNo)).notice_at);
    expect(due).toBeGreaterThan(s.now());
    // The sweep is called with the due time as its clock, so nothing has to wait, and a notice due
    // at exactly that millisecond counts as due. Other tests leave late notices in the same
    // database, so the lines are narrowed to this trade.
    expect((await deliverDueNotices(s.db, due)).filter((line) => line.startsWith(tradeNo))).toEqual([`${tradeNo} paid`]);
    expect((await trade(tradeNo)).state).toBe('paid');
    // without the script, the form's own post: the message page, with the same outcome for the sheet
    const page = await fetch(`${s.url}/sandbox/pay/${tradeNo}/delay`, {
      method: 'POST',
      headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(visible(html)).toBe('收银台（沙箱） 收银台（沙箱） 支付成功，到账可能稍有延迟');
    expect(bodyData(html)).toEqual({ 'data-trade-no': tradeNo, 'data-outcome': 'paid' });
  });
});

describe('the cashier’s script', () => {
  /** The page at `path` of the server, shown in a window whose parent (the sheet) records what it is told. */
  async function shown(path: string, init?: RequestInit, framed = true) {
    // The page is fetched outside the window and written into it later, which allows a page
    // answered to a POST to be shown as well. The window is given the same address so that
    // relative form actions and the script's origin come out right.
    const html = await (await fetch(`${s.url}${path}`, init)).text();
    const window = new Window({
      url: `${s.url}${path}`,
      settings: {
        enableJavaScriptEvaluation: true,
        suppressInsecureJavaScriptEnvironmentWarning: true,
        navigation: { disableMainFrameNavigation: true },
      },
    });
    const told: [unknown, string][] = [];
    // This has to be in place before the page is written, since an outcome page tells its parent
    // as soon as its script runs. Unframed, a window is its own parent, so a note posted by
    // mistake would come back as a message event. Recording those events is what gives an empty
    // list its meaning.
    if (framed) Object.defineProperty(window, 'parent', { value: { postMessage: (note: unknown, origin: string) => told.push([note, origin]) } });
    else window.addEventListener('message', (event) => told.push([(event as unknown as { data: unknown }).data, '']));
    window.document.write(html);
    await window.happyDOM.waitUntilComplete();
    return { window, told, close: () => window.happyDOM.close() };
  }
  // A function and not a constant, because the server's address is unknown while the tests are
  // being collected.
  const origin = () => new URL(s.url).origin;

  const stateOf = async (tradeNo: string) =>
    s.db.selectFrom('trades').select(['state', 'notice_at']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
  type Page = Awaited<ReturnType<typeof shown>>;
  const el = (page: Page, id: string) =>
    page.window.document.getElementById(id) as unknown as {
      click(): void;
      disabled: boolean;
      hidden: boolean;
      textContent: string;
      dispatchEvent(e: unknown): boolean;
    };
  /** Every submit of the page's forms, and whether it was kept from navigating. */
  const submits = (page: Page) => {
    // The listener sits on the document, where a submit arrives after the form's own handlers have
    // run, so `defaultPrevented` already shows what they decided. It must be added before the
    // first click to count every submit.
    const kept: boolean[] = [];
    page.window.document.addEventListener('submit', (event) => kept.push(event.defaultPrevented));
    return kept;
  };
  // The event is sent to the form directly because a click on a disabled button does nothing. That
  // way the script's own guard against a second payment is tested, not just the button. It must
  // bubble to reach the listener in `submits`, and be cancelable for `preventDefault` to have an
  // effect.
  const submit = (page: Page, id: string) => el(page, id).dispatchEvent(new page.window.Event('submit', { bubbles: true, cancelable: true }));
  /** What the page shows once the trade is gone from it: the message and its class. */
  const shownMessage = (page: Page) => {
    const m = page.window.document.querySelector('.message');
    return m && [m.className, m.textContent];
  };

  test('a payable trade tells nothing on its own; "取消" tells "cancel" and asks nothing of the server', async () => {
    const t = await mallTrade(s, await buyer(s));
    const page = await shown(`/sandbox/pay/${t.tradeNo}`);
    try {
      expect(page.told).toEqual([]);
      el(page, 'cancel').click();
      await page.window.happyDOM.waitUntilComplete();
      expect(page.told).toEqual([[{ type: 'qiravo-sandbox', tradeNo: t.tradeNo, outcome: 'cancel' }, origin()]]);
      // The trade is untouched and has no late notice, so cancelling neither paid it nor scheduled
      // a payment.
      expect(await stateOf(t.tradeNo)).toEqual({ state: 'pending', notice_at: null });
    } finally {
      await page.close();
    }
  });

  test.each([
    ['confirm', true, '支付成功', 'paid', false],
    ['delay', true, '支付成功，到账可能稍有延迟', 'pending', true],
    ['confirm', false, '支付成功', 'paid', false],
  ] as const)(
    '"%s" (framed: %s) is sent once, by the script: the frame stays, the outcome replaces the trade and is told once',
    async (button, framed, message, state, late) => {
      const t = await mallTrade(s, await buyer(s));
      const page = await shown(`/sandbox/pay/${t.tradeNo}`, undefined, framed);
      try {
        const kept = submits(page);
        el(page, button).click();
        // There is no wait between the click and this check: both buttons must be disabled in the
        // same turn, before any answer can arrive. Otherwise a quick second tap could get through.
        for (const id of ['confirm', 'delay']) expect(el(page, id).disabled, id).toBe(true);
        // a second tap or the other payment while the first is out: nothing more goes
        submit(page, 'pay');
        submit(page, 'late');
        await page.window.happyDOM.waitUntilComplete();
        // One submit comes from the click and two from the events sent by hand. All three must be
        // kept from navigating, including the two that send nothing, or the frame would leave the
        // page while the payment is out.
        expect(kept).toEqual([true, true, true]);
        expect(page.window.location.pathname).toBe(`/sandbox/pay/${t.tradeNo}`);
        expect(shownMessage(page)).toEqual(['message paid', message]);
        expect(page.window.document.querySelector('.card')).toBeNull();
        expect(page.window.document.body.dataset.outcome).toBe('paid');
        expect(page.told).toEqual(framed ? [[{ type: 'qiravo-sandbox', tradeNo: t.tradeNo, outcome: 'paid' }, origin()]] : []);
        const after = await stateOf(t.tradeNo);
        // For the late payment the page already says paid while the trade is pending with a notice
        // set, so the two are checked separately.
        expect([after.state, after.notice_at !== null]).toEqual([state, late]);
      } finally {
        await page.close();
      }
    },
  );

  test('a refused payment (paid meanwhile in another tab): its message in place, told as an error with it', async () => {
    const t = await mallTrade(s, await buyer(s));
    const page = await shown(`/sandbox/pay/${t.tradeNo}`);
    try {
      // The order matters: the page is loaded while the trade is payable and the trade is paid
      // behind its back. The click then meets a refusal that the page could not have known about
      // when it was drawn.
      expect((await confirmAt(s, t.tradeNo)).status).toBe(200);
      el(page, 'confirm').click();
      await page.window.happyDOM.waitUntilComplete();
      expect(shownMessage(page)).toEqual(['message error', '该交易已支付']);
      expect(page.told).toEqual([[{ type: 'qiravo-sandbox', tradeNo: t.tradeNo, outcome: 'error', message: '该交易已支付' }, origin()]]);
    } finally {
      await page.close();
    }
  });

  // The two rows fail in different places: the first has no answer at all, the second has one
  // whose body is not JSON. They take the page as an argument because the second needs the
  // `Response` of that window, which exists only once the test is running.
  test.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not the cashier’s', (page: Page) => Promise.resolve(new page.window.Response('Bad Gateway', { status: 502 }))],
  ])('%s: the trade stays with a note, nothing is told, and the payer can pay again', async (_name, failing) => {
    const t = await mallTrade(s, await buyer(s));
    const page = await shown(`/sandbox/pay/${t.tradeNo}`);
    try {
      const w = page.window as unknown as { fetch: unknown };
      const real = w.fetch;
      // Only the window's `fetch` is replaced, so the page's script fails while the test's own
      // requests still work. The original is kept to let the retry through.
      w.fetch = () => failing(page);
      el(page, 'confirm').click();
      const note = el(page, 'note');
      await vi.waitFor(() => expect(note.hidden).toBe(false));
      expect(note.textContent).toBe('网络异常，请稍后再试');
      for (const id of ['confirm', 'delay']) expect(el(page, id).disabled, id).toBe(false);
      expect(page.told).toEqual([]);
      expect((await stateOf(t.tradeNo)).state).toBe('pending');

      w.fetch = real;
      // The old note must vanish with the click itself, before the answer is in. The single note
      // to the sheet at the end also shows that the failed attempt was not reported late.
      el(page, 'confirm').click();
      expect(note.hidden).toBe(true);
      await page.window.happyDOM.waitUntilComplete();
      expect(shownMessage(page)).toEqual(['message paid', '支付成功']);
      expect(page.told).toEqual([[{ type: 'qiravo-sandbox', tradeNo: t.tradeNo, outcome: 'paid' }, origin()]]);
      expect((await stateOf(t.tradeNo)).state).toBe('paid');
    } finally {
      await page.close();
    }
  });

  test.each([
    ['a confirmed payment', 'paid', undefined],
    ['a refused confirmation', 'error', '该交易已支付'],
  ])('%s tells "%s" as the page is shown', async (_name, outcome, message) => {
    const t = await mallTrade(s, await buyer(s));
    // Paying beforehand makes the confirmation below the second one, which is refused. In the
    // other row the same request is the first and succeeds.
    if (outcome === 'error') await confirmAt(s, t.tradeNo);
    const page = await shown(`/sandbox/pay/${t.tradeNo}/confirm`, { method: 'POST' });
    try {
      const note = message
        ? { type: 'qiravo-sandbox', tradeNo: t.tradeNo, outcome, message }
        : { type: 'qiravo-sandbox', tradeNo: t.tradeNo, outcome };
      expect(page.told).toEqual([[note, origin()]]);
    } finally {
      await page.close();
    }
  });

  test('an unknown trade tells its message, with the number as asked; outside a frame nothing is posted', async () => {
    const page = await shown(`/sandbox/pay/${'0'.repeat(32)}`);
    const alone = await shown(`/sandbox/pay/${'0'.repeat(32)}`, undefined, false);
    try {
      expect(page.told).toEqual([[{ type: 'qiravo-sandbox', tradeNo: '0'.repeat(32), outcome: 'error', message: '交易不存在' }, origin()]]);
      // The message proves that the unframed page was really drawn, so the empty record on the
      // next line means silence and not a page that failed to load.
      expect(alone.window.document.body.textContent).toContain('交易不存在');
      expect(alone.told).toEqual([]);
    } finally {
      await page.close();
      await alone.close();
    }
  });
});
