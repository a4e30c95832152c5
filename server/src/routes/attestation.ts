// Real-name attestation of the caller's own account.
import { refused } from '@qiravo/protocol';
import { findUserById } from '../domain/accounts.ts';
import { ATTESTATION_MSGS, attestationLocked, ID_PICTURE_UPLOAD, submitAttestation, type AttestationForm } from '../domain/attestation.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { answerChange, sendCodeTo, uploadHandler } from './shared.ts';

/**
 * Picks out the three fields by name, so anything else sent with the form is not passed on to the
 * submission.
 */
const attestationForm = (fields: AttestationForm): AttestationForm => ({
  userName: fields.userName,
  idCard: fields.idCard,
  authCode: fields.authCode,
});

export const attestationHandlers: HandlerTable = {
  realnameCode: async (ctx) => {
    const user = await findUserById(ctx.services.db, sessionUserId(ctx));
    if (!user) return refused(ACCOUNT_MISSING_MSG);
    // A lock comes back as the message to answer with, so an account that may not submit is sent
    // no code.
    const locked = attestationLocked(Number(user.status));
    if (locked) return refused(locked);
    return sendCodeTo(ctx.services, user.phone_num, 'realname', ctx.now, ctx.request.ip);
  },

  realname: uploadHandler(
    async (ctx, upload, write) => {
      // The writer is handed on, not called here: submitAttestation decides whether and when the
      // pictures are stored.
      const outcome = await submitAttestation(ctx.services.db, sessionUserId(ctx), attestationForm(upload.fields), upload.parts, write, ctx.now);
      return answerChange(ctx, outcome, ATTESTATION_MSGS.submitted, 'private');
    },
    ID_PICTURE_UPLOAD,
    'private',
  ),

  realnameNotFile: async (ctx) => {
    // The same submission without an upload: no parts, and a writer that stores nothing and
    // returns an empty list.
    const outcome = await submitAttestation(ctx.services.db, sessionUserId(ctx), attestationForm(ctx.fields), [], async () => [], ctx.now);
    return answerChange(ctx, outcome, ATTESTATION_MSGS.submitted, 'private');
  },
};
