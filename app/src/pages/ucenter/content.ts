// The server's electronic documents as the rules list, the document page and
// the user guide show them: the rules rows, the titles by code and reading
// the document list of a reply.
import { pageUrl } from '@/pages.ts';
import type { DocumentRecord, Envelope } from '@qiravo/protocol';
import { code, resultList } from '@/utils/envelope.ts';
import { sanitizeHtml } from '@/platform/richtext.ts';

export const RISK_LINE = '请仔细阅读风险提示（10秒后自动跳转到首页）';
/** seconds the risk notice holds its buttons locked */
export const RISK_LOCK_SECONDS = 10;
export const GUIDE_CODE = 'yhzn';

export const RULE_ROWS: readonly { text: string; code: string }[] = [
  { text: '《注册协议》', code: 'zcxy' },
  { text: '《风险提示》', code: 'fxts' },
  { text: '《拍卖规则》', code: 'pmgz' },
  { text: '《奖励规则》', code: 'yjgz' },
  { text: '《隐私政策》', code: 'yszc' },
];

const TITLES: ReadonlyMap<string, string> = new Map([
  ['zcxy', '注册协议'],
  ['fxts', '风险提示'],
  ['pmxy', '拍卖协议'],
  ['yjgz', '奖励规则'],
  ['yszc', '隐私政策'],
]);

/** The title bar text for a document code; other codes keep the registry's title. */
export function titleFor(code: string): string | undefined {
  return TITLES.get(code);
}

export function contentUrl(code: string): string {
  return pageUrl('pages/ucenter/content', { code });
}

export interface DocumentView {
  id: string;
  title: string;
  /** sanitised HTML, ready for v-html */
  content: string;
}

/** The documents of a reply in the order sent, their bodies made safe to show. */
export function documentsOf(env: Envelope<readonly DocumentRecord[]>): DocumentView[] {
  return resultList(env).map((d) => ({ id: code(d.id), title: code(d.title), content: sanitizeHtml(code(d.content)) }));
}
