// Development stand-in for an SMS gateway: a "sent" code is printed on the
// server console and kept in the outbox table for a day, where the operator
// CLI (and the tests through it) can read it. Nothing else ever shows a code.
// A code a limit refused is kept too, without a code, with the reason.
import type { Db } from '../db/database.ts';
import type { CodePurpose } from '../domain/sms-codes.ts';
import type { SmsRefusal, SmsSender } from '../domain/sms-sender.ts';

const KEEP_MS = 24 * 60 * 60_000;

export const PURPOSE_LABELS: Record<CodePurpose, string> = {
  register: '注册验证码',
  password: '找回密码验证码',
  realname: '实名认证验证码',
  paysetting: '收款设置验证码',
  pay: '支付验证码',
};

export type ConsoleLine = (line: string) => void;

export const REFUSAL_LABELS: Record<SmsRefusal, string> = {
  'too-soon': '同一手机号发送过频',
  address: '同一地址发送过多',
  overall: '全站发送过多',
};

export function smsOutbox(db: Db, print: ConsoleLine): SmsSender {
  return {
    async sendCode(phone, purpose, code, now) {
      await db
        .deleteFrom('sms_outbox')
        .where('sent_at', '<', now - KEEP_MS)
        .execute();
      await db.insertInto('sms_outbox').values({ phone_num: phone, purpose, code, sent_at: now }).execute();
      print(`[短信] ${phone} ${PURPOSE_LABELS[purpose]} ${code}`);
    },
    async refuse(phone, purpose, reason, now) {
      await db.insertInto('sms_outbox').values({ phone_num: phone, purpose, code: '', sent_at: now, refused: reason }).execute();
      print(`[短信] ${phone} ${PURPOSE_LABELS[purpose]} 未发送：${REFUSAL_LABELS[reason]}`);
    },
  };
}

export async function lastCode(db: Db, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone_num', '=', phone)
    .where('refused', '=', '')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.code;
}
