// The state of an account's real-name attestation, as the user record's
// `status` carries it. Staff move an account from review to attested or
// rejected; a rejected account may submit again.
export const ACCOUNT_STATE = {
  attested: 0,
  notSubmitted: 2,
  underReview: 3,
  rejected: 4,
} as const;

export type AccountState = (typeof ACCOUNT_STATE)[keyof typeof ACCOUNT_STATE];

/** The state a stored `status` names; it may travel as a number or as text. Null for anything else. */
export function accountStateOf(status: unknown): AccountState | null {
  const text = typeof status === 'number' || typeof status === 'string' ? String(status).trim() : '';
  const found = Object.values(ACCOUNT_STATE).find((s) => String(s) === text);
  return found ?? null;
}
