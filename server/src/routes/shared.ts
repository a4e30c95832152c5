// What several route files share: sending a code, and the form of an upload
// handler (read the whole upload, let the handler check everything, write
// the pictures only once it has).
import { isSuccess, ok, refused, type EndpointName } from '@qiravo/protocol';
import { dataPaths } from '../config.ts';
import { CODE_TOO_SOON_MSG, issueCode, type CodePurpose } from '../domain/sms-codes.ts';
import type { Change, WritePictures } from '../domain/validation.ts';
import type { CallContext, Handler, HandlerReply, Services } from '../http/context.ts';
import { readUpload, removeImages, withImageWriter } from '../http/uploads.ts';
import type { TextFieldsOf } from '@qiravo/protocol';

/** Issues a code of `purpose` for `phone` and hands it to the SMS sender; the reply never carries it. */
export async function sendCodeTo(services: Services, phone: string, purpose: CodePurpose, now: number) {
  const issued = await issueCode(services.db, phone, purpose, now);
  if (!issued.ok) return refused(CODE_TOO_SOON_MSG);
  await services.sms.sendCode(phone, purpose, issued.code, now);
  return ok<null>(null, '发送成功');
}

export const storeDir = (ctx: CallContext<EndpointName>): string => dataPaths(ctx.services.config).oss;

/** Answers a change, dropping the pictures it replaced from the store. */
export async function answerChange(ctx: CallContext<EndpointName>, outcome: Change, msg: string) {
  if (!outcome.ok) return refused(outcome.msg);
  await removeImages(storeDir(ctx), outcome.replaced);
  return ok<null>(null, msg);
}

/** An upload's form fields, typed by the endpoint's entry, and the names of its file parts. */
export interface UploadForm<N extends EndpointName> {
  fields: TextFieldsOf<N>;
  parts: string[];
}

export type UploadHandler<N extends EndpointName> = (ctx: CallContext<N>, upload: UploadForm<N>, write: WritePictures) => Promise<HandlerReply<N>>;

/**
 * The endpoint handler of an upload. Pictures written by `write` are removed
 * again when the handler refuses or throws.
 */
export function uploadHandler<N extends EndpointName>(handle: UploadHandler<N>): Handler<N> {
  return async (ctx) => {
    const upload = await readUpload(ctx.request);
    if (!upload.ok) return refused(upload.msg) as HandlerReply<N>;
    const form: UploadForm<N> = { fields: upload.fields as TextFieldsOf<N>, parts: upload.images.map((i) => i.field) };
    const done = await withImageWriter(upload.images, storeDir(ctx), ctx.now, async (write) => {
      const reply = await handle(ctx, form, write);
      return { ok: isSuccess(reply as { error?: unknown }), reply };
    });
    return done.reply;
  };
}
