/*
 * Shows an account's orders, ships an order and adds money to a wallet. The listing reads the
 * user, then the orders, then the consignments made from those orders, and joins the last two in
 * memory by source_order_id. Shipping and crediting pass checked arguments to domain functions and
 * print the result. Refusals reach the operator as OperatorError, whether raised here or returned
 * as a message by the domain.
 */
import { findUserByPhone } from '../../domain/accounts.ts';
import { buyerView, physicalStatus, shipOrder } from '../../domain/buyer-orders.ts';
import { creditWallet, WALLET_CREDIT_TITLE } from '../../domain/funds.ts';
import { yuan } from '../../domain/money.ts';
import { pointsText } from '../../domain/market-products.ts';
import { OperatorError, type CommandGroup } from './types.ts';

// Staff view of an account's orders, shipping, and crediting a wallet.

const MAX_CREDIT_CENTS = 100_000_000;

export const orderCommands: CommandGroup = {
  list: {
    usage:
      "order list <phone>   the account's buyer and physical orders: kind, id, number, state, status, price, consignment (and its re-consignment)",
    async run([phone], ctx) {
      if (!phone) throw new OperatorError('usage: order list <phone>');
      const db = await ctx.db();
      const user = await findUserByPhone(db, phone);
      if (!user) throw new OperatorError(`no account with the phone number ${phone}`);
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'kind', 'order_no', 'state', 'stage', 'locked_at', 'price_cents', 'points', 'consignment_id'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .execute();
      // Returning here also guarantees that the id list in the next query is not empty.
      if (orders.length === 0) {
        ctx.out(`no orders for ${phone}`);
        return;
      }
      // Finds the consignments that name one of these orders as their source, in one query rather
      // than one per order.
      const resales = await db
        .selectFrom('consignments')
        .select(['id', 'source_order_id', 'state', 'increase_percent'])
        .where(
          'source_order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('id')
        .execute();
      // Rows arrive in ascending id and a later entry replaces an earlier one, so an order
      // consigned as 5 and again as 9 maps to 9. Dropping the orderBy would make the choice
      // arbitrary.
      const resaleOf = new Map(resales.map((r) => [r.source_order_id, r]));
      for (const o of orders) {
        const resale = resaleOf.get(o.id);
        // The two kinds derive their status differently: a buyer order depends on its
        // re-consignment as well as its own row, a physical order on its state alone. Without a
        // re-consignment, `resale &&` passes undefined.
        const status =
          o.kind === 'buyer' ? buyerView(o, resale && { state: resale.state, increase: resale.increase_percent }, 0).status : physicalStatus(o.state);
        // An order with points is shown at its points price, and its price_cents is then not
        // printed.
        const price = o.points > 0 ? `${pointsText(o.points)} points` : yuan(o.price_cents);
        const cells = [o.kind, o.id, o.order_no, o.state, status, price, o.consignment_id ?? '-'];
        // The two re-consignment cells are appended at the end, so lines without one are shorter
        // but their earlier columns still line up.
        if (resale) cells.push(resale.id, resale.state);
        ctx.out(cells.join('\t'));
      }
    },
  },

  ship: {
    usage: 'order ship <orderCode> <expressNum>   ship an order waiting for it (a pickup or a physical order); 6 to 32 letters and digits',
    async run([orderNo, trackingNo], ctx) {
      if (!orderNo || !trackingNo) throw new OperatorError('usage: order ship <orderCode> <expressNum>');
      // The order is found by its order number here, not by the numeric id that the listing prints
      // beside it.
      const done = await shipOrder(await ctx.db(), orderNo, trackingNo, Date.now());
      if (!done.ok) throw new OperatorError(done.msg);
      ctx.out(done.value);
    },
  },
};

export const walletCommands: CommandGroup = {
  credit: {
    usage: `wallet credit <phone> <yuan>   add to the available balance (two decimals at most, 1000000 at most), with a fund-detail row "${WALLET_CREDIT_TITLE}"`,
    async run([phone, amountText], ctx) {
      if (!phone || amountText === undefined) throw new OperatorError('usage: wallet credit <phone> <yuan>');
      // Up to seven digits of yuan and at most two decimals; signs, separators and a bare point do
      // not match.
      const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(amountText);
      // The decimals are padded to two digits, so "3.5" gives 300 + 50 = 350 cents and "3.05"
      // gives 305. Text that did not match becomes NaN.
      const cents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
      // NaN fails both comparisons, so the negated test refuses it along with 0 and anything above
      // 100,000,000 cents, which is 1,000,000 yuan.
      if (!(cents >= 1 && cents <= MAX_CREDIT_CENTS)) {
        throw new OperatorError(`the amount must be yuan with at most two decimals, from 0.01 to ${yuan(MAX_CREDIT_CENTS)}; nothing changed`);
      }
      const db = await ctx.db();
      const user = await findUserByPhone(db, phone);
      if (!user) throw new OperatorError(`no account with the phone number ${phone}`);
      // creditWallet() hands back the balance from before the credit, and the new balance in the
      // message is that figure plus the cents: 500 before and 350 credited prints 5 yuan going to
      // 8.5.
      const before = await creditWallet(db, user.id, cents, Date.now());
      ctx.out(`credited ¥${yuan(cents)} to ${phone}: available ¥${yuan(before)} → ¥${yuan(before + cents)}`);
    },
  },
};
