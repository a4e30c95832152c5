// Password recovery, real-name attestation, receiving accounts and the
// user's own record and profile.
import type { HandlerTable } from '../http/router.ts';

export const profileHandlers: HandlerTable = {};
