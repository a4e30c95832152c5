/** Calls `cb` with `arg` when it is a function; anything else is ignored. */
export function callBackFunction<A>(cb: unknown, arg: A): void {
  if (typeof cb === 'function') (cb as (a: A) => unknown)(arg);
}
