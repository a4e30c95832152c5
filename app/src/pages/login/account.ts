// Account-state rules of the login page: whether a stored credential may log
// in by itself, and where a fresh login leads.
import { ACCOUNT_STATE, accountStateOf } from '@qiravo/protocol';
import { PAYSET_URL, pageUrl } from '@/pages.ts';
import type { DocumentRecord, Envelope } from '@qiravo/protocol';
import { asRecord, resultList } from '@/utils/envelope.ts';

export { flag, isOk, messageOf } from '@/utils/envelope.ts';

/** The parts of the stored user record that the login page reads. */
export interface AccountState {
  status?: unknown;
  bankCard?: unknown;
}

export interface Destination {
  kind: 'navigateTo' | 'reLaunch';
  url: string;
}

export const ATTESTATION_URL = pageUrl('pages/attestation/attestation');
export const RISK_NOTICE_URL = pageUrl('pages/ucenter/content', { goToIndex: true, code: 'fxts' });

/** Status travels as a number or as text; both forms mean the same. */
export function needsAttestation(user: AccountState): boolean {
  const s = accountStateOf(user.status);
  return s === ACCOUNT_STATE.notSubmitted || s === ACCOUNT_STATE.rejected;
}

export function hasBankCard(user: AccountState): boolean {
  return user.bankCard !== undefined && user.bankCard !== null && String(user.bankCard) !== '';
}

/**
 * Only an account that would land on the home road logs in by itself; one
 * that still owes attestation or a bank card waits for the user's own tap.
 */
export function autoLoginAllowed(stored: unknown): boolean {
  const user = asRecord(stored);
  if (!user) return true;
  return !needsAttestation(user) && hasBankCard(user);
}

export function destinationFor(userInfo: unknown): Destination {
  const user = asRecord(userInfo) ?? {};
  if (needsAttestation(user)) return { kind: 'navigateTo', url: ATTESTATION_URL };
  if (hasBankCard(user)) return { kind: 'reLaunch', url: RISK_NOTICE_URL };
  return { kind: 'navigateTo', url: PAYSET_URL };
}

export function firstDocument(env: Envelope<readonly DocumentRecord[]>): { title: string; content: string } | null {
  const [doc] = resultList(env);
  if (!doc) return null;
  return { title: String(doc.title ?? ''), content: String(doc.content ?? '') };
}

/** An invitation code as the server makes them: six letters and digits. */
const INVITATION_CODE = /^[A-Za-z0-9]{6}$/;

/** The invitation code an invitation link carried; anything else in the address is ignored. */
export function invitationCodeOf(launchQuery: Readonly<Record<string, string>>): string {
  const code = (launchQuery.tjCode ?? '').trim();
  return INVITATION_CODE.test(code) ? code : '';
}
