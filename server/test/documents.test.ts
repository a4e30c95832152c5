// The electronic documents of every code, and the consignment agreement,
// which is handed out only filled in for the caller's own order.
import type { DocumentRecord as Doc } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AgreementOrder } from '../src/domain/agreement-order.ts';
import { consignmentAgreement, fillTemplate } from '../src/domain/documents.ts';
import { putSetting } from '../src/domain/settings.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

/**
 * One server and one user serve the whole file, so a test that changes a setting or a document has
 * to put it back before it ends.
 */
let s: TestServer;
let u: TestUser;
beforeAll(async () => {
  s = await startServer();
  u = await s.addUser();
});
afterAll(() => s.close());

/**
 * Asks without an order and unwraps the result. The server's msg is given to expect as the failure
 * text, so a refused code shows its reason and not just a 1 where 0 was due.
 */
const docs = async (code: string, key?: string) => {
  const r = await s.call('getElectronicDoc', { code, orderId: '' }, key);
  expect(r.body.error, r.body.msg).toBe(0);
  return r.body.result as Doc[];
};

/**
 * Drops tags but leaves entities such as &lt; as they are, so lengths and phrases are measured on
 * the wording alone and a phrase is found even where markup splits it.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '');

describe('documents', () => {
  test.each([['zcxy'], ['fxts'], ['pmgz'], ['yjgz'], ['yszc']])('%s: one record of real Chinese text, with or without a session', async (code) => {
    const [doc, ...more] = await docs(code);
    expect(more).toEqual([]);
    expect(doc.title).toMatch(/\p{Script=Han}/u);
    expect(text(doc.content).length).toBeGreaterThan(150);
    // A brace pair around letters would be a placeholder that got no value, as fillTemplate leaves
    // those in place.
    expect(doc.content).not.toMatch(/\{[A-Za-z]+\}/);
    // The same code with a session has to give a record equal to the anonymous one, id included.
    expect(await docs(code, u.key)).toEqual([doc]);
  });

  test('the user guide is one record per question, each with its own HTML answer, in a fixed order', async () => {
    const guide = await docs('yhzn');
    expect(guide.length).toBeGreaterThanOrEqual(5);
    expect(guide.length).toBeLessThanOrEqual(8);
    // A Set drops duplicates, so equal sizes mean that no two questions share a title.
    expect(new Set(guide.map((d) => d.title)).size).toBe(guide.length);
    for (const d of guide) {
      expect(d.title).toMatch(/？$/);
      expect(d.content).toMatch(/^<(p|ol)>/);
    }
    // toEqual compares arrays by position, so a second request that returned the same records in
    // another order would fail here.
    expect(await docs('yhzn')).toEqual(guide);
  });

  test.each([
    ['an unknown code', 'nope', '文档不存在'],
    ['no code', '', '请指定要查看的文档'],
  ])('%s is refused', async (_label, code, msg) => {
    expect((await s.call('getElectronicDoc', { code, orderId: '' })).body).toEqual({ error: 1, msg, result: null });
  });
});

describe('consignment agreement', () => {
  // The increase of 5 lies within the limits, so the missing login is what gets refused. The
  // second key has 43 characters but was never handed out by this server.
  test.each([
    ['no session', undefined],
    ['an ended session', 'A'.repeat(43)],
  ])('with %s it asks to log in', async (_label, key) => {
    const r = await s.call('getElectronicDoc', { code: 'pmxy', orderId: '1', priceIncrease: 5 }, key);
    expect(r.body).toEqual({ error: 1, msg: '请先登录后再查看委托协议', result: null });
  });

  // 0 and 11 sit just past the two limits, 2.5 is no whole number, and the last two are no
  // numbers. The user has no order 1, yet the message is about the increase, so the increase is
  // checked before the order is looked up.
  test.each([['0'], ['11'], ['-1'], ['2.5'], ['abc'], ['']])('an increase of %j outside 1%..10% is refused', async (priceIncrease) => {
    const r = await s.call('getElectronicDoc', { code: 'pmxy', orderId: '1', priceIncrease }, u.key);
    expect(r.body).toEqual({ error: 1, msg: '涨幅比例应为1%到10%之间的整数', result: null });
  });

  // With the maximum at 20, an increase of 0 is refused in a message that quotes 20%, while 15
  // passes the range check and fails one step later, at the order. Under the usual maximum of 10
  // it would have stopped at the range.
  test('the bounds come from the settings', async () => {
    await putSetting(s.db, 'maxIncreasePercent', 20);
    try {
      expect((await s.call('getElectronicDoc', { code: 'pmxy', orderId: '1', priceIncrease: 0 }, u.key)).body.msg).toBe(
        '涨幅比例应为1%到20%之间的整数',
      );
      expect((await s.call('getElectronicDoc', { code: 'pmxy', orderId: '1', priceIncrease: 15 }, u.key)).body.msg).toBe('订单不存在');
    } finally {
      // Put back in finally, so that a failed expectation above doesn't leave 20 in force for the
      // tests that follow on the same server.
      await putSetting(s.db, 'maxIncreasePercent', 10);
    }
  });

  // An empty orderId, the text "false" and "0" count as no order. The increase then isn't checked:
  // 0 and an empty value, both refused above for order 1, pass here.
  test.each([
    ['without a session', '', undefined],
    ['with order "false" and increase 0', 'false', '0'],
    ['with order "0"', '0', ''],
  ])('asked without an order (%s): the blank form, every order value "＿＿＿＿"', async (_label, orderId, priceIncrease) => {
    // An undefined increase doubles as the mark for the row without a session; the other two rows
    // send the user's key.
    const r = await s.call('getElectronicDoc', { code: 'pmxy', orderId, priceIncrease }, priceIncrease === undefined ? undefined : u.key);
    expect(r.body.error, r.body.msg).toBe(0);
    const [doc, ...more] = r.body.result as Doc[];
    expect(more).toEqual([]);
    expect(doc.title).toBe('委托平台拍卖电子协议');
    expect(doc.content).not.toMatch(/\{[A-Za-z]+\}/);
    expect(text(doc.content)).toContain('订单编号：＿＿＿＿；拍品名称：＿＿＿＿');
  });

  test('asked without an order while no agreement has content: one record with empty content', async () => {
    // The contents are kept by id, because the update below blanks every record of the code at
    // once and the texts must go back to their own rows.
    const kept = await s.db.selectFrom('documents').select(['id', 'content']).where('code', '=', 'pmxy').execute();
    await s.db.updateTable('documents').set({ content: '' }).where('code', '=', 'pmxy').execute();
    try {
      expect((await s.call('getElectronicDoc', { code: 'pmxy', orderId: 'false', priceIncrease: 0 })).body.result).toEqual([
        { id: 0, title: '', content: '' },
      ]);
    } finally {
      for (const k of kept) await s.db.updateTable('documents').set({ content: k.content }).where('id', '=', k.id).execute();
    }
  });

  // The increase is valid and the session is live, so the request gets as far as the order lookup,
  // which finds nothing for this user.
  test.each([['12'], ['99']])('order %j of a logged-in user: no such order', async (orderId) => {
    const r = await s.call('getElectronicDoc', { code: 'pmxy', orderId, priceIncrease: 5 }, u.key);
    expect(r.body).toEqual({ error: 1, msg: '订单不存在', result: null });
  });

  test('for an order found it is the template filled in: prices, increase, masked ID, escaped names, China date', async () => {
    // Amounts are in cents: 1,234,500 is printed as 12345.00, and with 6% added it becomes
    // 1,308,570, printed as 13085.70. The commission of 37,035 is printed as 370.35.
    const order: AgreementOrder = {
      orderNo: 'QR202401010001',
      goodsName: '清代青花<瓷>瓶',
      priceCents: 1_234_500,
      commissionCents: 37_035,
      consignorName: '张明',
      consignorIdCard: '110101199003071234',
    };
    const asked: unknown[] = [];
    // Months count from 0, so this is 31 May 2024, 18:00 UTC. China is eight hours ahead, where it
    // is already 02:00 on 1 June; a date taken in UTC would read 2024-05-31.
    const at = Date.UTC(2024, 4, 31, 18, 0, 0);
    // Called directly and not through the endpoint, so that the test can pass its own order lookup
    // and a fixed time.
    const outcome = await consignmentAgreement(s.db, u.id, { orderId: ' 42 ', priceIncrease: '6' }, at, async (_db, userId, orderId) => {
      asked.push([userId, orderId]);
      return order;
    });
    // The lookup runs once, with the caller's user id and the order id as the number 42: the
    // spaces around the text are gone by then.
    expect(asked).toEqual([[u.id, 42]]);
    // Throwing here also narrows the type, so outcome.value can be read below.
    if (!outcome.ok) throw new Error(outcome.msg);
    const [doc] = outcome.value;
    expect(doc.title).toBe('委托平台拍卖电子协议');
    const body = text(doc.content);
    for (const part of ['张明', '110***********1234', 'QR202401010001', '12345.00元', '6%', '13085.70元', '370.35元', '2024-06-01']) {
      expect(body).toContain(part);
    }
    // Checked on the raw HTML, because text() would strip an unescaped <瓷> as if it were a tag.
    expect(doc.content).toContain('清代青花&lt;瓷&gt;瓶');
    expect(doc.content).not.toContain('110101199003071234');
    expect(doc.content).not.toMatch(/\{[A-Za-z]+\}/);
  });

  // The known name is replaced and its & is escaped, while {unknown} stays as written. That is why
  // the tests above can search for leftover braces to find a value that was not supplied.
  test('a template keeps brace text it has no value for', () => {
    expect(fillTemplate('<p>{orderNo} {unknown}</p>', { orderNo: 'A&B' })).toBe('<p>A&amp;B {unknown}</p>');
  });
});
