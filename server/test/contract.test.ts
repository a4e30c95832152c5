// Every endpoint the contract names, answered by the real server: each
// success carries the fields its entry names, and no others.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CONTRACT_NAMES, ENDPOINT_BY_NAME, ok, resultProblems, type ContractName } from '@qiravo/protocol';
import { postMessage } from '../src/domain/messages.ts';
import type { HandlerTable } from '../src/http/router.ts';
import { addBid, addCategory, addGoods, addLot, buyer, type TestLot } from './support/market.ts';
import { addressOf, mallOrder, orderAt } from './support/orders.ts';
import { shipOrder } from '../src/domain/buyer-orders.ts';
import { creditWallet } from '../src/domain/funds.ts';
import { issueCoupons } from '../src/domain/coupons.ts';
import { startServer, type TestServer, type TestUser, type UploadPart } from './support/server.ts';
import { mallTrade } from './support/trades.ts';

/**
 * The upload cases share these 16 bytes: the three identity pictures, the file of userInfoEdit and
 * the QR part. A change here reaches all of them at once.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Both realname cases submit this number, each for its own new account in the same database. They
 * can only both succeed while two accounts may hold one number.
 */
const ID = '11010519491231002X';

/**
 * One server and one database serve the whole suite, so rows made by one case are still there for
 * the next. Cases stay independent by working on a new account each, or by putting shared rows
 * back in `after`.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  // Posted before any case adds its account. The getMessageList and messageRead cases rely on this
  // message being listed for accounts that are created later; without it the list would be empty.
  await postMessage(s.db, '开市通知', '今日十点开市', s.now());
});
afterAll(() => s.close());

/** Asks for a code through `endpoint` and reads it from the outbox. */
async function code(endpoint: ContractName, phone: string, record: Record<string, unknown> = {}, key?: string): Promise<string> {
  // Checked here so that a refused code request fails under the name of the endpoint that should
  // have sent the code, and not later as a wrong code in the call under test.
  expect((await s.call(endpoint, record, key)).body.error, endpoint).toBe(0);
  // The outbox is read by phone number, so `phone` has to be the number the request makes the
  // server send to. With a `key` and an empty record, that is the phone of the account.
  return (await s.lastCode(phone))!;
}

/**
 * Adds one address and reads its id back from the list, because the id is taken from addressList
 * and not from the answer to addAddress. Neither answer is checked here: a failed add shows up as
 * a missing first record.
 */
async function firstAddressId(u: TestUser): Promise<number> {
  await s.call('addAddress', { consignee: '李四', phoneNum: '13912345678', region: '广东省 深圳市', address: '科技园1号' }, u.key);
  const r = await s.call('addressList', {}, u.key);
  return r.body.result![0].id;
}

/**
 * Needs the message posted in beforeAll; the id is the `readId` of the first record in the list.
 */
async function firstMessageId(u: TestUser): Promise<number> {
  return (await s.call('getMessageList', {}, u.key)).body.result![0].readId;
}

/** An open session with a fixed-price lot and an auction that has a bid. */
let market: Promise<{ category: string; fixed: TestLot; auction: TestLot }> | undefined;
/**
 * The promise is stored, not its value, so callers share one market even if the first is still
 * building it. A failed build is stored as well, and each later caller then gets the same
 * rejection.
 */
const openMarket = () =>
  (market ??= (async () => {
    const category = await addCategory(s);
    const fixed = await addLot(s, { category });
    const auction = await addLot(s, { category, auction: true });
    // The bid comes from a separate buyer. It gives findBidList a record to check, and it leaves
    // the account of the bidAuction case free to outbid somebody else.
    await addBid(s, auction, (await buyer(s)).id, 105_000);
    return { category, fixed, auction };
  })());

/**
 * Prepares what an exchange draws on: an address, and 1000 points against goods priced at 500. The
 * address is not named in the returned fields, so it has to exist on the account beforehand.
 */
async function exchangeReady(u: TestUser): Promise<Record<string, unknown>> {
  await firstAddressId(u);
  await s.db.updateTable('users').set({ points: 1000 }).where('id', '=', u.id).execute();
  return { commodityId: await addGoods(s, { kind: 'exchange', price: 500 }) };
}

/**
 * How one endpoint is brought to a success. The runner creates the account, awaits `fields`, makes
 * the call, runs `after` and only then checks the answer.
 */
interface Case {
  /** The account calling: never attested (2), attested (0), or none (a public call). */
  as: 'unattested' | 'attested' | 'nobody';
  /**
   * May also prepare rows for the call. Where only the preparation matters, the cases use a comma
   * expression: the awaited work comes first and the record to send, often an empty one, comes
   * last.
   */
  fields?: (u: TestUser) => Promise<Record<string, unknown>> | Record<string, unknown>;
  /**
   * Sent only when the contract gives the endpoint a transport other than 'request'; a plain call
   * ignores them.
   */
  files?: UploadPart[];
  /** Puts back what `fields` changed for this call alone. */
  after?: () => Promise<unknown>;
}

/** A confirmed order of `u`'s, who gets a bank card and the commission in the wallet. */
async function consignable(u: TestUser) {
  // Sets the balance instead of adding to it: 10,000 cents are ¥100.00, which covers the 50 that
  // withdrawalApply asks for. The bank card is set in the same update.
  await s.db.updateTable('users').set({ bank_card: '6222020000001234', available_cents: 10_000 }).where('id', '=', u.id).execute();
  return orderAt(s, u, 'confirmed');
}

/** An order of `u`'s re-consigned and under review; its id. */
async function underReview(u: TestUser): Promise<number> {
  const o = await consignable(u);
  // The order id and the increase are written as text here because this goes straight to `upload`,
  // without the runner's conversion of fields to strings.
  const r = await s.upload('payAndSign', u.key, { orderId: String(o.id), priceIncrease: '5', authCode: '' }, QR);
  // Stops the case here, with the server's answer in the message, if the order could not be
  // re-consigned. Otherwise resign or transferCancel would appear to be what failed.
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ error: 0 });
  return o.id;
}

/**
 * Shared by the two cases that clear the agreement, balanceCommission and balanceOrder. Each saves
 * the rows before clearing them and restores them in `after`, which works because the cases run
 * one after the other.
 */
let agreements: { id: number; content: string }[] = [];

/** A new account registered with the code of `inviterId`; its id. */
async function invitee(inviterId: number): Promise<number> {
  // Writes the row directly, so no code or registration call is needed. The phone and `tj_code`
  // come from one counter: 13600000001 gives T00001. Five digits keep the codes distinct for up to
  // 100,000 numbers.
  const { id } = await s.db
    .insertInto('users')
    .values({
      phone_num: String(++freshPhone),
      password_hash: 'x',
      tj_code: `T${String(freshPhone).slice(-5)}`,
      inviter_id: inviterId,
      created_at: s.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * `underReview` above names this constant before it is declared. That works because the function
 * runs only inside a test, after the module has been evaluated.
 */
const QR: UploadPart[] = [{ name: 'file', data: PNG }];
/**
 * Incremented before each use, so the first number handed out is 13600000001. The registration
 * cases and `invitee` draw from the same counter and therefore never take the same phone.
 */
let freshPhone = 13600000000;

// Entries written ahead of their handlers, so that client and server are built
// against one table; each leaves this list for CASES once it answers.
const AWAITING = [] as const satisfies readonly ContractName[];
/**
 * With an empty list this type is `never`, and excluding it leaves CASES bound to every contract
 * name. A name put in AWAITING must leave CASES, or the typecheck fails.
 */
type Awaiting = (typeof AWAITING)[number];

// One way to a success for each entry; the typecheck keeps it to exactly the entries.
const CASES: { [N in Exclude<ContractName, Awaiting>]: Case } = {
  appVersion: { as: 'nobody' },
  getSystemTime: { as: 'nobody' },
  getSysSetting: { as: 'nobody' },
  getElectronicDoc: { as: 'nobody', fields: () => ({ code: 'fxts' }) },
  registerCode: { as: 'nobody', fields: () => ({ phoneNum: String(++freshPhone) }) },
  register: {
    as: 'nobody',
    // The number is drawn once and kept, since the code is only good for the phone it was sent to.
    // Drawing it again for the record would register a different number.
    fields: async () => {
      const phoneNum = String(++freshPhone);
      return { phoneNum, pwd: 'abc12345', authCode: await code('registerCode', phoneNum, { phoneNum }) };
    },
  },
  login: { as: 'nobody', fields: () => ({ phoneNum: '13800000002', pwd: 'demo1234', appVersion: '1.3.21' }) },
  logout: { as: 'unattested' },
  passwordCode: { as: 'unattested', fields: (u) => ({ phoneNum: u.phone }) },
  retrievepassword: {
    as: 'unattested',
    // The passwordCode request goes out without a key and names the phone in the record, unlike
    // the realname and payment codes, which are asked for with the account's key.
    fields: async (u) => ({
      phoneNum: u.phone,
      pwd1: 'new12345',
      pwd2: 'new12345',
      authCode: await code('passwordCode', u.phone, { phoneNum: u.phone }),
    }),
  },
  realnameCode: { as: 'unattested' },
  realname: {
    as: 'unattested',
    fields: async (u) => ({ userName: '王小明', idCard: ID, authCode: await code('realnameCode', u.phone, {}, u.key) }),
    files: ['idCardSc', 'idCardZm', 'idCardBm'].map((name) => ({ name, data: PNG })),
  },
  realnameNotFile: {
    as: 'unattested',
    fields: async (u) => {
      // This endpoint takes no pictures, so the three columns are filled as if they had been
      // uploaded earlier. The code is requested afterwards with the account's key.
      await s.db
        .updateTable('users')
        .set({ id_card_sc: 'seed/a.png', id_card_zm: 'seed/b.png', id_card_bm: 'seed/c.png' })
        .where('id', '=', u.id)
        .execute();
      return { userName: '王小明', idCard: ID, authCode: await code('realnameCode', u.phone, {}, u.key) };
    },
  },
  paysetting: { as: 'attested' },
  wxcollectmoney: { as: 'attested', fields: async (u) => ({ wxAccount: 'wx-1', authCode: await code('paysetting', u.phone, {}, u.key) }), files: QR },
  alicollectmoney: {
    as: 'attested',
    fields: async (u) => ({ aliAccount: 'ali-1', authCode: await code('paysetting', u.phone, {}, u.key) }),
    files: QR,
  },
  bankcollectmoney: {
    as: 'attested',
    fields: async (u) => ({
      bank: '中国银行',
      subBranch: '深圳分行',
      bankCard: '6217850000001234567',
      authCode: await code('paysetting', u.phone, {}, u.key),
    }),
  },
  userInfoEdit: {
    as: 'unattested',
    fields: () => ({ nickName: '小王', gender: '1', birthday: '1990-01-02', address: '深圳' }),
    files: [{ name: 'file', data: PNG }],
  },
  getUserInfo: { as: 'attested' },
  getUserCenter: { as: 'unattested' },
  getServicePhone: { as: 'unattested' },
  getIndexData: { as: 'unattested', fields: () => ({ pageNo: 1, pageSize: 10 }) },
  getImgList: { as: 'unattested', fields: async () => (await openMarket(), {}) },
  addressList: { as: 'unattested', fields: async (u) => (await firstAddressId(u), {}) },
  getShippingAddress: { as: 'unattested', fields: async (u) => (await firstAddressId(u), {}) },
  addAddress: {
    as: 'unattested',
    fields: () => ({ consignee: '张三', phoneNum: '13912345678', region: '广东省 深圳市', address: '科技园2号', isDefault: true }),
  },
  updateAddress: {
    as: 'unattested',
    fields: async (u) => ({ id: await firstAddressId(u), consignee: '张三', phoneNum: '13912345678', region: '广东省 深圳市', address: '科技园3号' }),
  },
  removeAddress: { as: 'unattested', fields: async (u) => ({ id: await firstAddressId(u) }) },
  getMessageList: { as: 'unattested', fields: () => ({ pageNo: 1, pageSize: 20 }) },
  getMessageUnreadCount: { as: 'unattested' },
  messageRead: { as: 'unattested', fields: async (u) => ({ readId: await firstMessageId(u) }) },
  messageReadAll: { as: 'unattested' },
  getDealCenterSearchList: { as: 'unattested', fields: async () => ({ typeCode: (await openMarket()).category, pageNo: 1, pageSize: 10 }) },
  getDealCenterList: { as: 'unattested', fields: async () => (await openMarket(), { pageNo: 1, pageSize: 10 }) },
  getMallList: { as: 'unattested', fields: async () => (await addGoods(s, { kind: 'mall' }), { pageNo: 1, pageSize: 10 }) },
  getExchangeCenter: { as: 'unattested', fields: async () => (await addGoods(s, { kind: 'exchange' }), { pageNo: 1, pageSize: 10 }) },
  getGoodsDetails: { as: 'unattested', fields: async () => ({ id: (await openMarket()).auction.id }) },
  findBidList: { as: 'unattested', fields: async () => ({ commodityId: (await openMarket()).auction.id }) },
  saleBuy: { as: 'attested', fields: async () => ({ commodityId: (await addLot(s, { category: (await openMarket()).category })).id }) },
  bidAuction: { as: 'attested', fields: async () => ({ commodityId: (await openMarket()).auction.id, fixed: false }) },
  exchange: { as: 'attested', fields: exchangeReady },
  myFund: { as: 'unattested' },
  getFundDetails: {
    as: 'unattested',
    // A new account has no fund records. Crediting 1,000 cents first gives the list an entry,
    // which the runner's check for a non-empty list requires.
    fields: async (u) => (await creditWallet(s.db, u.id, 1_000, s.now()), { pageNo: 1, pageSize: 20, businessType: '' }),
  },
  getChargeType: { as: 'unattested' },
  getChargeOrder: { as: 'unattested', fields: () => ({ payType: 0, amount: '12.50' }) },
  withdrawalApply: {
    as: 'attested',
    fields: async (u) => (await consignable(u), { applyMoney: '50' }),
  },
  myPayList: { as: 'attested', fields: async (u) => (await orderAt(s, u, 'unpaid'), { status: 1 }) },
  buyerDetails: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, u, 'shipped')).id }) },
  pay: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, u, 'unpaid')).id }) },
  cancelPay: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, u, 'unpaid')).id }) },
  collection: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, await buyer(s), 'paid', { seller: u })).lot.consignmentId }) },
  getMySale: { as: 'attested', fields: async (u) => (await orderAt(s, await buyer(s), 'paid', { seller: u }), { status: 3 }) },
  getMySaleDetail: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, await buyer(s), 'paid', { seller: u })).lot.consignmentId }) },
  lockMySaler: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, await buyer(s), 'paid', { seller: u })).lot.consignmentId }) },
  submitPickup: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, u, 'confirmed')).id, addressId: await addressOf(s, u) }) },
  receivingPay: { as: 'attested', fields: async (u) => ({ id: (await orderAt(s, u, 'shipped')).id }) },
  confirmGoods: {
    as: 'attested',
    fields: async (u) => {
      const order = await mallOrder(s, u);
      // Moves the order to shipped before its receipt is confirmed. Shipping identifies the order
      // by `orderNo`, while the request that follows uses its `id`.
      await shipOrder(s.db, order.orderNo, 'YT0000000001', s.now());
      return { id: order.id };
    },
  },
  getCanShoppingType: { as: 'unattested' },
  payOrderbyWallet: {
    as: 'unattested',
    fields: async (u) => {
      // 100,000 cents in the mall balance cover the goods at 9,900. The payOrderbyOther case buys
      // at the same price without this step, as it does not pay from the wallet.
      await s.db.updateTable('users').set({ mall_cents: 100_000 }).where('id', '=', u.id).execute();
      return { commodityId: await addGoods(s, { kind: 'mall', price: 9_900 }), addressId: await addressOf(s, u) };
    },
  },
  payOrderbyOther: {
    as: 'unattested',
    fields: async (u) => ({ commodityId: await addGoods(s, { kind: 'mall', price: 9_900 }), addressId: await addressOf(s, u), payType: 2 }),
  },
  payResult: { as: 'unattested', fields: async (u) => ({ tradeNo: (await mallTrade(s, u)).tradeNo }) },
  getMyShoppingList: { as: 'unattested', fields: async (u) => (await mallOrder(s, u), { status: 0, pageNo: 1, pageSize: 10 }) },
  getMyShoppingDetail: {
    as: 'unattested',
    fields: async (u) => {
      const order = await mallOrder(s, u);
      await shipOrder(s.db, order.orderNo, 'YT0000000002', s.now());
      return { id: order.id };
    },
  },
  commissionCompute: { as: 'attested', fields: async (u) => ({ id: (await consignable(u)).id }) },
  payCode: { as: 'attested' },
  balanceCommission: {
    as: 'attested',
    // the plain form is for when no agreement is in force
    fields: async (u) => {
      agreements = await s.db.selectFrom('documents').select(['id', 'content']).where('code', '=', 'pmxy').execute();
      await s.db.updateTable('documents').set({ content: '' }).where('code', '=', 'pmxy').execute();
      return { orderId: (await consignable(u)).id, priceIncrease: 5, authCode: '' };
    },
    // Puts back each saved row by its id, because clearing went by code and may have touched
    // several rows. Without this, later cases would run with no agreement in force.
    after: async () => {
      for (const a of agreements) await s.db.updateTable('documents').set({ content: a.content }).where('id', '=', a.id).execute();
    },
  },
  payAndSign: { as: 'attested', fields: async (u) => ({ orderId: (await consignable(u)).id, priceIncrease: 5, authCode: '' }), files: QR },
  balanceOrder: {
    as: 'attested',
    fields: async (u) => {
      // Saved before the update below, which overwrites the text in each row of this code. In the
      // opposite order, `after` would restore the cleared content.
      agreements = await s.db.selectFrom('documents').select(['id', 'content']).where('code', '=', 'pmxy').execute();
      await s.db.updateTable('documents').set({ content: '' }).where('code', '=', 'pmxy').execute();
      return { orderId: (await consignable(u)).id, priceIncrease: 5, authCode: '', payType: 0, amount: '38.40' };
    },
    after: async () => {
      for (const a of agreements) await s.db.updateTable('documents').set({ content: a.content }).where('id', '=', a.id).execute();
    },
  },
  balanceOrderAndSign: {
    as: 'attested',
    // Leaves the agreement in force and sends a file with the request, whereas balanceOrder above
    // clears the agreement and sends none.
    fields: async (u) => ({ orderId: (await consignable(u)).id, priceIncrease: 5, authCode: '', payType: 1, amount: '38.40' }),
    files: QR,
  },
  resign: { as: 'attested', fields: async (u) => ({ orderId: await underReview(u) }), files: QR },
  transferCancel: { as: 'attested', fields: async (u) => ({ buyerOrderId: await underReview(u) }) },
  couponList: {
    as: 'unattested',
    // One coupon of ¥10.00 (1,000 cents), valid for 3 days, so that the list of unused coupons has
    // a record to compare with the contract.
    fields: async (u) => (await issueCoupons(s.db, u.id, 1_000, 3, 1, s.now()), { status: 0, pageNo: 1, pageSize: 20 }),
  },
  getCouponList: {
    as: 'unattested',
    fields: async (u) => (await issueCoupons(s.db, u.id, 1_000, 3, 1, s.now()), { status: 0, pageNo: 1, pageSize: 20 }),
  },
  getCouponCount: { as: 'unattested' },
  getTeamList: { as: 'unattested', fields: async (u) => (await invitee(u.id), {}) },
  getTeamCount: { as: 'unattested' },
  getTwoTeamList: {
    as: 'unattested',
    fields: async (u) => {
      const member = await invitee(u.id);
      // Two levels are needed: the account invites `member`, and `member` invites one more. The
      // request names `member`, whose own invitee is the record in the answer.
      await invitee(member);
      return { towUserId: member };
    },
  },
  getQrImg: { as: 'attested' },
};

/**
 * The cast widens the tuple to strings: on an empty tuple `includes` would accept only `never`,
 * and no contract name could be passed.
 */
const isAwaiting = (name: ContractName): name is Awaiting => (AWAITING as readonly string[]).includes(name);

// An empty AWAITING registers no test here, so this block comes into play only when a name is
// added to the list.
test.each(CONTRACT_NAMES.filter(isAwaiting))('%s is not built yet: it answers so, after the access checks', async (name) => {
  // Attested and named, so that the call gets past the access checks and the answer comes from the
  // endpoint itself.
  const u = await s.addUser({ status: 0, user_name: '王小明' });
  const endpoint = name as ContractName;
  const body =
    ENDPOINT_BY_NAME[endpoint].transport === 'request' ? (await s.call(endpoint, {}, u.key)).body : (await s.upload(endpoint, u.key, {}, [])).body;
  expect(body).toMatchObject({ error: 1, msg: '该功能暂未开放' });
});

test.each(CONTRACT_NAMES.filter((name) => !isAwaiting(name)))('%s answers the fields its contract entry names', async (name) => {
  const c = CASES[name as Exclude<ContractName, Awaiting>];
  // Status 0 with a name is an attested account, status 2 with an empty name one that never was.
  // Each case gets its own, so balances and orders do not carry over.
  const u = await s.addUser({ status: c.as === 'attested' ? 0 : 2, user_name: c.as === 'attested' ? '王小明' : '' });
  // A public call still gets an account, because `fields` takes one, but its key is held back.
  const key = c.as === 'nobody' ? undefined : u.key;
  const fields = (await c.fields?.(u)) ?? {};
  const endpoint = ENDPOINT_BY_NAME[name];

  let body: Record<string, unknown>;
  try {
    if (endpoint.transport !== 'request') {
      // Text parts of an upload are strings, so numbers and booleans are converted: 5 becomes '5'.
      // Plain calls below send the record as it is.
      const texts = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      body = (await s.upload(name, u.key, texts, c.files ?? [])).body;
    } else {
      body = (await s.call(name, fields, key)).body;
    }
  } finally {
    // Runs even when the call throws, and before the assertions, so a failed check cannot leave
    // shared rows changed for the next case.
    await c.after?.();
  }

  if (name === 'appVersion') {
    // The version file is the record itself, without an envelope.
    expect(resultProblems(name, body)).toEqual([]);
    return;
  }
  // Checked before the fields, so that a refusal shows the server's own message instead of a list
  // of missing fields.
  expect(body, JSON.stringify(body)).toMatchObject({ error: 0 });
  expect(resultProblems(name, body.result)).toEqual([]);
  // An empty list has no record that could break the contract and would pass unnoticed. This is
  // why the list cases create a record first.
  if (Array.isArray(body.result)) expect(body.result.length, 'a list with records to check').toBeGreaterThan(0);
});

// Compiled by the typecheck, never run: a handler is held to its entry.
export const heldToTheContract: HandlerTable = {
  // @ts-expect-error a field addAddress's result does not name
  addAddress: async () => ok({ id: 1, userId: 7 }),
  // @ts-expect-error a result without the field its entry names
  getMessageUnreadCount: async () => ok({}),
  // @ts-expect-error a list of the wrong records
  addressList: async () => ok([{ readId: 1 }]),
  // @ts-expect-error a field the entry does not send
  removeAddress: async ({ fields }) => ok(fields.userId === '1' ? null : null),
  // An endpoint without an entry keeps an open record.
  commissonType: async ({ fields }) => ok({ anything: fields.pageNo }),
};
