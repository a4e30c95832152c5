// What every endpoint handler is given, and what it gives back, typed by the
// endpoint's contract entry: the fields it may read (as texts) and the
// `result` it may answer.
import type { FastifyRequest } from 'fastify';
import type { EndpointName, Envelope, RefusalOf, ReplyOf, ResultOf, TextFieldsOf } from '@qiravo/protocol';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { PaymentProvider } from '../domain/payment-provider.ts';
import type { SmsSender } from '../domain/sms-sender.ts';

export interface Services {
  db: Db;
  config: ServerConfig;
  sms: SmsSender;
  payments: PaymentProvider;
  /** Unix milliseconds; replaceable so tests can move time. */
  clock: () => number;
  log: (line: string) => void;
}

export interface Session {
  userId: number;
  keyHash: string;
}

export interface CallContext<N extends EndpointName = EndpointName> {
  services: Services;
  /** The received form fields (signed requests), all text; empty for uploads and the version file. */
  fields: TextFieldsOf<N>;
  /** Present for session endpoints and uploads; null for public ones. */
  session: Session | null;
  request: FastifyRequest;
  now: number;
}

/**
 * The envelope of a success (`result` as the contract names it) or of a
 * refusal (`null`, or what the contract lets a refusal carry); for the
 * version file the bare record.
 */
export type HandlerReply<N extends EndpointName> = ReplyOf<N> extends Envelope<unknown> ? Envelope<ResultOf<N> | RefusalOf<N> | null> : ReplyOf<N>;

export type Handler<N extends EndpointName = EndpointName> = (ctx: CallContext<N>) => Promise<HandlerReply<N>>;

/** The caller's account; the router runs session endpoints and uploads only with a live session. */
export function sessionUserId(ctx: { session: Session | null }): number {
  if (!ctx.session) throw new Error('a session endpoint ran without a session');
  return ctx.session.userId;
}
