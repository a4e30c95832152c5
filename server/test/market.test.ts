// The trading centre and the auction hall, product details, buying at a fixed
// price and bidding: what each answers, every refusal, and that a refused or
// declined call changes nothing.
import type { BidRecord, LotCardRecord, PageOf, ProductDetailRecord } from '@qiravo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { putSetting } from '../src/domain/settings.ts';
import { bid, buyLot, productDetail } from '../src/domain/market.ts';
import { insertOrder, orderNumber } from '../src/domain/orders.ts';
import {
  addBid,
  addCategory,
  addGoods,
  addLot,
  buyer,
  clearMarket,
  consignment,
  defaultSeller,
  HOUR,
  MINUTE,
  marketRows,
  changedRows,
  type TestLot,
} from './support/market.ts';
import { startServer, type TestServer, type TestUser } from './support/server.ts';

let s: TestServer;
/**
 * An attested buyer who makes most of the calls. Some tests also make this user the seller, to
 * reach the rules on one's own lot.
 */
let u: TestUser;
beforeAll(async () => {
  s = await startServer();
  u = await buyer(s);
});
afterAll(() => s.close());

/**
 * The given fields are spread last, so they override the default paging. The reply's body is the
 * assertion's message, which makes an unexpected refusal readable.
 */
async function search(fields: Record<string, unknown>, key = u.key): Promise<PageOf<LotCardRecord>> {
  const r = await s.call('getDealCenterSearchList', { pageNo: 1, pageSize: 10, ...fields }, key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as PageOf<LotCardRecord>;
}

const ids = (page: PageOf<{ id: number }>) => page.list.map((c) => c.id);

async function detail(id: number): Promise<ProductDetailRecord> {
  const r = await s.call('getGoodsDetails', { id }, u.key);
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return r.body.result as ProductDetailRecord;
}

describe('trading centre', () => {
  test('a category lists its lots on sale, fixed and auction cards with their fields; nothing else', async () => {
    const category = await addCategory(s, { startIn: 2 * HOUR });
    const other = await addCategory(s);
    // The price is in cents, so 1_280_050 is shown as 12800.50. The cover is the first path of the
    // semicolon-separated rotationImg.
    const fixed = await addLot(s, { category, price: 1_280_050, note: '镇店之宝', rotationImg: 'a/1.jpg;a/2.jpg', contentImg: 'a/3.jpg' });
    const auction = await addLot(s, { category, auction: true, price: 500_000, reserve: 100_000, increase: 5_000 });
    const bidOn = await addLot(s, { category, auction: true, reserve: 100_000 });
    await addBid(s, bidOn, u.id, 115_000);
    // Lots in four other states and one in another category must all stay out of the exact list
    // below.
    for (const state of ['sold', 'review', 'withdrawn', 'closed'] as const) await addLot(s, { category, state });
    await addLot(s, { category: other });

    const page = await search({ typeCode: category });
    const start = (await s.db.selectFrom('categories').select('session_start').where('code', '=', category).executeTakeFirstOrThrow()).session_start;
    // Here total counts pages, not cards: three cards at ten a page give 1. An auction without
    // bids shows its reserve as bidPrice, 1000.00, with a bidCount of 0.
    expect(page).toEqual({
      total: 1,
      list: [
        {
          id: fixed.id,
          businessType: 0,
          name: expect.any(String),
          price: '12800.50',
          coverImg: 'a/1.jpg',
          rotationImg: 'a/1.jpg;a/2.jpg',
          contentImg: 'a/3.jpg',
          startTime: start,
          remarks: '镇店之宝',
        },
        expect.objectContaining({ id: auction.id, businessType: 1, price: '5000.00', bidPrice: '1000.00', bidCount: 0, remarks: '' }),
        expect.objectContaining({ id: bidOn.id, businessType: 1, bidPrice: '1150.00', bidCount: 1 }),
      ],
    });
    expect(page.list[0]).not.toHaveProperty('bidPrice');
  });

  test('every category when typeCode is empty, by session start then id; an unknown code lists none', async () => {
    // The search spans all categories, so lots left by earlier tests would appear in the exact
    // list.
    await clearMarket(s);
    const later = await addCategory(s, { startIn: 3 * HOUR });
    const open = await addCategory(s, { startIn: -HOUR });
    const soon = await addCategory(s, { startIn: HOUR });
    const l1 = await addLot(s, { category: later });
    const o1 = await addLot(s, { category: open, auction: true });
    const s1 = await addLot(s, { category: soon });
    const o2 = await addLot(s, { category: open });
    // The category added first starts last, so an order by id alone would put l1 first. Only the
    // two lots of the open session are told apart by id.
    expect(ids(await search({ typeCode: '' }))).toEqual([o1.id, o2.id, s1.id, l1.id]);
    expect(await search({ typeCode: 'no-such-code' })).toEqual({ list: [], total: 0 });
  });

  // The last column holds indexes into the five lots. Pages past the end are empty but not
  // refused, and still report the true total.
  test.each([
    [1, 2, [0, 1]],
    [2, 2, [2, 3]],
    [3, 2, [4]],
    [4, 2, []],
    [1, 5, [0, 1, 2, 3, 4]],
    [2, 5, []],
  ])('page %i of %i cards: the right cards and the true total', async (pageNo, pageSize, picked) => {
    const category = await addCategory(s);
    const lots: TestLot[] = [];
    // Added one after another so that ids rise with the index; adding them in parallel would make
    // the expected order uncertain.
    for (let i = 0; i < 5; i++) lots.push(await addLot(s, { category }));
    const page = await search({ typeCode: category, pageNo, pageSize });
    expect(ids(page)).toEqual(picked.map((i) => lots[i].id));
    // The total is a number of pages: five lots at two a page give 3.
    expect(page.total).toBe(Math.ceil(5 / pageSize));
  });

  // Just outside the accepted ranges: pages count from 1 and a page holds at most 50 cards.
  test.each([
    ['pageNo 0', { pageNo: 0 }, '页码应为从1开始的整数'],
    ['pageSize 51', { pageSize: 51 }, '每页条数应为1到50的整数'],
  ])('paging refused: %s', async (_label, over, msg) => {
    expect((await s.call('getDealCenterSearchList', { pageNo: 1, pageSize: 10, ...over }, u.key)).body).toEqual({ error: 1, msg, result: null });
  });

  describe('search by name', () => {
    // The names hold characters with a meaning in SQL patterns, string literals or URLs, along
    // with an emoji and mixed-case Latin text.
    const NAMES = ['100%纯手工紫砂壶', '青花_梅瓶', '路径\\题字', "O'Neil 茶盘", '琴&瑟 对联', '🍵 茶宠', 'Zisha Teapot 大壶', '竹刻臂搁'];
    let category: string;
    const byName = new Map<string, number>();
    beforeAll(async () => {
      category = await addCategory(s);
      for (const name of NAMES) byName.set(name, (await addLot(s, { category, name })).id);
    });

    // Search text is matched literally. As a wildcard, the % in "1%手" would match the first name
    // and the _ in "青_" the second, yet both must find nothing. Outer spaces are trimmed and Latin
    // case is ignored. Thirty emoji are accepted although they take 60 UTF-16 units, so the limit
    // counts characters and not string length.
    test.each([
      ['%', ['100%纯手工紫砂壶']],
      ['1%手', []],
      ['_', ['青花_梅瓶']],
      ['青_', []],
      ['\\', ['路径\\题字']],
      ["'", ["O'Neil 茶盘"]],
      ['&', ['琴&瑟 对联']],
      ['🍵', ['🍵 茶宠']],
      ['zisha', ['Zisha Teapot 大壶']],
      ['TEAPOT', ['Zisha Teapot 大壶']],
      ['  茶  ', ["O'Neil 茶盘", '🍵 茶宠']],
      ['', NAMES],
      ['🍵'.repeat(30), []],
    ])('%j finds %j', async (name, found) => {
      // A page of 20 holds all eight names, so total is 1 when something is found and 0 otherwise.
      const page = await search({ typeCode: category, name, pageSize: 20 });
      expect(page.list.map((c) => c.name)).toEqual(found);
      expect(page.total).toBe(found.length ? 1 : 0);
    });

    // One character over the limit, in Chinese, emoji and Latin text alike.
    test.each([['字'.repeat(31)], ['🍵'.repeat(31)], ['a'.repeat(31)]])('%s is over 30 characters and refused', async (name) => {
      expect((await s.call('getDealCenterSearchList', { typeCode: category, name }, u.key)).body).toEqual({
        error: 1,
        msg: '搜索内容不能超过30个字',
        result: null,
      });
    });
  });
});

describe('auction hall', () => {
  test('the fixed-price lots on sale of every category, in the trading-centre order', async () => {
    await clearMarket(s);
    const later = await addCategory(s, { startIn: 2 * HOUR });
    const open = await addCategory(s);
    const a = await addLot(s, { category: later });
    await addLot(s, { category: open, auction: true });
    const b = await addLot(s, { category: open });
    await addLot(s, { category: open, state: 'sold' });
    const r = await s.call('getDealCenterList', { pageNo: 1, pageSize: 10 }, u.key);
    // Lot a was added before b but its session starts later, so b comes first. The auction and the
    // sold lot are left out.
    expect(r.body.result).toEqual({
      total: 1,
      list: [expect.objectContaining({ id: b.id, businessType: 0 }), expect.objectContaining({ id: a.id })],
    });
  });
});

describe('product detail', () => {
  test('an auction carries its terms and current bid; no seller data', async () => {
    const category = await addCategory(s);
    const lot = await addLot(s, {
      category,
      auction: true,
      name: '山水立轴',
      size: '68×136cm',
      description: '水墨纸本',
      price: 500_000,
      reserve: 100_000,
      increase: 5_000,
      countDown: 5,
      rotationImg: 'x/1.jpg;x/2.jpg',
      contentImg: 'x/3.jpg',
    });
    await addBid(s, lot, u.id, 110_000);
    const start = (await s.db.selectFrom('categories').select('session_start').where('code', '=', category).executeTakeFirstOrThrow()).session_start;
    // The whole record is compared, so any extra field, such as one about the seller, fails the
    // test. Stored cents map to costPrice for the reserve, increase for the step, and both price
    // and fixedPrice for the cap.
    expect(await detail(lot.id)).toEqual({
      name: '山水立轴',
      price: '5000.00',
      size: '68×136cm',
      description: '水墨纸本',
      openPurchase: 1,
      remarks: '',
      coverImg: 'x/1.jpg',
      rotationImg: 'x/1.jpg;x/2.jpg',
      contentImg: 'x/3.jpg',
      businessType: 1,
      startTime: start,
      costPrice: '1000.00',
      increase: '50.00',
      fixedPrice: '5000.00',
      cappedAuction: 1,
      countDown: 5,
      bidPrice: '1100.00',
      bidCount: 1,
    });
    // A fixed-price lot in the same category must not carry the auction terms.
    const fixed = await detail((await addLot(s, { category, price: 99_900 })).id);
    expect(fixed).toMatchObject({ price: '999.00', businessType: 0, openPurchase: 1 });
    expect(Object.keys(fixed)).not.toContain('costPrice');
  });

  test.each([
    ['open', { startIn: -HOUR }, {}, 1, ''],
    ['before the session', { startIn: HOUR }, {}, 0, '未开始'],
    ['sold', { startIn: -HOUR }, { state: 'sold' }, 0, '已售出'],
    ['closed early', { startIn: -HOUR }, { state: 'closed', auction: true }, 0, '已结束'],
    ['under review', { startIn: -HOUR }, { state: 'review' }, 0, '暂未上架'],
    ['withdrawn', { startIn: -HOUR }, { state: 'withdrawn' }, 0, '暂未上架'],
  ] as const)('a lot %s: openPurchase %i, remarks %j', async (_label, session, lot, open, remarks) => {
    const category = await addCategory(s, session);
    // The caller's own lot: one never on sale is shown to its seller alone.
    const { id } = await addLot(s, { category, seller: u.id, ...lot });
    // Opening depends on both the lot's state and its session: the last four rows have a running
    // session and are still not open, each with its own remark.
    expect(await detail(id)).toMatchObject({ openPurchase: open, remarks });
  });

  test('at the end of its round a lot is over; a round of its own ends at its own end', async () => {
    const category = await addCategory(s, { startIn: -HOUR, length: 2 * HOUR });
    const lot = await addLot(s, { category });
    const own = await addLot(s, { category, endsAt: s.now() + 10 * MINUTE });
    // Calls productDetail directly with a later time, so time passes for that one read. The state
    // in the database stays unsettled, which means "已结束" here comes from the clock and not from a
    // sweep.
    const at = async (id: number, ms: number) => {
      const d = await productDetail(s.db, id, s.now() + ms);
      return d.ok ? [d.value.openPurchase, d.value.remarks] : d.msg;
    };
    // The session ends an hour after set-up. The second on either side absorbs the time the test
    // itself takes.
    expect(await at(lot.id, HOUR - 1000)).toEqual([1, '']);
    expect(await at(lot.id, HOUR + 1000)).toEqual([0, '已结束']);
    expect(await at(own.id, 5 * MINUTE)).toEqual([1, '']);
    expect(await at(own.id, 11 * MINUTE)).toEqual([0, '已结束']);
  });

  // Being unlisted outranks being out of stock: the last row has both and answers 已下架. Mall and
  // exchange goods also have different words for running out.
  test.each([
    ['listed mall goods in stock', { kind: 'mall', price: 12_800 }, '128.00', 1, ''],
    ['sold-out mall goods', { kind: 'mall', stock: 0 }, '128.00', 0, '已售罄'],
    ['unlisted mall goods', { kind: 'mall', listed: false }, '128.00', 0, '已下架'],
    ['exchange goods', { kind: 'exchange', price: 500 }, '500.00', 1, ''],
    ['exchange goods all taken', { kind: 'exchange', price: 3000, stock: 0 }, '3000.00', 0, '已兑完'],
    ['unlisted exchange goods', { kind: 'exchange', listed: false, stock: 0 }, '500.00', 0, '已下架'],
  ] as const)('%s: price %s, openPurchase %i, remarks %j', async (_label, goods, price, open, remarks) => {
    const id = await addGoods(s, goods);
    const d = await detail(id);
    expect(d).toMatchObject({ price, openPurchase: open, remarks });
    // Its absence is what tells goods from lots, which carry 0 or 1 here.
    expect(d).not.toHaveProperty('businessType');
  });

  // Malformed, zero, negative and oversized ids get the same answer as a well-formed id with no
  // row. 99999999999 does not fit a signed 32-bit integer, and 2147483647 is the largest that
  // does.
  test.each([['abc'], ['0'], ['-1'], ['1.5'], [' '], ['99999999999'], ['2147483647']])('id %j names no product', async (id) => {
    expect((await s.call('getGoodsDetails', { id }, u.key)).body).toEqual({ error: 1, msg: '商品不存在', result: null });
  });
});

/** The lot's listing, its bids and every order: what a purchase or bid may change. */
const lotState = async (lot: TestLot) => ({
  consignment: await consignment(s, lot),
  bids: await s.db.selectFrom('bids').selectAll().where('consignment_id', '=', lot.consignmentId).orderBy('id').execute(),
  orders: await s.db.selectFrom('orders').selectAll().where('product_id', '=', lot.id).execute(),
});

describe('buying at a fixed price', () => {
  test('the lot is sold with a buyer order holding the payee data, due after the payment window', async () => {
    // A value other than the usual 30, so that the message and the deadline can only match if both
    // follow the setting.
    await putSetting(s.db, 'paymentDeadlineMinutes', 45);
    try {
      const category = await addCategory(s);
      const seller = await defaultSeller(s);
      const lot = await addLot(s, { category, price: 88_800, name: '紫砂石瓢' });
      const me = await buyer(s);
      const before = s.now();
      // Taken after the seller, lot and buyer exist, so the difference holds the purchase alone.
      const rows = await marketRows(s);
      const r = await s.call('saleBuy', { commodityId: lot.id }, me.key);
      expect(r.body).toEqual({ error: 0, msg: '抢购成功，请在45分钟内付款给卖家', result: null });

      const { consignment: c, orders } = await lotState(lot);
      // The listing and one new order, nothing else.
      expect(changedRows(rows, await marketRows(s))).toEqual({
        consignments: { added: [], changed: [lot.consignmentId], removed: [] },
        orders: { added: [orders[0]?.id], changed: [], removed: [] },
      });
      expect(c.state).toBe('sold');
      expect(orders).toHaveLength(1);
      // The price, name and payee are stored on the order itself, next to the ids of the buyer,
      // seller and listing.
      const o = orders[0];
      expect(o).toMatchObject({
        kind: 'buyer',
        state: 1,
        user_id: me.id,
        seller_id: seller.id,
        consignment_id: lot.consignmentId,
        round: 1,
        price_cents: 88_800,
        goods_name: '紫砂石瓢',
      });
      // Fourteen digits of date and time, then six more; the last group of tests checks the two
      // parts.
      expect(o.order_no).toMatch(/^\d{20}$/);
      expect(o.deadline_at! - o.created_at).toBe(45 * MINUTE);
      expect(o.created_at).toBeGreaterThanOrEqual(before);
      // The payee is stored as JSON text, and accounts the seller has not filled in stay as empty
      // strings.
      expect(JSON.parse(o.seller_payee)).toEqual({
        name: '卖家甲',
        phone: seller.phone,
        bank: '中国银行',
        subBranch: '杭州西湖支行',
        bankCard: '6217000011112222333',
        wxAccount: 'wx-seller',
        aliAccount: '',
        wxCollectMoney: 'qr/wx.png',
        aliCollectMoney: '',
      });
      // A second buyer finds it taken.
      expect((await s.call('saleBuy', { commodityId: lot.id }, (await buyer(s)).key)).body).toMatchObject({ error: 1, msg: '该拍品已被抢购' });
    } finally {
      // Put back even on failure, because later tests expect 30 minutes in their messages.
      await putSetting(s.db, 'paymentDeadlineMinutes', 30);
    }
  });

  test('racing buyers: exactly one order', async () => {
    const lot = await addLot(s, { category: await addCategory(s) });
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(s)));
    // All purchases are sent at once, so several may find the lot on sale before one of them takes
    // it.
    const replies = await Promise.all(buyers.map((b) => s.call('saleBuy', { commodityId: lot.id }, b.key)));
    expect(replies.filter((r) => r.body.error === 0)).toHaveLength(1);
    // One success and five of this message account for all six replies, so no loser of the race
    // sees some other error.
    expect(replies.filter((r) => r.body.msg === '该拍品已被抢购')).toHaveLength(5);
    expect((await lotState(lot)).orders).toHaveLength(1);
  });

  // A row without a key is sent as the shared buyer u. A lot from addLot already has an id, so it
  // can be returned as it is.
  type Setup = () => Promise<{ id: number | string; key?: string }>;
  const onSale = (over = {}) => addCategory(s, over).then((category) => addLot(s, { category }));
  // The second argument of buyer picks the attestation state: in these rows 2 is never attested, 3
  // under review and 4 rejected. A rejected buyer gets the same message as one who never applied.
  test.each<[string, Setup, string]>([
    ['an id that is no number', async () => ({ id: 'x1' }), '拍品不存在'],
    ['an unknown id', async () => ({ id: 2_000_000_000 }), '拍品不存在'],
    ['a mall good', async () => ({ id: await addGoods(s, { kind: 'mall' }) }), '拍品不存在'],
    ['an auction', async () => addLot(s, { category: await addCategory(s), auction: true }), '该拍品为竞拍拍品，请出价竞拍'],
    ['the buyer’s own lot', async () => ({ id: (await addLot(s, { category: await addCategory(s), seller: u.id })).id }), '不能购买自己委托的拍品'],
    ['a buyer never attested', async () => ({ ...(await onSale()), key: (await buyer(s, 2)).key }), '请先完成实名认证后再购买'],
    ['a buyer rejected', async () => ({ ...(await onSale()), key: (await buyer(s, 4)).key }), '请先完成实名认证后再购买'],
    ['a buyer under review', async () => ({ ...(await onSale()), key: (await buyer(s, 3)).key }), '实名认证审核中，审核通过后才能购买'],
    ['a lot sold', async () => addLot(s, { category: await addCategory(s), state: 'sold' }), '该拍品已被抢购'],
    ['before the opening', () => onSale({ startIn: 30 * MINUTE }), '该拍品尚未开拍'],
    ['a lot under review', async () => addLot(s, { category: await addCategory(s), state: 'review' }), '该拍品暂未上架'],
  ])('refused: %s', async (_label, setup, msg) => {
    const { id, key } = await setup();
    // Taken after set-up, which itself adds users, lots and goods, so that only the refused call
    // is measured.
    const before = await marketRows(s);
    expect((await s.call('saleBuy', { commodityId: id }, key ?? u.key)).body).toEqual({ error: 1, msg, result: null });
    expect(await marketRows(s)).toEqual(before);
  });

  test('after the end the purchase fails its own time check', async () => {
    const category = await addCategory(s, { startIn: -HOUR, length: 2 * HOUR });
    const lot = await addLot(s, { category });
    // The time is passed in, an hour and a millisecond ahead, while the server's clock stays
    // inside the session. No sweep has touched the lot, so the refusal rests on the time and not
    // on the state.
    expect(await buyLot(s.db, lot.id, u.id, s.now() + HOUR + 1)).toEqual({ ok: false, msg: '本场交易已结束' });
    expect((await consignment(s, lot)).state).toBe('on_sale');
  });
});

describe('bidding', () => {
  // The flag is typed unknown so that tests can also send values the endpoint must refuse.
  const call = (lot: { id: number }, fixed: unknown, key = u.key) => s.call('bidAuction', { commodityId: lot.id, fixed }, key);

  test('increments land one step above the leader; the leader is declined; reaching the cap wins', async () => {
    // The first bid is the reserve plus one step, 1050.00, and the next 1100.00. Another step
    // would be 1150.00, above the cap of 1120.00, so the third bid is cut to the cap and wins.
    const lot = await addLot(s, { category: await addCategory(s), auction: true, reserve: 100_000, increase: 5_000, price: 112_000 });
    const [a, b] = [await buyer(s), await buyer(s)];
    const rows = await marketRows(s);
    const steps: [TestUser, string, boolean][] = [
      [a, '出价成功，您以¥1050.00暂时领先', true],
      [a, '您已是当前最高出价者', false],
      [b, '出价成功，您以¥1100.00暂时领先', true],
      [a, '恭喜您以封顶价¥1120.00竞得该拍品，请在30分钟内付款给卖家', true],
      [b, '该拍品已成交', false],
    ];
    // Run strictly in order, since each reply depends on the leader left by the one before.
    for (const [who, msg, accepted] of steps) {
      // The envelope repeats the bid's message.
      expect((await call(lot, false, who.key)).body).toEqual({ error: 0, msg, result: { bid: accepted, msg } });
    }
    const { consignment: c, bids, orders } = await lotState(lot);
    // Five calls leave three rows: the two declined ones store nothing and do not raise the count.
    expect(bids.map((x) => [x.bidder_id, x.price_cents])).toEqual([
      [a.id, 105_000],
      [b.id, 110_000],
      [a.id, 112_000],
    ]);
    expect(c).toMatchObject({ state: 'sold', bid_price_cents: 112_000, bid_count: 3, leader_id: a.id });
    expect(orders).toEqual([expect.objectContaining({ kind: 'buyer', state: 1, user_id: a.id, price_cents: 112_000, round: 1 })]);
    expect(changedRows(rows, await marketRows(s))).toEqual({
      consignments: { added: [], changed: [lot.consignmentId], removed: [] },
      bids: { added: bids.map((x) => x.id), changed: [], removed: [] },
      orders: { added: [orders[0].id], changed: [], removed: [] },
    });
  });

  test('a capped bid wins at the cap at once, the leader included', async () => {
    const lot = await addLot(s, { category: await addCategory(s), auction: true, price: 500_000 });
    const a = await buyer(s);
    expect((await call(lot, false, a.key)).body.result).toEqual({ bid: true, msg: '出价成功，您以¥1050.00暂时领先' });
    // The leader may not outbid themselves by a step but may end the auction at the cap. It counts
    // as a second bid, though the bidder is the same.
    expect((await call(lot, true, a.key)).body.result).toEqual({ bid: true, msg: '恭喜您以封顶价¥5000.00竞得该拍品，请在30分钟内付款给卖家' });
    const { consignment: c, orders } = await lotState(lot);
    expect(c).toMatchObject({ state: 'sold', bid_price_cents: 500_000, bid_count: 2 });
    expect(orders.map((o) => [o.user_id, o.price_cents])).toEqual([[a.id, 500_000]]);
  });

  test('bids racing on one lot never share a price, and the count is the accepted ones', async () => {
    // With no reserve and a step of 100, the nth accepted bid costs n × 100. The cap is far above
    // what eleven bids can reach, so no win cuts the race short.
    const lot = await addLot(s, { category: await addCategory(s), auction: true, reserve: 0, increase: 100, price: 1_000_000 });
    const bidders = await Promise.all(Array.from({ length: 8 }, () => buyer(s)));
    // Three bidders call twice. Whether the second call is declined depends on who leads at that
    // moment, so the expected count is taken from the replies.
    const replies = await Promise.all([...bidders, ...bidders.slice(0, 3)].map((b) => call(lot, false, b.key)));
    const accepted = replies.filter((r) => (r.body.result as { bid: boolean }).bid).length;
    const { consignment: c, bids } = await lotState(lot);
    // Two bids at one price, or a skipped step, would break the run 100, 200, 300 and so on.
    expect(bids.map((x) => x.price_cents).sort((x, y) => x - y)).toEqual(Array.from({ length: accepted }, (_, i) => (i + 1) * 100));
    expect(c.bid_count).toBe(accepted);
    expect(c.bid_price_cents).toBe(accepted * 100);
  });

  type Setup = () => Promise<{ id: number | string; key?: string }>;
  // The first argument sets the session and the second overrides fields of the lot.
  const auctionIn = (over = {}, lot = {}) => addCategory(s, over).then((category) => addLot(s, { category, auction: true, ...lot }));
  // These are errors, answered with error 1 and no result. A bid that is merely too late, too
  // early or already leading gets error 0 with bid false instead.
  test.each<[string, Setup, unknown, string]>([
    ['an id that is no number', async () => ({ id: '' }), false, '拍品不存在'],
    ['an unknown id', async () => ({ id: 1_999_999_999 }), false, '拍品不存在'],
    ['an exchange good', async () => ({ id: await addGoods(s, { kind: 'exchange' }) }), false, '拍品不存在'],
    ['fixed neither true nor false', () => auctionIn(), 'yes', '请求格式不正确'],
    ['fixed left out', () => auctionIn(), undefined, '请求格式不正确'],
    ['a fixed-price lot', async () => addLot(s, { category: await addCategory(s) }), false, '该拍品为一口价拍品，不能出价'],
    ['the bidder’s own lot', () => auctionIn({}, { seller: u.id }), false, '不能竞拍自己委托的拍品'],
    ['a bidder never attested', async () => ({ ...(await auctionIn()), key: (await buyer(s, 2)).key }), false, '请先完成实名认证后再竞拍'],
    ['a bidder rejected', async () => ({ ...(await auctionIn()), key: (await buyer(s, 4)).key }), false, '请先完成实名认证后再竞拍'],
    ['a bidder under review', async () => ({ ...(await auctionIn()), key: (await buyer(s, 3)).key }), false, '实名认证审核中，审核通过后才能竞拍'],
    ['a capped bid where none is offered', () => auctionIn({}, { capped: false }), true, '该拍品不支持封顶价竞拍'],
  ])('refused: %s', async (_label, setup, fixed, msg) => {
    const { id, key } = await setup();
    const before = await marketRows(s);
    // Some rows carry a string id, so the cast only satisfies the helper's type; the value is sent
    // unchanged.
    expect((await call({ id: id as number }, fixed, key ?? u.key)).body).toEqual({ error: 1, msg, result: null });
    expect(await marketRows(s)).toEqual(before);
  });

  // The request is valid but the auction is not open to it. Even a capped bid, which would
  // otherwise win at once, must store nothing.
  test.each<[string, () => Promise<TestLot>, string]>([
    ['before the opening', () => auctionIn({ startIn: HOUR }), '该拍品尚未开拍'],
    ['closed early', () => auctionIn({}, { state: 'closed' }), '本场拍卖已结束'],
    ['sold', () => auctionIn({}, { state: 'sold' }), '该拍品已成交'],
  ])('declined, and nothing changed: %s', async (_label, setup, msg) => {
    const lot = await setup();
    const before = await marketRows(s);
    expect((await call(lot, true)).body).toEqual({ error: 0, msg, result: { bid: false, msg } });
    expect(await marketRows(s)).toEqual(before);
  });

  test('after the end a bid fails its own time check', async () => {
    const lot = await auctionIn({ startIn: -HOUR, length: 2 * HOUR });
    // The session ends an hour after it was set up and s.now() is read later, so this time is at
    // or past the end. The state is still on sale, which leaves the time check as the only ground
    // for declining.
    expect(await bid(s.db, lot.id, u.id, false, s.now() + HOUR)).toEqual({ ok: true, value: { bid: false, msg: '本场拍卖已结束' } });
    expect((await lotState(lot)).bids).toEqual([]);
  });
});

describe('bid ranking', () => {
  const ranking = async (id: number | string) => (await s.call('findBidList', { commodityId: id }, u.key)).body;

  test('the current round only, leading first, phones masked', async () => {
    const lot = await addLot(s, { category: await addCategory(s), auction: true });
    // Fixed numbers make the mask checkable: the first three and last four digits stay, the middle
    // four become asterisks.
    const [a, b] = [await s.addUser({ phone_num: '13600000012' }), await s.addUser({ phone_num: '13900000034' })];
    await addBid(s, lot, a.id, 105_000);
    // Puts the listing by hand into the state a carried-over lot has: next round, no price, no
    // count, no leader. The bid of round 1 stays in the table.
    await s.db
      .updateTable('consignments')
      .set({ round: 2, bid_price_cents: 0, bid_count: 0, leader_id: null })
      .where('id', '=', lot.consignmentId)
      .execute();
    // Same bidder and price as in round 1, so a ranking that ignored the round would list this
    // line twice.
    await addBid(s, lot, a.id, 105_000);
    await addBid(s, lot, b.id, 110_000);
    const r = await ranking(lot.id);
    expect(r.error).toBe(0);
    expect((r.result as BidRecord[]).map(({ bidPhoneNum, bidPrice }) => [bidPhoneNum, bidPrice])).toEqual([
      ['139****0034', '1100.00'],
      ['136****0012', '1050.00'],
    ]);
    // The detail must agree with the ranking: two bids, not the three stored.
    expect(await detail(lot.id)).toMatchObject({ bidCount: 2, bidPrice: '1100.00' });
  });

  // A fixed-price lot is a valid lot and answers with an empty list, while unknown ids and mall
  // goods are errors. Number('1e3') would give 1000, so that id is refused for its form.
  test.each<[string, () => Promise<number | string>, unknown]>([
    ['a fixed-price lot has none', async () => (await addLot(s, { category: await addCategory(s) })).id, { error: 0, result: [] }],
    ['an unknown lot', async () => 1_999_999_998, { error: 1, msg: '拍品不存在', result: null }],
    ['a mall good', async () => addGoods(s, { kind: 'mall' }), { error: 1, msg: '拍品不存在', result: null }],
    ['an id that is no number', async () => '1e3', { error: 1, msg: '拍品不存在', result: null }],
  ])('%s', async (_label, setup, expected) => {
    expect(await ranking(await setup())).toMatchObject(expected as object);
  });
});

describe('product pictures', () => {
  test('lots on sale, then listed mall goods, then listed exchange goods; at most 200', async () => {
    // The expected list is exact, so lots and goods from earlier tests must be gone first.
    await clearMarket(s);
    const category = await addCategory(s);
    await addLot(s, { category, rotationImg: 'l/1.jpg;l/2.jpg', contentImg: 'l/3.jpg' });
    await addLot(s, { category, state: 'sold' });
    // Added before the mall goods, so the expected order proves sorting by kind and not by id. Its
    // empty contentImg comes back as an empty string.
    await addGoods(s, { kind: 'exchange', rotationImg: 'e/1.jpg', contentImg: '' });
    await addGoods(s, { kind: 'mall', rotationImg: 'm/1.jpg', contentImg: 'm/2.jpg' });
    await addGoods(s, { kind: 'mall', listed: false });
    expect((await s.call('getImgList', {}, u.key)).body.result).toEqual([
      { coverImg: 'l/1.jpg', rotationImg: 'l/1.jpg;l/2.jpg', contentImg: 'l/3.jpg' },
      { coverImg: 'm/1.jpg', rotationImg: 'm/1.jpg', contentImg: 'm/2.jpg' },
      { coverImg: 'e/1.jpg', rotationImg: 'e/1.jpg', contentImg: '' },
    ]);

    const now = s.now();
    // With the three pictures above this makes 213 candidates, enough to pass the limit of 200.
    const many = Array.from({ length: 210 }, (_, i) => ({
      kind: 'mall' as const,
      name: `批量${i}`,
      rotation_img: `b/${i}.jpg`,
      listed: 1,
      stock: 1,
      created_at: now,
    }));
    await s.db.insertInto('products').values(many).execute();
    const list = (await s.call('getImgList', {}, u.key)).body.result as unknown[];
    expect(list).toHaveLength(200);
    // The limit cuts from the end: the lot on sale still comes first.
    expect(list[0]).toEqual({ coverImg: 'l/1.jpg', rotationImg: 'l/1.jpg;l/2.jpg', contentImg: 'l/3.jpg' });
  });
});

describe('order numbers', () => {
  test('a China date-time and six digits; a number already taken is drawn again', async () => {
    // Months count from zero in Date.UTC, so 11 is December. At 16:05 UTC it is already the next
    // day in China, which shows a number built from the UTC date.
    const t = Date.UTC(2026, 11, 23, 16, 5, 9); // 00:05:09 on the 24th in China
    expect(orderNumber(t)).toMatch(/^20261224000509\d{6}$/);

    const lot = await addLot(s, { category: await addCategory(s) });
    const order = { kind: 'buyer' as const, user_id: u.id, state: 1, product_id: lot.id, goods_name: '', goods_img: '' };
    // The last argument replaces the number generator, so the test decides which numbers collide.
    const first = await insertOrder(s.db, order, t, () => '20261224000509000001');
    // The first two are already taken by the order above, so insertOrder has to draw three times
    // before it finds a free one.
    const draws = ['20261224000509000001', '20261224000509000001', '20261224000509000002'];
    const second = await insertOrder(s.db, order, t, () => draws.shift()!);
    expect([first.orderNo, second.orderNo]).toEqual(['20261224000509000001', '20261224000509000002']);
    // An empty list shows that each prepared number was drawn.
    expect(draws).toEqual([]);
    // This generator repeats a taken number forever, so the call must give up with an error after
    // a limited number of draws instead of looping.
    await expect(insertOrder(s.db, order, t, () => '20261224000509000001')).rejects.toThrow('no free order number');
  });
});
