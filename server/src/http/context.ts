// What every endpoint handler is given, and what it gives back.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { SmsSender } from '../dev/sms-outbox.ts';

export interface Services {
  db: Db;
  config: ServerConfig;
  sms: SmsSender;
  /** Unix milliseconds; replaceable so tests can move time. */
  clock: () => number;
  log: (line: string) => void;
}

export interface Session {
  userId: number;
  keyHash: string;
}

export interface CallContext {
  services: Services;
  /** The received form fields (signed requests) or upload address query, all text. */
  fields: Record<string, string>;
  /** Present for session endpoints and uploads; null for public ones. */
  session: Session | null;
  request: FastifyRequest;
  now: number;
}

/** The JSON body to answer with: an envelope, or for the version file the bare record. */
export type Handler = (ctx: CallContext) => Promise<object>;
