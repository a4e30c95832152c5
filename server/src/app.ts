// The Fastify application, not yet listening: parsers, logging, the
// endpoint table with its access checks, and the static files.
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { refused, VERSION_FILE_PATH } from '@qiravo/protocol';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import { smsOutbox } from './dev/sms-outbox.ts';
import type { SmsSender } from './domain/sms-sender.ts';
import type { Services } from './http/context.ts';
import { pathOnly, registerRequestLog } from './http/logging.ts';
import { registerEndpoints, type HandlerTable } from './http/router.ts';
import { registerStaticFiles } from './http/static-files.ts';
import { UPLOAD_LIMITS } from './http/uploads.ts';
import { HANDLERS } from './routes/index.ts';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  /** Console lines (request log, SMS outbox); silent when left out. */
  log?: (line: string) => void;
  clock?: () => number;
  sms?: SmsSender;
  /** Replaces or adds endpoint handlers (tests use it to reach helpers through a real route). */
  handlers?: HandlerTable;
}

function createFastify(config: ServerConfig): FastifyInstance {
  const common = { logger: false, bodyLimit: 1024 * 1024 } as const;
  if (!config.tls) return Fastify(common);
  const https = { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) };
  // The HTTPS instance differs only in its raw server type, which nothing here touches.
  return Fastify({ ...common, https }) as unknown as FastifyInstance;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const log = opts.log ?? (() => {});
  const services: Services = {
    db: opts.db,
    config: opts.config,
    clock: opts.clock ?? Date.now,
    log,
    sms: opts.sms ?? smsOutbox(opts.db, log),
  };

  const app = createFastify(opts.config);
  registerRequestLog(app, log);

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (pathOnly(request.url) === VERSION_FILE_PATH) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log(`error ${request.method} ${pathOnly(request.url)}: ${err.message}`);
    const msg = status === 413 ? '上传内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确';
    return reply.status(status).send(refused(msg));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refused('抱歉，页面找不到了')));

  await app.register(formbody);
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  registerEndpoints(app, services, { ...HANDLERS, ...opts.handlers });
  await registerStaticFiles(app, opts.config);
  return app;
}
