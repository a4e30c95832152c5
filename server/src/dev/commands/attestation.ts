/*
 * Settles a real-name submission from the command line, with one factory building both commands
 * from a decision and a usage text. The phone argument goes to reviewAttestation(), and its
 * outcome either becomes an OperatorError that explains the refusal or supplies the user named in
 * the confirmation. Nothing is kept between runs.
 */
import { ACCOUNT_STATE } from '@qiravo/protocol';
import { reviewAttestation, type ReviewDecision } from '../../domain/attestation.ts';
import { OperatorError, type Command, type CommandGroup } from './types.ts';

// Staff review of real-name attestations: approve / reject.

const STATE_NAMES: Record<number, string> = {
  [ACCOUNT_STATE.attested]: 'already attested',
  [ACCOUNT_STATE.notSubmitted]: 'has never submitted',
  [ACCOUNT_STATE.underReview]: 'under review',
  [ACCOUNT_STATE.rejected]: 'was rejected and has not submitted again',
};

/**
 * The decision is bound when the command table is built and the phone arrives at run time, so both
 * commands share the same checks and error texts.
 */
function review(decision: ReviewDecision, usage: string): Command {
  return {
    usage,
    async run([phone], ctx) {
      if (!phone) throw new OperatorError(`usage: attestation ${decision} <phone>`);
      const outcome = await reviewAttestation(await ctx.db(), phone, decision);
      if (!outcome.ok) {
        // The unknown phone is handled first because the refusal below relies on outcome.status to
        // describe an existing account.
        if (outcome.reason === 'unknown') throw new OperatorError(`no account with the phone number ${phone}`);
        // A status absent from the table still yields a readable message: 9 would give "in state
        // 9".
        const state = STATE_NAMES[outcome.status] ?? `in state ${outcome.status}`;
        throw new OperatorError(`${phone} is not under review: it ${state} (state ${outcome.status}); nothing changed`);
      }
      // The approval line passes id_card through maskId(), so an 18-character number prints as its
      // first four characters, ten asterisks and its last four.
      const { user } = outcome;
      ctx.out(
        decision === 'approve'
          ? `approved ${phone} (${user.user_name}, ID ${maskId(user.id_card)}): state 3 → 0, attested`
          : `rejected ${phone} (${user.user_name}): state 3 → 4, the user may submit again`,
      );
    },
  };
}

/** The ID number with its middle hidden: enough to tell which submission it was. */
const maskId = (id: string): string => (id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : id);

export const attestationCommands: CommandGroup = {
  approve: review('approve', 'attestation approve <phone>  attest a user under review (state 3 → 0)'),
  reject: review('reject', 'attestation reject <phone>   reject a user under review (state 3 → 4; may submit again)'),
};
