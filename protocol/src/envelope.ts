// The JSON envelope every endpoint answers with.
export interface Envelope<R = unknown> {
  error?: number | string;
  msg?: string;
  result?: R;
}

/** Success is decided on the text form of `error`; an absent `error` is success. */
export function isSuccess(env: { error?: unknown } | null | undefined): boolean {
  if (!env || env.error === undefined) return true;
  return String(env.error) === '0';
}

export const ok = <R>(result: R, msg = '操作成功'): Envelope<R> => ({ error: 0, msg, result });
export const refused = <R = null>(msg: string, result?: R): Envelope<R | null> => ({
  error: 1,
  msg,
  result: result === undefined ? null : result,
});
