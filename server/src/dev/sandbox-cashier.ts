// The sandbox cashier's pages: the trade to pay with "确认支付" and "取消",
// or one message (paid, refused, unknown, …). Every value is escaped; the one
// script and the one style block are inline and allowed by their hashes alone.
// The script sends the payment forms itself, to the page's own origin; the
// forms still post as they are where it does not run.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

const SCRIPT = readFileSync(new URL('./sandbox-cashier.js', import.meta.url), 'utf8');

// Text sizes in rem: the page follows the text size the payer set in the browser.
const STYLE = `
body { margin: 0; font: 0.9375rem/1.6 system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f5f5f5; }
main { max-width: 480px; margin: 0 auto; padding: 20px 16px; }
h1 { margin: 0 0 16px; font-size: 1.125rem; text-align: center; }
.card { background: #fff; border-radius: 8px; padding: 16px; }
.channel { margin: 0 0 8px; font-weight: 600; }
.row { margin: 6px 0; word-break: break-all; }
.amount { color: #d42a31; font-weight: 600; }
.message { margin: 24px 0; text-align: center; font-size: 1.0625rem; }
.message.paid { color: #11854b; }
button { display: block; width: 100%; margin-top: 12px; padding: 11px 0; border-radius: 6px; font-size: 1rem; }
#confirm { border: 0; background: #d42a31; color: #fff; }
#confirm:disabled, #delay:disabled { opacity: 0.6; }
#delay { border: 1px solid #d42a31; background: #fff; color: #d42a31; }
#cancel { border: 1px solid #ccc; background: #fff; color: #333; }
.note { margin: 12px 0 0; text-align: center; color: #d42a31; }
`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The cashier's content policy: nothing but its own script and style, requests and forms to itself, framed by its own origin only. */
export const CASHIER_POLICY = [
  "default-src 'none'",
  `script-src ${hash(SCRIPT)}`,
  `style-src ${hash(STYLE)}`,
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join('; ');

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export interface CashierTrade {
  tradeNo: string;
  channelName: string;
  title: string;
  /** "128.00" */
  amount: string;
}

function page(attributes: Record<string, string>, content: string): string {
  const attrs = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台（沙箱）</title>
<style>${STYLE}</style>
</head>
<body${attrs}>
<main>
<h1>收银台（沙箱）</h1>
${content}
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

/** A pending trade: what is paid, how much, and the buttons: pay, pay with a late notice, cancel. */
export function cashierPage(t: CashierTrade): string {
  return page(
    { 'data-trade-no': t.tradeNo },
    `<div class="card">
<p class="channel">${escapeHtml(t.channelName)}</p>
<p class="row">支付内容：${escapeHtml(t.title)}</p>
<p class="row">支付金额：<span class="amount">￥${escapeHtml(t.amount)}</span></p>
<form id="pay" method="post" action="${escapeHtml(t.tradeNo)}/confirm">
<button id="confirm" type="submit">确认支付</button>
</form>
<form id="late" method="post" action="${escapeHtml(t.tradeNo)}/delay">
<button id="delay" type="submit">模拟延迟到账</button>
</form>
<button id="cancel" type="button">取消</button>
<p id="note" class="note" role="alert" hidden></p>
</div>`,
  );
}

/** One message: after a payment (outcome paid), or why the trade cannot be paid (outcome error). */
export function messagePage(tradeNo: string, outcome: 'paid' | 'error', message: string): string {
  const attributes: Record<string, string> = { 'data-trade-no': tradeNo, 'data-outcome': outcome };
  if (outcome === 'error') attributes['data-message'] = message;
  return page(attributes, `<p class="message ${outcome}">${escapeHtml(message)}</p>`);
}
