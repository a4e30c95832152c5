// The sandbox payment provider, standing in for WeChat Pay, Alipay and
// UnionPay on this machine. Its payment order sends the phone's payment call
// to a cashier page of this server (`orderInfo`, "/sandbox/pay/" + trade
// number), where the payer confirms or cancels. Confirming is the provider's
// word that the money arrived: confirmTrade marks the trade paid and carries
// it out, once. "模拟延迟到账" stands for a provider whose notice comes late:
// the payer is told the payment went through, the trade is marked paid
// NOTICE_DELAY_MS later by the notice sweep (which catches up at start, as a
// provider sends its notices again). Trades live in the database, so any
// server process on it shows and confirms any trade.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PaymentOrderRecord } from '@qiravo/protocol';
import type { TradeChannel } from '../db/schema.ts';
import type { PaymentProvider } from '../domain/payment-provider.ts';
import { yuan } from '../domain/money.ts';
import type { Db } from '../db/database.ts';
import { lockUser, writeTransaction } from '../db/transactions.ts';
import { repeatingSweep, type Sweep } from '../domain/sweep.ts';
import {
  CHANNEL_NAMES,
  confirmTrade,
  findTrade,
  readTradeNo,
  TRADE_MISSING_MSG,
  TRADE_STATE_MSG,
  tradeView,
  type ConfirmRefusal,
} from '../domain/trades.ts';
import type { Services } from '../http/context.ts';
import { CASHIER_POLICY, cashierPage, messagePage } from './sandbox-cashier.ts';

export const CASHIER_PREFIX = '/sandbox/pay/';
/** How late the notice of a "模拟延迟到账" payment comes. */
export const NOTICE_DELAY_MS = 5_000;
export const PAID_MSG = '支付成功';
export const PAID_LATE_MSG = '支付成功，到账可能稍有延迟';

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

/** What a payment post answers: the cashier's script asks for JSON, a plain form post gets the message page. */
export interface CashierAnswer {
  outcome: 'paid' | 'error';
  message: string;
}

function answer(request: FastifyRequest, reply: FastifyReply, tradeNo: string, status: number, said: CashierAnswer) {
  reply.header('vary', 'Accept');
  if (!/\bapplication\/json\b/i.test(request.headers.accept ?? '')) return send(reply, status, messagePage(tradeNo, said.outcome, said.message));
  return reply.status(status).header('cache-control', 'no-store').send(said);
}

/**
 * The cashier: GET shows the trade (or why it cannot be paid), POST …/confirm
 * pays it, POST …/delay pays it with a late notice; both posts answer JSON to
 * the page's script, which shows the outcome in place, so the frame never
 * navigates and the browser's history stays as it was.
 */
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
    if (!done.ok) return answer(request, reply, tradeNo, STATUS[done.reason], { outcome: 'error', message: done.msg });
    return answer(request, reply, tradeNo, 200, { outcome: 'paid', message: PAID_MSG });
  });

  app.post(`${CASHIER_PREFIX}:tradeNo/delay`, async (request, reply) => {
    const { tradeNo } = request.params as { tradeNo: string };
    const done = await payLate(services.db, tradeNo, services.clock());
    if (!done.ok) return answer(request, reply, tradeNo, STATUS[done.reason], { outcome: 'error', message: done.msg });
    return answer(request, reply, tradeNo, 200, { outcome: 'paid', message: PAID_LATE_MSG });
  });

  const notices = noticeSweep(services.db, services.clock, (line) => services.log(line));
  app.addHook('onReady', () => notices.start());
  app.addHook('onClose', () => notices.stop());
}

/**
 * The payer pays with a late notice: a pending trade gets its notice due
 * NOTICE_DELAY_MS from now, once (a second post finds it set and is told the
 * same). Nothing is carried out yet. The payer's row is held meanwhile, as
 * every payment of theirs holds it, so that nothing else of theirs is paid
 * for in the same moment without seeing this payment on its way.
 */
export async function payLate(db: Db, tradeNoText: string, now: number): Promise<{ ok: true } | { ok: false; msg: string; reason: ConfirmRefusal }> {
  const tradeNo = readTradeNo(tradeNoText);
  const first = await findTrade(db, tradeNoText);
  if (tradeNo !== null && first)
    await writeTransaction(db, async (trx) => {
      await lockUser(trx, first.user_id);
      await trx
        .updateTable('trades')
        .set({ notice_at: now + NOTICE_DELAY_MS, updated_at: now })
        .where('trade_no', '=', tradeNo)
        .where('state', '=', 'pending')
        .where('expires_at', '>', now)
        .where('notice_at', 'is', null)
        .execute();
    });
  const t = await findTrade(db, tradeNoText);
  if (!t) return { ok: false, msg: TRADE_MISSING_MSG, reason: 'missing' };
  const due = t.notice_at === null ? null : Number(t.notice_at);
  if (t.state === 'pending' && due !== null) return { ok: true };
  if (t.state === 'paid' && due !== null) return { ok: true };
  const view = tradeView(t, now);
  return { ok: false, msg: view === 'pending' ? TRADE_MISSING_MSG : TRADE_STATE_MSG[view], reason: view === 'pending' ? 'missing' : view };
}

/** Confirms every trade whose late notice is due, as paid when the payer paid; what each did. */
export async function deliverDueNotices(db: Db, now: number): Promise<string[]> {
  const due = await db
    .selectFrom('trades')
    .select(['trade_no', 'notice_at'])
    .where('state', '=', 'pending')
    .where('notice_at', '<=', now)
    .orderBy('notice_at')
    .limit(200)
    .execute();
  const lines: string[] = [];
  for (const t of due) {
    const done = await confirmTrade(db, t.trade_no, now, Number(t.notice_at) - NOTICE_DELAY_MS);
    lines.push(`${t.trade_no} ${done.ok ? 'paid' : done.msg}`);
  }
  return lines;
}

/** Due notices are delivered before the first answer, then every second on the app's clock. */
export function noticeSweep(db: Db, clock: () => number, log: (line: string) => void, everyMs = 1000): Sweep {
  return repeatingSweep(async () => {
    try {
      for (const line of await deliverDueNotices(db, clock())) log(`late payment notice: ${line}`);
    } catch (err) {
      log(`late payment notice sweep failed: ${(err as Error).message}`);
    }
  }, everyMs);
}
