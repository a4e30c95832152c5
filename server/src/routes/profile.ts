// Password recovery, real-name attestation, receiving accounts and the
// user's own record and profile. Every handler works on the caller's own
// account only: the user comes from the session, never from a field.
import { ok, refused } from '@qiravo/protocol';
import { dataPaths } from '../config.ts';
import { ATTESTATION_MSGS, attestationLocked, submitAttestation } from '../domain/attestation.ts';
import { findUserById, findUserByPhone, PHONE_PATTERN, resetPassword, userInfo, type ResetOutcome } from '../domain/accounts.ts';
import { userCenter, PROFILE_MSGS, saveProfile } from '../domain/profile.ts';
import { receivingLocked, RECEIVING_MSGS, saveBankCard, saveQrAccount, type QrChannel } from '../domain/receiving.ts';
import { CODE_MISSING_MSG, CODE_WRONG_MSG } from '../domain/sms-codes.ts';
import { ACCOUNT_MISSING_MSG, type Change, type WritePictures } from '../domain/validation.ts';
import type { CallContext, Handler, Session } from '../http/context.ts';
import type { HandlerTable } from '../http/router.ts';
import { readUpload, removeImages, withImageWriter } from '../http/uploads.ts';
import { PASSWORD_MSG, PHONE_MSG, sendCodeTo } from './account.ts';

const UNKNOWN_PHONE_MSG = '该手机号未注册';

const RESET_REFUSALS: Record<Exclude<ResetOutcome, { ok: true }>['reason'], string> = {
  phone: PHONE_MSG,
  password: PASSWORD_MSG,
  mismatch: '两次输入的密码不一致',
  'code-missing': CODE_MISSING_MSG,
  unknown: UNKNOWN_PHONE_MSG,
  'code-wrong': CODE_WRONG_MSG,
};

/** The caller's id; the router lets session endpoints and uploads through only with a live session. */
function callerId(session: Session | null): number {
  if (!session) throw new Error('a session endpoint ran without a session');
  return session.userId;
}

async function caller(ctx: CallContext) {
  return findUserById(ctx.services.db, callerId(ctx.session));
}

const storeDir = (ctx: CallContext): string => dataPaths(ctx.services.config).oss;

/** Answers a change, dropping the pictures it replaced from the store. */
async function answer(ctx: CallContext, outcome: Change, msg: string): Promise<object> {
  if (!outcome.ok) return refused(outcome.msg);
  await removeImages(storeDir(ctx), outcome.replaced);
  return ok(null, msg);
}

type UploadSave = (fields: Record<string, string>, parts: string[], write: WritePictures) => Promise<Change>;

/** An upload: read it whole, let `save` check everything and write the pictures only once it has. */
function uploadHandler(save: (ctx: CallContext) => UploadSave, msg: string): Handler {
  return async (ctx) => {
    const upload = await readUpload(ctx.request);
    if (!upload.ok) return refused(upload.msg);
    const parts = upload.images.map((i) => i.field);
    const outcome = await withImageWriter(upload.images, storeDir(ctx), ctx.now, (write) => save(ctx)(upload.fields, parts, write));
    return answer(ctx, outcome, msg);
  };
}

const qrHandler = (channel: QrChannel, accountField: 'wxAccount' | 'aliAccount'): Handler =>
  uploadHandler(
    (ctx) => (fields, parts, write) =>
      saveQrAccount(
        ctx.services.db,
        callerId(ctx.session),
        channel,
        { account: fields[accountField], authCode: fields.authCode, clearImg: fields.clearImg },
        parts,
        write,
        ctx.now,
      ),
    RECEIVING_MSGS.saved,
  );

const attestationForm = (fields: Record<string, string>) => ({ userName: fields.userName, idCard: fields.idCard, authCode: fields.authCode });

export const profileHandlers: HandlerTable = {
  passwordCode: async ({ services, fields, now }) => {
    const phone = (fields.phoneNum ?? '').trim();
    if (!PHONE_PATTERN.test(phone)) return refused(PHONE_MSG);
    if (!(await findUserByPhone(services.db, phone))) return refused(UNKNOWN_PHONE_MSG);
    return sendCodeTo(services, phone, 'password', now);
  },

  retrievepassword: async ({ services, fields, now }) => {
    const outcome = await resetPassword(
      services.db,
      { phone: (fields.phoneNum ?? '').trim(), password: fields.pwd1 ?? '', repeated: fields.pwd2 ?? '', authCode: (fields.authCode ?? '').trim() },
      now,
    );
    return outcome.ok ? ok(null, '密码重置成功') : refused(RESET_REFUSALS[outcome.reason]);
  },

  realnameCode: async (ctx) => {
    const user = await caller(ctx);
    if (!user) return refused(ACCOUNT_MISSING_MSG);
    const locked = attestationLocked(Number(user.status));
    if (locked) return refused(locked);
    return sendCodeTo(ctx.services, user.phone_num, 'realname', ctx.now);
  },

  realname: uploadHandler(
    (ctx) => (fields, parts, write) =>
      submitAttestation(ctx.services.db, callerId(ctx.session), attestationForm(fields), parts, write, ctx.now),
    ATTESTATION_MSGS.submitted,
  ),

  realnameNotFile: async (ctx) => {
    const outcome = await submitAttestation(ctx.services.db, callerId(ctx.session), attestationForm(ctx.fields), [], async () => [], ctx.now);
    return answer(ctx, outcome, ATTESTATION_MSGS.submitted);
  },

  paysetting: async (ctx) => {
    const user = await caller(ctx);
    if (!user) return refused(ACCOUNT_MISSING_MSG);
    const locked = receivingLocked(Number(user.status));
    if (locked) return refused(locked);
    return sendCodeTo(ctx.services, user.phone_num, 'paysetting', ctx.now);
  },

  wxcollectmoney: qrHandler('wx', 'wxAccount'),
  alicollectmoney: qrHandler('ali', 'aliAccount'),

  bankcollectmoney: async (ctx) => {
    // bankCardUser is not read: the holder is always the attested name.
    const { bank, subBranch, bankCard, authCode } = ctx.fields;
    const outcome = await saveBankCard(ctx.services.db, callerId(ctx.session), { bank, subBranch, bankCard, authCode }, ctx.now);
    return answer(ctx, outcome, RECEIVING_MSGS.saved);
  },

  userInfoEdit: uploadHandler(
    (ctx) => (fields, parts, write) =>
      saveProfile(
        ctx.services.db,
        callerId(ctx.session),
        { nickName: fields.nickName, gender: fields.gender, birthday: fields.birthday, address: fields.address },
        parts,
        write,
        ctx.now,
      ),
    PROFILE_MSGS.saved,
  ),

  getUserInfo: async (ctx) => {
    const user = await caller(ctx);
    return user ? ok(userInfo(user), '获取成功') : refused(ACCOUNT_MISSING_MSG);
  },

  getUserCenter: async (ctx) => {
    const user = await caller(ctx);
    return user ? ok(userCenter(user), '获取成功') : refused(ACCOUNT_MISSING_MSG);
  },
};
