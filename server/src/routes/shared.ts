// What several route files share: sending a code (within its limits), and the form of an upload
// handler (read the upload against the parts the endpoint takes, let the
// handler check everything, write the pictures only once it has).
import { isSuccess, ok, refused, type EndpointName } from '@qiravo/protocol';
import { dataPaths } from '../config.ts';
import { giveBack, guardRules, minutesOf, take } from '../domain/limits.ts';
import { issueCode, type CodePurpose } from '../domain/sms-codes.ts';
import type { Change, WritePictures } from '../domain/validation.ts';
import type { CallContext, Handler, HandlerReply, Services } from '../http/context.ts';
import { readUpload, removeImages, withImageWriter, type UploadRules } from '../http/uploads.ts';
import type { TextFieldsOf } from '@qiravo/protocol';

export const smsAddressMsg = (ms: number) => `验证码发送次数过多，请${minutesOf(ms)}分钟后再试`;
export const smsOverallMsg = (ms: number) => `短信发送繁忙，请${minutesOf(ms)}分钟后再试`;

/**
 * Issues a code of `purpose` for `phone` and hands it to the SMS sender; the
 * reply never carries it. Besides one code per phone and purpose a minute,
 * a client address and the whole site have a number of codes they may ask
 * for; what a limit refused is noted by the sender (the outbox shows it).
 */
export async function sendCodeTo(services: Services, phone: string, purpose: CodePurpose, now: number, clientAddress: string) {
  const { db, sms } = services;
  const rules = guardRules(services.config.guards);
  const address = clientAddress.slice(0, 64);
  const byAddress = await take(db, rules.smsAddress, address, now);
  if (!byAddress.ok) {
    await sms.refuse(phone, purpose, 'address', now);
    return refused(smsAddressMsg(byAddress.retryMs));
  }
  const overall = await take(db, rules.smsOverall, '*', now);
  if (!overall.ok) {
    await giveBack(db, rules.smsAddress, address);
    await sms.refuse(phone, purpose, 'overall', now);
    return refused(smsOverallMsg(overall.retryMs));
  }
  const issued = await issueCode(db, phone, purpose, now);
  if (!issued.ok) {
    await giveBack(db, rules.smsAddress, address);
    await giveBack(db, rules.smsOverall, '*');
    await sms.refuse(phone, purpose, 'too-soon', now);
    return refused(issued.msg);
  }
  await sms.sendCode(phone, purpose, issued.value, now);
  return ok<null>(null, '发送成功');
}

/** The public picture store, the private one of ID pictures, or the signatures (never served). */
export type Store = 'oss' | 'private' | 'signatures';

export const storeDir = (ctx: CallContext<EndpointName>, store: Store = 'oss'): string => dataPaths(ctx.services.config)[store];

/** Answers a change, dropping the pictures it replaced from the store. */
export async function answerChange(ctx: CallContext<EndpointName>, outcome: Change, msg: string, store: Store = 'oss') {
  if (!outcome.ok) return refused(outcome.msg);
  await removeImages(storeDir(ctx, store), outcome.value);
  return ok<null>(null, msg);
}

/** One picture under the part "file"; `msg` answers any other part. */
export const onePicture = (msg: string): UploadRules => ({ parts: { file: 1 }, unknownPart: msg, tooMany: msg });

/** An upload's form fields, typed by the endpoint's entry, and the names of its file parts. */
export interface UploadForm<N extends EndpointName> {
  fields: TextFieldsOf<N>;
  parts: string[];
  /** What each file is, by its first bytes ("png", "jpg", …), in the order of `parts`. */
  kinds: string[];
}

export type UploadHandler<N extends EndpointName> = (ctx: CallContext<N>, upload: UploadForm<N>, write: WritePictures) => Promise<HandlerReply<N>>;

/**
 * The endpoint handler of an upload taking the file parts of `rules`, whose
 * pictures go to `store`. Pictures written by `write` are removed again when
 * the handler refuses or throws.
 */
export function uploadHandler<N extends EndpointName>(handle: UploadHandler<N>, rules: UploadRules, store: Store = 'oss'): Handler<N> {
  return async (ctx) => {
    const upload = await readUpload(ctx.request, rules, dataPaths(ctx.services.config).incoming);
    if (!upload.ok) return refused(upload.msg) as HandlerReply<N>;
    const form: UploadForm<N> = {
      fields: upload.fields as TextFieldsOf<N>,
      parts: upload.images.map((i) => i.field),
      kinds: upload.images.map((i) => i.kind),
    };
    const done = await withImageWriter(upload, storeDir(ctx, store), ctx.now, async (write) => {
      const reply = await handle(ctx, form, write);
      return { ok: isSuccess(reply as { error?: unknown }), reply };
    });
    return done.reply;
  };
}
