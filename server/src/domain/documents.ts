// Electronic documents by code. The consignment agreement ("pmxy") is a
// template: it is handed out filled in for one of the caller's orders and a
// price increase within the platform's bounds, or as a blank form when no
// order is named (the question "is an agreement in force?").
import type { Result } from './result.ts';
import { DOCUMENT_CODES, type DocumentCode, type DocumentRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import { findAgreementOrder, type AgreementOrder } from './agreement-order.ts';
import { maskIdNumber } from './id-card.ts';
import { getSetting } from './settings.ts';
import { chinaDate } from './time.ts';
import { yuan } from './money.ts';

export { DOCUMENT_CODES, type DocumentCode };

export const isDocumentCode = (code: string): code is DocumentCode => (DOCUMENT_CODES as readonly string[]).includes(code);

export type { DocumentRecord };

export const DOCUMENT_MISSING_MSG = '文档不存在';
export const ORDER_MISSING_MSG = '订单不存在';
export const increaseRangeMsg = (min: number, max: number) => `涨幅比例应为${min}%到${max}%之间的整数`;

export async function documentsByCode(db: Db, code: DocumentCode): Promise<DocumentRecord[]> {
  return db.selectFrom('documents').select(['id', 'title', 'content']).where('code', '=', code).orderBy('sort_order').execute();
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The values a consignment agreement template names as {placeholder}. */
export function agreementValues(order: AgreementOrder, increasePercent: number, now: number): Record<string, string> {
  return {
    consignorName: order.consignorName,
    // Masked as in every reply; the agreement needs no more.
    consignorIdCard: maskIdNumber(order.consignorIdCard),
    orderNo: order.orderNo,
    goodsName: order.goodsName,
    price: yuan(order.priceCents),
    priceIncrease: String(increasePercent),
    newPrice: yuan((order.priceCents * (100 + increasePercent)) / 100),
    commission: yuan(order.commissionCents),
    signDate: chinaDate(now),
  };
}

/** Fills the known placeholders, HTML-escaped; any other brace text stays as written. */
export const fillTemplate = (html: string, values: Record<string, string>): string =>
  html.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) => (name in values ? escapeHtml(values[name]) : whole));

/** What fills every order value of the agreement asked without an order. */
export const BLANK_VALUE = '＿＿＿＿';

/** No order named: my bids asking at load whether an agreement is in force at all. */
export const isBlankAgreementAsk = (orderId: string): boolean => ['', 'false', '0'].includes(orderId.trim());

/**
 * The agreement as a blank form, every order value "＿＿＿＿"; with no agreement
 * in force (none, or none with content), one record with empty content.
 */
export async function blankAgreement(db: Db): Promise<DocumentRecord[]> {
  const templates = (await documentsByCode(db, 'pmxy')).filter((t) => t.content !== '');
  if (!templates.length) return [{ id: 0, title: '', content: '' }];
  return templates.map((t) => ({ id: t.id, title: t.title, content: t.content.replace(/\{[A-Za-z]+\}/g, BLANK_VALUE) }));
}

/** The consignment agreement of the user's order `orderId` at `priceIncrease` percent, as sent. */
export async function consignmentAgreement(
  db: Db,
  userId: number,
  request: { orderId: string; priceIncrease: string },
  now: number,
  findOrder: typeof findAgreementOrder = findAgreementOrder,
): Promise<Result<DocumentRecord[]>> {
  const min = await getSetting(db, 'minIncreasePercent');
  const max = await getSetting(db, 'maxIncreasePercent');
  const increaseText = request.priceIncrease.trim();
  const increase = /^\d{1,3}$/.test(increaseText) ? Number(increaseText) : NaN;
  if (!(increase >= min && increase <= max)) return { ok: false, msg: increaseRangeMsg(min, max) };

  const orderText = request.orderId.trim();
  const order = /^[1-9]\d{0,15}$/.test(orderText) ? await findOrder(db, userId, Number(orderText)) : null;
  if (!order) return { ok: false, msg: ORDER_MISSING_MSG };

  const templates = await documentsByCode(db, 'pmxy');
  if (!templates.length) return { ok: false, msg: DOCUMENT_MISSING_MSG };
  const values = agreementValues(order, increase, now);
  return {
    ok: true,
    value: templates.map((t) => ({ id: t.id, title: t.title, content: fillTemplate(t.content, values) })),
  };
}
