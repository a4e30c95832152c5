// Rules of the receiving-settings page: its three sections, the refill from
// the stored user record, the order of the checks and what each submission
// sends.
import type { CallData } from '@/api/index.ts';
import { asRecord, filled, text, type Rec } from '@/utils/envelope.ts';

export type SectionKey = 'wx' | 'ali' | 'bank';

/** The tab strip, in pager order; only the bank card's entry is displayed. */
export const TABS: readonly { key: SectionKey; name: string; shown: boolean }[] = [
  { key: 'wx', name: '微信', shown: false },
  { key: 'ali', name: '支付宝', shown: false },
  { key: 'bank', name: '银联', shown: true },
];
export const BANK_INDEX = 2;

/** The page fields the user may set on a visit (typed or chosen). */
export type EditableField = 'wxaccount' | 'zfbaccount' | 'wximg' | 'zfbimg' | 'khbank' | 'zhbank' | 'bankcard';

export interface QrSection {
  key: 'wx' | 'ali';
  index: number;
  prompt: string;
  caption: string;
  placeholder: string;
  emptyAccount: string;
  /** page fields */
  account: 'wxaccount' | 'zfbaccount';
  img: 'wximg' | 'zfbimg';
  code: 'wxcode' | 'zfbcode';
  codeText: 'wxcodeText' | 'zfbcodeText';
  disabled: 'wxbtnDisabled' | 'zfbbtnDisabled';
  /** request field of the account */
  accountField: 'wxAccount' | 'aliAccount';
}

export const QR_SECTIONS: readonly QrSection[] = [
  {
    key: 'wx',
    index: 0,
    prompt: '上传微信支付收款码',
    caption: '微信账号',
    placeholder: '请输入微信号或微信绑定手机号',
    emptyAccount: '请填写微信号!',
    account: 'wxaccount',
    img: 'wximg',
    code: 'wxcode',
    codeText: 'wxcodeText',
    disabled: 'wxbtnDisabled',
    accountField: 'wxAccount',
  },
  {
    key: 'ali',
    index: 1,
    prompt: '上传支付宝支付收款码',
    caption: '支付宝账号',
    placeholder: '请输入支付宝号账号',
    emptyAccount: '请填写支付宝账号!',
    account: 'zfbaccount',
    img: 'zfbimg',
    code: 'zfbcode',
    codeText: 'zfbcodeText',
    disabled: 'zfbbtnDisabled',
    accountField: 'aliAccount',
  },
];

/** Stored record field → page field; the two images go through the image cache. */
const FILLS: readonly { from: string; to: EditableField; image?: boolean }[] = [
  { from: 'wxCollectMoney', to: 'wximg', image: true },
  { from: 'aliCollectMoney', to: 'zfbimg', image: true },
  { from: 'wxAccount', to: 'wxaccount' },
  { from: 'aliAccount', to: 'zfbaccount' },
  { from: 'bank', to: 'khbank' },
  { from: 'subBranch', to: 'zhbank' },
  { from: 'bankCard', to: 'bankcard' },
];

export type Refill = Partial<Record<EditableField | 'username' | 'phoneNum', string>>;

/**
 * What the stored record puts on the page: every filled field, except one the
 * user set on this visit (the image chooser can make the page show again),
 * and the holder's name and phone whatever they hold.
 */
export function refillFrom(stored: unknown, touched: ReadonlySet<EditableField>, imageUrl: (path: string) => string): Refill {
  const user: Rec = asRecord(stored) ?? {};
  const out: Refill = {};
  for (const f of FILLS) {
    if (touched.has(f.to) || !filled(user[f.from])) continue;
    const value = text(user, f.from);
    out[f.to] = f.image ? imageUrl(value) : value;
  }
  out.username = text(user, 'userName');
  out.phoneNum = text(user, 'phoneNum');
  return out;
}

export interface BankForm {
  khbank: string;
  zhbank: string;
  bankcard: string;
  yhcode: string;
}

export function bankError(f: BankForm): string {
  if (!f.khbank) return '请填写开户银行!';
  if (!f.zhbank) return '请填写开户支行!';
  if (!f.bankcard) return '请填写银行卡号!';
  if (!f.yhcode) return '请填写验证码!';
  return '';
}

export function qrError(s: QrSection, form: Record<QrSection['account'] | QrSection['code'], string>): string {
  if (!form[s.account]) return s.emptyAccount;
  if (!form[s.code]) return '请填写验证码!';
  return '';
}

/** The QR-code picture of a section as this visit left it. */
export interface QrPick {
  /** a local file chosen on this visit ("" when none) */
  file: string;
  /** "删除收款码" was tapped and no picture chosen since */
  cleared: boolean;
}

/**
 * The upload of a section: only a file chosen on this visit goes as the file
 * part (a stored picture stays on the server when none is sent); after a
 * deletion the form asks the server to remove the stored one.
 */
export function qrUpload(s: QrSection, account: string, authCode: string, pick: QrPick): QrUpload {
  const common = { authCode, showLoading: true, loaddingText: '提交中...', ...(!pick.file && pick.cleared ? { clearImg: true } : {}) };
  const filePath = pick.file || undefined;
  return s.key === 'wx'
    ? { key: 'wx', fields: { ...common, wxAccount: account }, filePath }
    : { key: 'ali', fields: { ...common, aliAccount: account }, filePath };
}

/** The form of one section, typed by its endpoint. */
export type QrUpload =
  { key: 'wx'; fields: CallData<'wxcollectmoney'>; filePath?: string } | { key: 'ali'; fields: CallData<'alicollectmoney'>; filePath?: string };
