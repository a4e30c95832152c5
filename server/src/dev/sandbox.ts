// The sandbox payment provider, standing in for WeChat Pay, Alipay and
// UnionPay on this machine. Its payment order sends the phone's payment call
// to a cashier page of this server (`orderInfo`, "/sandbox/pay/" + trade
// number), where the payer confirms or cancels. Confirming is the provider's
// word that the money arrived: confirmTrade marks the trade paid and carries
// it out, once. Trades live in the database, so any server process on it
// shows and confirms any trade.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PaymentOrderRecord } from '@qiravo/protocol';
import type { TradeChannel } from '../db/schema.ts';
import type { PaymentProvider } from '../domain/payment-provider.ts';
import { yuan } from '../domain/money.ts';
import { CHANNEL_NAMES, confirmTrade, findTrade, TRADE_MISSING_MSG, TRADE_STATE_MSG, tradeView, type ConfirmRefusal } from '../domain/trades.ts';
import type { Services } from '../http/context.ts';
import { CASHIER_POLICY, cashierPage, messagePage } from './sandbox-cashier.ts';

export const CASHIER_PREFIX = '/sandbox/pay/';

/** The provider names the phone's payment call takes. */
const PROVIDERS: Record<TradeChannel, string> = { wechat: 'wechatpay', alipay: 'alipay', unionpay: 'unionpay' };

export function sandboxProvider(): PaymentProvider {
  return {
    async createOrder(request, now) {
      const order: PaymentOrderRecord = {
        provider: PROVIDERS[request.channel],
        timestamp: String(Math.floor(now / 1000)),
        noncestr: randomBytes(16).toString('hex'),
        package: `trade=${request.tradeNo}`,
        orderInfo: `${CASHIER_PREFIX}${request.tradeNo}`,
        // Nothing checks it here: a real provider signs its order.
        sign: randomBytes(16).toString('hex'),
        tradeNo: request.tradeNo,
      };
      return order;
    },
  };
}

const STATUS: Record<ConfirmRefusal, number> = { missing: 404, expired: 410, paid: 409, closed: 409, refunded: 409, unpayable: 409 };

function send(reply: FastifyReply, status: number, html: string) {
  // The page says how a trade stands now: never kept.
  return reply
    .status(status)
    .headers({ 'content-security-policy': CASHIER_POLICY, 'cache-control': 'no-store' })
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The cashier: GET shows the trade (or why it cannot be paid), POST …/confirm pays it. */
export function registerSandbox(app: FastifyInstance, services: Services): void {
  app.get(`${CASHIER_PREFIX}:tradeNo`, async (request, reply) => {
    const { tradeNo } = request.params as { tradeNo: string };
    const t = await findTrade(services.db, tradeNo);
    if (!t) return send(reply, STATUS.missing, messagePage(tradeNo, 'error', TRADE_MISSING_MSG));
    const view = tradeView(t, services.clock());
    if (view !== 'pending') return send(reply, STATUS[view], messagePage(tradeNo, 'error', TRADE_STATE_MSG[view]));
    return send(
      reply,
      200,
      cashierPage({ tradeNo: t.trade_no, channelName: CHANNEL_NAMES[t.channel], title: t.title, amount: yuan(Number(t.amount_cents)) }),
    );
  });

  app.post(`${CASHIER_PREFIX}:tradeNo/confirm`, async (request, reply) => {
    const { tradeNo } = request.params as { tradeNo: string };
    const done = await confirmTrade(services.db, tradeNo, services.clock());
    if (!done.ok) return send(reply, STATUS[done.reason], messagePage(tradeNo, 'error', done.msg));
    return send(reply, 200, messagePage(tradeNo, 'paid', '支付成功'));
  });
}
