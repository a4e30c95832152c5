// The caller's team (who registered with their code, and one level below) and their invitation QR code.
import { ok, refused } from '@qiravo/protocol';
import { invitationQr } from '../domain/invitation-qr.ts';
import { secondLevelOf, teamCount, teamOf } from '../domain/team.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { storeDir } from './shared.ts';

/**
 * Answers the caller's team, its size, a member's own recruits and the invitation QR code. The
 * first two can't be refused here; the others pass on the domain function's message.
 */
export const teamHandlers: HandlerTable = {
  getTeamList: async (ctx) => ok(await teamOf(ctx.services.db, sessionUserId(ctx))),

  getTeamCount: async (ctx) => ok({ count: await teamCount(ctx.services.db, sessionUserId(ctx)) }),

  getTwoTeamList: async (ctx) => {
    // The caller's id goes along with the asked member's, so secondLevelOf can relate the two.
    const team = await secondLevelOf(ctx.services.db, sessionUserId(ctx), ctx.fields.towUserId);
    return team.ok ? ok(team.value) : refused(team.msg);
  },

  getQrImg: async (ctx) => {
    // storeDir without a store name means 'oss', the public picture store.
    const qr = await invitationQr(ctx.services.db, sessionUserId(ctx), ctx.services.config.publicUrl, storeDir(ctx), ctx.now);
    return qr.ok ? ok(qr.value) : refused(qr.msg);
  },
};
