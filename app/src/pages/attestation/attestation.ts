// Rules of the real-name attestation page: the three pictures, what the
// stored state allows, the order of the form checks and which pictures go up.
import { ACCOUNT_STATE, accountStateOf } from '@qiravo/protocol';
import type { UploadEntry } from '@/api/index.ts';
import { url_config } from '@/config.ts';
import slot1 from '@/static/image/attestation1.png';
import slot2 from '@/static/image/attestation2.png';
import slot3 from '@/static/image/attestation3.png';
import examplePortrait from '@/static/image/attestation4.png';
import exampleHand from '@/static/image/attestation5.png';
import exampleEmblem from '@/static/image/attestation6.png';

export type PictureNo = 1 | 2 | 3;
export type PictureField = 'imgone' | 'imgtwo' | 'imgthree';

export interface Picture {
  no: PictureNo;
  /** the page field that holds what the picture shows */
  field: PictureField;
  caption: string;
  hint: string;
  placeholder: string;
  exampleTitle: string;
  example: string;
  /** upload part and stored-record field */
  upload: 'idCardSc' | 'idCardZm' | 'idCardBm';
  missing: string;
}

export const PICTURES: readonly Picture[] = [
  {
    no: 1,
    field: 'imgone',
    caption: '手持身份证照片',
    hint: '上传您的手持身份证照片',
    placeholder: slot1,
    exampleTitle: '手持身份证示例',
    example: exampleHand,
    upload: 'idCardSc',
    missing: '请上传手持身份证的照片！',
  },
  {
    no: 2,
    field: 'imgtwo',
    caption: '身份证正面',
    hint: '上传您身份证人像面',
    placeholder: slot2,
    exampleTitle: '身份证正面示例',
    example: examplePortrait,
    upload: 'idCardZm',
    missing: '请上传身份证的人像面！',
  },
  {
    no: 3,
    field: 'imgthree',
    caption: '身份证反面',
    hint: '上传您身份证国徽面',
    placeholder: slot3,
    exampleTitle: '身份证反面示例',
    example: exampleEmblem,
    upload: 'idCardBm',
    missing: '请上传身份证的国徽面！',
  },
];

export function pictureOf(no: number): Picture | undefined {
  return PICTURES.find((p) => p.no === no);
}

/** 0 attested and 3 under review: the page only shows what was submitted. */
export function isLocked(status: unknown): boolean {
  const s = accountStateOf(status);
  return s === ACCOUNT_STATE.attested || s === ACCOUNT_STATE.underReview;
}

export function stateText(status: unknown): string {
  const s = accountStateOf(status);
  return s === ACCOUNT_STATE.attested ? '已认证' : s === ACCOUNT_STATE.underReview ? '审核中' : '';
}

/** The refusal of the code button and of the submission for a locked state. */
export function lockedMessage(status: unknown): string {
  return accountStateOf(status) === ACCOUNT_STATE.attested ? '您的身份认证正常，请勿重复操作' : '您的身份认证还在审核中，不可进行此操作';
}

export interface AttestationForm {
  username: string;
  /** the number typed on this visit */
  idCard: string;
  /** the stored number as the server shows it (masked), "" when none is stored */
  storedIdCard: string;
  phone: string;
  code: string;
  imgone: string;
  imgtwo: string;
  imgthree: string;
}

/** The toast for the first thing missing, or "" when the form may go. */
export function formError(f: AttestationForm): string {
  if (!f.username) return '请填写真实姓名！';
  if (!f.idCard && !f.storedIdCard) return '请填写身份证号！';
  if (!f.phone) return '请填写联系手机！';
  if (!f.code) return '请输入验证码！';
  for (const p of PICTURES) {
    const shown = f[p.field];
    if (!shown || shown === p.placeholder) return p.missing;
  }
  return '';
}

/**
 * The pictures to send: all three when nothing is stored yet; otherwise only
 * those chosen anew on this visit, each once, in picture order.
 */
export function filesToUpload(f: AttestationForm, hasAttestation: boolean, changeList: readonly string[]): UploadEntry[] {
  const chosen = hasAttestation ? PICTURES.filter((p) => changeList.includes(String(p.no))) : PICTURES;
  return chosen.map((p) => ({ name: p.upload, uri: f[p.field] }));
}

/**
 * Where a stored ID picture is shown from. The record carries addresses
 * relative to the API server that expire within minutes; they are shown as
 * they are, never through the image cache, so no copy stays on the device.
 */
export function storedPictureUrl(link: string): string {
  return link.startsWith('/') ? url_config + link : link;
}
