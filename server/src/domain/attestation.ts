// Real-name attestation: a legal name, an ID number and three pictures,
// confirmed by a code sent to the account's own phone. A submission puts the
// account under review; only staff decide (3 → 0 attested, 3 → 4 rejected,
// after which the user may submit again).
import { ACCOUNT_STATE } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { findUserById, findUserByPhone } from './accounts.ts';
import { checkIdCard, maskIdNumber, type IdCardCheck } from './id-card.ts';
import { CODE_MISSING_MSG, CODE_WRONG_MSG, consumeCode } from './sms-codes.ts';
import { ACCOUNT_MISSING_MSG, chineseName, refuse, type Change, type WritePictures } from './validation.ts';

const { attested: ATTESTED, notSubmitted: NOT_SUBMITTED, underReview: UNDER_REVIEW, rejected: REJECTED } = ACCOUNT_STATE;

/** The three pictures, in the order the page shows them. */
export const PICTURES = [
  { field: 'idCardSc', column: 'id_card_sc', missing: '请上传手持身份证的照片！' },
  { field: 'idCardZm', column: 'id_card_zm', missing: '请上传身份证的人像面！' },
  { field: 'idCardBm', column: 'id_card_bm', missing: '请上传身份证的国徽面！' },
] as const;

/** The upload takes each of the three pictures once, under its own part name. */
export const ID_PICTURE_UPLOAD = {
  parts: Object.fromEntries(PICTURES.map((p) => [p.field, 1])),
  unknownPart: '只能上传手持身份证照片、身份证人像面和国徽面',
  tooMany: '每张照片只能上传一张',
};

type PictureColumn = (typeof PICTURES)[number]['column'];

export const ATTESTATION_MSGS = {
  attested: '您的身份认证正常，请勿重复操作',
  underReview: '您的身份认证还在审核中，不可进行此操作',
  nameMissing: '请填写真实姓名',
  nameInvalid: '真实姓名应为2~20个汉字，可含“·”',
  idMissing: '请填写身份证号',
  idFormat: '身份证号应为18位，最后一位可为X',
  idBirth: '身份证号中的出生日期不正确',
  idChecksum: '身份证号校验不通过，请核对后重新输入',
  unknownPart: ID_PICTURE_UPLOAD.unknownPart,
  repeatedPart: ID_PICTURE_UPLOAD.tooMany,
  submitted: '申请已提交，请等待审核',
} as const;

const ID_MSGS = {
  missing: ATTESTATION_MSGS.idMissing,
  format: ATTESTATION_MSGS.idFormat,
  birth: ATTESTATION_MSGS.idBirth,
  checksum: ATTESTATION_MSGS.idChecksum,
} as const;

/** Why an account in this state may not submit (nor ask for a code to), or null when it may. */
export function attestationLocked(status: number): string | null {
  if (status === ATTESTED) return ATTESTATION_MSGS.attested;
  if (status === UNDER_REVIEW) return ATTESTATION_MSGS.underReview;
  return null;
}

export interface AttestationForm {
  userName?: string;
  idCard?: string;
  authCode?: string;
}

/**
 * Checks the submission in full, then spends the code, then writes the
 * carried pictures (`parts`: their form names) and puts the account under
 * review. A refusal spends nothing and writes nothing. Pictures not carried
 * stay as stored, and so does the ID number when none is typed anew; after
 * the submission all three pictures must be there.
 */
export async function submitAttestation(
  db: Db,
  userId: number,
  form: AttestationForm,
  parts: readonly string[],
  write: WritePictures,
  now: number,
): Promise<Change> {
  const user = await findUserById(db, userId);
  if (!user) return refuse(ACCOUNT_MISSING_MSG);
  const locked = attestationLocked(Number(user.status));
  if (locked) return refuse(locked);

  if (!(form.userName ?? '').trim()) return refuse(ATTESTATION_MSGS.nameMissing);
  const userName = chineseName(form.userName);
  if (!userName) return refuse(ATTESTATION_MSGS.nameInvalid);
  // Replies show the stored number masked; sent back empty or as shown, it stays as stored.
  const typed = (form.idCard ?? '').trim();
  const keep = user.id_card !== '' && (typed === '' || typed === maskIdNumber(user.id_card));
  const id: IdCardCheck = keep ? { ok: true, idCard: user.id_card } : checkIdCard(form.idCard, now);
  if (!id.ok) return refuse(ID_MSGS[id.problem]);
  const authCode = (form.authCode ?? '').trim();
  if (!authCode) return refuse(CODE_MISSING_MSG);

  const known: readonly string[] = PICTURES.map((p) => p.field);
  if (parts.some((name) => !known.includes(name))) return refuse(ATTESTATION_MSGS.unknownPart);
  if (new Set(parts).size !== parts.length) return refuse(ATTESTATION_MSGS.repeatedPart);
  const missing = PICTURES.find((p) => !parts.includes(p.field) && !user[p.column]);
  if (missing) return refuse(missing.missing);

  if (!(await consumeCode(db, user.phone_num, 'realname', authCode, now))) return refuse(CODE_WRONG_MSG);

  const written = await write();
  const pictures: Partial<Record<PictureColumn, string>> = {};
  const replaced: string[] = [];
  for (const p of PICTURES) {
    const path = written.find((w) => w.field === p.field)?.path;
    if (!path) continue;
    pictures[p.column] = path;
    if (user[p.column]) replaced.push(user[p.column]);
  }
  const r = await db
    .updateTable('users')
    .set({ ...pictures, user_name: userName, id_card: id.idCard, status: UNDER_REVIEW })
    .where('id', '=', userId)
    .where('status', 'in', [NOT_SUBMITTED, REJECTED])
    .executeTakeFirst();
  // Another submission of this account got in between: this one changed nothing.
  if (Number(r.numUpdatedRows) === 0) return refuse(ATTESTATION_MSGS.underReview);
  return { ok: true, value: replaced };
}

export type ReviewDecision = 'approve' | 'reject';

export type ReviewOutcome =
  { ok: true; user: UserRow } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'not-under-review'; status: number };

/** Staff decision on an account under review: approve → attested, reject → may submit again. */
export async function reviewAttestation(db: Db, phone: string, decision: ReviewDecision): Promise<ReviewOutcome> {
  const user = await findUserByPhone(db, phone);
  if (!user) return { ok: false, reason: 'unknown' };
  const r = await db
    .updateTable('users')
    .set({ status: decision === 'approve' ? ATTESTED : REJECTED })
    .where('id', '=', user.id)
    .where('status', '=', UNDER_REVIEW)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) {
    const now = await findUserById(db, user.id);
    return { ok: false, reason: 'not-under-review', status: Number(now?.status ?? user.status) };
  }
  return { ok: true, user };
}
