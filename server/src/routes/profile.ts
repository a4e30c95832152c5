// The caller's own profile and the user centre's summary.
import { ok, refused } from '@qiravo/protocol';
import { findUserById } from '../domain/accounts.ts';
import { PROFILE_MSGS, saveProfile, userCenter } from '../domain/profile.ts';
import { ACCOUNT_MISSING_MSG } from '../domain/validation.ts';
import { sessionUserId } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { answerChange, onePicture, uploadHandler } from './shared.ts';

/**
 * Saves the caller's profile from an upload and answers the user centre's summary. An edit runs
 * inside uploadHandler, which takes back written pictures if the save is refused, and ends in
 * answerChange, which removes the replaced ones only after a successful save.
 */
export const profileHandlers: HandlerTable = {
  userInfoEdit: uploadHandler(async (ctx, { fields, parts }, write) => {
    // Naming the four fields keeps anything else the form contains away from saveProfile.
    const form = { nickName: fields.nickName, gender: fields.gender, birthday: fields.birthday, address: fields.address };
    const outcome = await saveProfile(ctx.services.db, sessionUserId(ctx), form, parts, write, ctx.now);
    return answerChange(ctx, outcome, PROFILE_MSGS.saved);
  }, onePicture(PROFILE_MSGS.onePicture)),

  getUserCenter: async (ctx) => {
    const user = await findUserById(ctx.services.db, sessionUserId(ctx));
    return user ? ok(userCenter(user), '获取成功') : refused(ACCOUNT_MISSING_MSG);
  },
};
