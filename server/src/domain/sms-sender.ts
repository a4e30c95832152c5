// How a code reaches a phone. The development stand-in is the outbox in
// dev/sms-outbox.ts; a gateway for production implements the same call.
import type { CodePurpose } from './sms-codes.ts';

export interface SmsSender {
  sendCode(phone: string, purpose: CodePurpose, code: string, now: number): Promise<void>;
}
