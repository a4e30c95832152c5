// Mall checkout, from the wallet or through a provider's trade, and the
// physical orders it makes (mall purchases and points exchanges): their list
// and detail. A physical order exists only paid: 1 to ship, 2 shipped, 3
// received.
import type { PaymentOrderRecord, ShoppingOrderCardRecord, ShoppingOrderDetailRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { OrderRow, ProductRow, TradeRow } from '../db/schema.ts';
import { forUpdate, lockUser, writeTransaction } from '../db/transactions.ts';
import { ADDRESS_MISSING_MSG, ownAddress } from './addresses.ts';
import { addressOf, ORDER_MISSING_MSG, physicalStatus } from './buyer-orders.ts';
import { bookPlatform, FUND_KIND, writeFundDetail } from './funds.ts';
import { PRODUCT_MISSING_MSG, pointsText } from './market-products.ts';
import { yuan } from './money.ts';
import { takeOneAndOrder, type AddressRow } from './orders.ts';
import { offsetOf, type Paging } from './paging.ts';
import type { PaymentProvider } from './payment-provider.ts';
import type { Result } from './result.ts';
import { getSetting } from './settings.ts';
import { chinaDateTime } from './time.ts';
import { CHANNEL_CODES, openTrade, PAY_TYPE_MSG, readPayType, type TradeEffect } from './trades.ts';

export const NOT_FOR_SALE_MSG = '商品暂不可购买';
export const CHANNEL_CLOSED_MSG = '该支付方式暂未开通';
export const BALANCE_SHORT_MSG = '余额不足，请先充值或选择其他支付方式';
export const BOUGHT_MSG = '购买成功';
export const MALL_PURCHASE_TITLE = '商城购物';

/** The codes of the enabled checkout channels, ";"-joined ("0" wallet, "1" WeChat, "2" Alipay, "3" UnionPay). */
export const checkoutChannels = (db: Db): Promise<string> => getSetting(db, 'checkoutChannels');

const WALLET_CODE = '0';

const enabled = (channels: string, code: string) =>
  channels
    .split(';')
    .map((c) => c.trim())
    .includes(code);

type Goods = ProductRow;

const openForPurchase = (p: Goods) => p.kind === 'mall' && p.listed === 1 && p.stock > 0;

/**
 * What both ways of checkout check, in this order: the goods open for
 * purchase, the caller's address, the channel enabled. `lock` reads the
 * goods' row for update.
 */
async function checkout(
  trx: Db,
  userId: number,
  productId: number,
  addressId: number | null,
  channel: Result<string>,
  lock: boolean,
): Promise<Result<{ goods: Goods; address: AddressRow }>> {
  const query = trx.selectFrom('products').selectAll().where('id', '=', productId);
  const p = await (lock ? forUpdate(trx, query) : query).executeTakeFirst();
  if (!p) return { ok: false, msg: PRODUCT_MISSING_MSG };
  if (!openForPurchase(p)) return { ok: false, msg: NOT_FOR_SALE_MSG };
  const a = await ownAddress(trx, userId, addressId);
  if (!a) return { ok: false, msg: ADDRESS_MISSING_MSG };
  if (!channel.ok) return channel;
  if (!enabled(await getSetting(trx, 'checkoutChannels'), channel.value)) return { ok: false, msg: CHANNEL_CLOSED_MSG };
  return { ok: true, value: { goods: p, address: a } };
}

/**
 * Buys one mall good from the wallet: the mall balance first, then the
 * available one, one kind-4 row, the platform's takings, one from stock and a
 * physical order with a copy of the address, all in one transaction holding
 * the user's row and the good's.
 */
export async function buyFromWallet(db: Db, userId: number, productId: number, addressId: number | null, now: number): Promise<Result<string>> {
  return writeTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const user = await trx.selectFrom('users').select(['available_cents', 'mall_cents']).where('id', '=', userId).executeTakeFirstOrThrow();
    const checked = await checkout(trx, userId, productId, addressId, { ok: true, value: WALLET_CODE }, true);
    if (!checked.ok) return checked;
    const { goods: p, address: a } = checked.value;
    const price = p.price;
    if (user.mall_cents + user.available_cents < price) return { ok: false, msg: BALANCE_SHORT_MSG };

    const fromMall = Math.min(user.mall_cents, price);
    const fromAvailable = price - fromMall;
    // The rows are locked; the conditions still say what the change needs.
    const spent = await trx
      .updateTable('users')
      .set((eb) => ({ mall_cents: eb('mall_cents', '-', fromMall), available_cents: eb('available_cents', '-', fromAvailable) }))
      .where('id', '=', userId)
      .where('mall_cents', '>=', fromMall)
      .where('available_cents', '>=', fromAvailable)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Error('mall purchase: a locked row changed');
    const order = await takeOneAndOrder(trx, p, { userId, address: a, priceCents: price }, now);
    const ref = `mall:${order.id}`;
    await writeFundDetail(trx, { userId, kind: FUND_KIND.mall, title: MALL_PURCHASE_TITLE, amount: -price, orderId: order.id, ref }, now);
    await bookPlatform(trx, { kind: 'mall', title: `${MALL_PURCHASE_TITLE}-${p.name}`, amount: price, userId, orderId: order.id, ref }, now);
    return { ok: true, value: BOUGHT_MSG };
  });
}

/** What a mall trade keeps until it is paid: the goods and the address as chosen at checkout. */
interface MallTradePayload {
  productId: number;
  address: AddressRow;
}

/**
 * Checkout through a provider: the wallet's checks but the balance, then a
 * pending trade of the price (closing the caller's older pending ones for the
 * same goods) and the provider's payment order for it. The order is made when
 * the trade is paid.
 */
export async function buyThroughProvider(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  productId: number,
  addressId: number | null,
  payType: string | undefined,
  now: number,
): Promise<Result<PaymentOrderRecord>> {
  const opened = await writeTransaction(db, async (trx): Promise<Result<TradeRow>> => {
    await lockUser(trx, userId);
    const channel = readPayType(payType);
    const code: Result<string> = channel ? { ok: true, value: CHANNEL_CODES[channel] } : { ok: false, msg: PAY_TYPE_MSG };
    const checked = await checkout(trx, userId, productId, addressId, code, false);
    if (!checked.ok) return checked;
    const { goods: p, address } = checked.value;
    const payload: MallTradePayload = { productId: p.id, address };
    const trade = await openTrade(
      trx,
      {
        userId,
        purpose: 'mall',
        subject: `goods:${p.id}`,
        title: `${MALL_PURCHASE_TITLE}：${p.name}`,
        channel: channel!,
        amountCents: p.price,
        payload,
      },
      now,
    );
    return { ok: true, value: trade };
  });
  if (!opened.ok) return opened;
  const t = opened.value;
  const order = await provider.createOrder({ tradeNo: t.trade_no, channel: t.channel, amountCents: Number(t.amount_cents), subject: t.title }, now);
  return { ok: true, value: order };
}

/** A paid mall trade: one from stock and the physical order, unless the goods are no longer for sale. */
export async function carryOutMallTrade(trx: Db, trade: TradeRow, now: number): Promise<Result<TradeEffect>> {
  const { productId, address } = JSON.parse(trade.payload) as MallTradePayload;
  const p = await forUpdate(trx, trx.selectFrom('products').selectAll().where('id', '=', productId)).executeTakeFirst();
  if (!p || !openForPurchase(p)) return { ok: false, msg: NOT_FOR_SALE_MSG };
  const order = await takeOneAndOrder(trx, p, { userId: trade.user_id, address, priceCents: Number(trade.amount_cents) }, now);
  return { ok: true, value: { effect: `order:${order.id}`, kind: 'mall', title: `${MALL_PURCHASE_TITLE}-${p.name}`, orderId: order.id } };
}

/** The tab a `status` of the physical orders names: 0 all, 1 to ship, 2 to receive, 3 done. */
export function readPhysicalTab(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[0-3]$/.test(t) ? Number(t) : null;
}

const BUTTONS: Record<number, string[]> = { 1: ['查看订单'], 2: ['查看订单', '确认收货'], 3: ['查看订单'] };

// An exchange order shows its points the way the exchange list shows a good's price.
const priceOf = (o: Pick<OrderRow, 'price_cents' | 'points'>) => (o.points > 0 ? pointsText(o.points) : yuan(o.price_cents));

/** The caller's physical orders, newest first; `tab` 0 is every state. */
export async function listPhysicalOrders(db: Db, userId: number, tab: number, paging: Paging): Promise<ShoppingOrderCardRecord[]> {
  let q = db
    .selectFrom('orders')
    .select(['id', 'order_no', 'state', 'created_at', 'goods_img', 'goods_name', 'price_cents', 'points', 'product_id'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'physical');
  if (tab !== 0) q = q.where('state', '=', tab);
  const rows = await q.orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute();
  return rows.map((o) => ({
    id: o.id,
    orderCode: o.order_no,
    status: physicalStatus(o.state),
    creatTime: chinaDateTime(o.created_at),
    coverImg: o.goods_img,
    name: o.goods_name,
    price: priceOf(o),
    commodityId: o.product_id,
    btnList: BUTTONS[o.state] ?? ['查看订单'],
  }));
}

export async function physicalOrderDetail(db: Db, userId: number, orderId: number): Promise<Result<ShoppingOrderDetailRecord>> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'physical')
    .executeTakeFirst();
  if (!o) return { ok: false, msg: ORDER_MISSING_MSG };
  const a = addressOf(o);
  const detail: ShoppingOrderDetailRecord = {
    status: physicalStatus(o.state),
    coverImg: o.goods_img,
    name: o.goods_name,
    price: priceOf(o),
    orderCode: o.order_no,
    createTime: chinaDateTime(o.created_at),
    consignee: a?.consignee ?? '',
    consigneePhoneNum: a?.phoneNum ?? '',
    pickupAddress: a ? `${a.region}${a.address}` : '',
  };
  if (o.tracking_no) detail.expressNum = o.tracking_no;
  return { ok: true, value: detail };
}
