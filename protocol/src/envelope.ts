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

/**
 * A success. `R` comes from where the envelope goes (a handler's contract
 * entry), never from the argument, so a field the entry does not name fails
 * the typecheck instead of widening the type.
 */
export const ok = <R>(result: NoInfer<R>, msg = '操作成功'): Envelope<R> => ({ error: 0, msg, result });
export const refused = <R = null>(msg: string, result?: R): Envelope<R | null> => ({
  error: 1,
  msg,
  result: result === undefined ? null : result,
});
