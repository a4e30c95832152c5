// How a domain rule ends: its value, or the refusal the client is shown.
// A refusal carries a `reason` only where a caller branches on it (for
// instance a wrong code, which counts against a limit); everywhere else the
// message is all there is to know.
export type Result<T, Reason extends string = never> =
  { ok: true; value: T } | ([Reason] extends [never] ? { ok: false; msg: string } : { ok: false; msg: string; reason: Reason });

export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const failure = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });
