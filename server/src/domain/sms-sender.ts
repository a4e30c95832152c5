// How a code reaches a phone. The development stand-in is the outbox in
// dev/sms-outbox.ts; a gateway for production implements the same call.
import type { CodePurpose } from './sms-codes.ts';

/** Why a code was not sent. */
export type SmsRefusal = 'too-soon' | 'address' | 'overall';

export interface SmsSender {
  sendCode(phone: string, purpose: CodePurpose, code: string, now: number): Promise<void>;
  /** Notes a code that a limit kept from being sent. */
  refuse(phone: string, purpose: CodePurpose, reason: SmsRefusal, now: number): Promise<void>;
}
