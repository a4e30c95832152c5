// The Fastify application, not yet listening: parsers, logging, the
// endpoint table with its access checks, and the static files.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import helmet from 'helmet';
import multipart from '@fastify/multipart';
import { refused, VERSION_FILE_PATH } from '@qiravo/protocol';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import { registerSandbox, sandboxProvider } from './dev/sandbox.ts';
import { smsOutbox } from './dev/sms-outbox.ts';
import { deadlineSweep } from './domain/buyer-orders.ts';
import { settlementSweep } from './domain/market-settlement.ts';
import type { PaymentProvider } from './domain/payment-provider.ts';
import { confirmationSweep } from './domain/seller-orders.ts';
import type { SmsSender } from './domain/sms-sender.ts';
import type { Services } from './http/context.ts';
import { SIGNED_FORM_LIMITS } from './http/fields.ts';
import { pathOnly, registerRequestLog } from './http/logging.ts';
import { registerEndpoints, type HandlerTable } from './http/router.ts';
import { DOWNLOAD_PREFIX, registerStaticFiles } from './http/static-files.ts';
import { UPLOAD_LIMITS } from './http/uploads.ts';
import { HANDLERS } from './routes/index.ts';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  /** Console lines (request log, SMS outbox); silent when left out. */
  log?: (line: string) => void;
  clock?: () => number;
  sms?: SmsSender;
  payments?: PaymentProvider;
  /** Replaces or adds endpoint handlers (tests use it to reach helpers through a real route). */
  handlers?: HandlerTable;
}

function createFastify(config: ServerConfig): FastifyInstance {
  // The client address is the socket's, or what a proxy named in the settings forwarded.
  const trustProxy = config.trustProxy.length ? config.trustProxy : false;
  const common = { logger: false, bodyLimit: 1024 * 1024, trustProxy } as const;
  if (!config.tls) return Fastify(common);
  const https = { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) };
  // The HTTPS instance differs only in its raw server type, which nothing here touches.
  return Fastify({ ...common, https }) as unknown as FastifyInstance;
}

const STORE_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox";

const originOf = (address: string | undefined): string[] => {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
};

/**
 * The app's content policy: its own scripts only; pictures and video from
 * the store (saved copies as blob: and data: addresses) and ID pictures from
 * its API server; calls to its API server. Framing only by its own pages. No HSTS here: a self-signed
 * certificate on a local network must stay one the user can accept.
 */
function securityHeaders(config: ServerConfig) {
  const api = originOf(config.clientUrls.api);
  const store = originOf(config.clientUrls.store);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...store, ...api],
        mediaSrc: ["'self'", 'blob:', ...store],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...api, ...store],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' as const },
    crossOriginResourcePolicy: { policy: 'same-site' as const },
    strictTransportSecurity: false,
  };
}

/** The headers helmet sets, taken once from its middleware (they depend only on the settings). */
function securityHeaderSet(config: ServerConfig): Record<string, string> {
  const set: Record<string, string> = {};
  const capture = {
    setHeader: (name: string, value: string) => void (set[name.toLowerCase()] = value),
    removeHeader: () => {},
  };
  let failed: unknown;
  helmet(securityHeaders(config))({} as IncomingMessage, capture as unknown as ServerResponse, (err?: unknown) => void (failed = err));
  if (failed) throw failed;
  return set;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const log = opts.log ?? (() => {});
  const services: Services = {
    db: opts.db,
    config: opts.config,
    clock: opts.clock ?? Date.now,
    log,
    sms: opts.sms ?? smsOutbox(opts.db, log),
    payments: opts.payments ?? sandboxProvider(),
  };

  const app = createFastify(opts.config);
  registerRequestLog(app, log, opts.config.logLevel);

  // Helmet's headers, worked out once and handed to the reply as one set:
  // Fastify writes them with the status line, where running helmet's
  // middlewares per request (each a raw setHeader) cost a tenth of a small
  // call's time. The stored files' own policy and the version file's
  // no-store go in the same set, by path.
  const headers = securityHeaderSet(opts.config);
  const storeHeaders = { ...headers, 'content-security-policy': STORE_POLICY };
  const versionHeaders = { ...headers, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOnly(request.url);
    if (path === VERSION_FILE_PATH) reply.headers(versionHeaders);
    // Stored pictures and packages are shown, never run: no script, no plugin, no form, sandboxed.
    else if (path.startsWith('/oss/') || path.startsWith(DOWNLOAD_PREFIX)) reply.headers(storeHeaders);
    else reply.headers(headers);
    done();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log(`error ${request.method} ${pathOnly(request.url)}: ${err.message}`);
    // A signed form far over its size is malformed, not an upload that is too big.
    const upload = status === 413 && request.isMultipart();
    const msg = upload ? '上传内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确';
    return reply.status(status).send(refused(msg));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refused('抱歉，页面找不到了')));

  await app.register(formbody, { bodyLimit: SIGNED_FORM_LIMITS.bytes });
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  registerEndpoints(app, services, { ...HANDLERS, ...opts.handlers });
  // The only payment provider there is for now: its cashier pages.
  registerSandbox(app, services);

  // Rounds whose end passed while no server ran are settled before the first
  // answer; then every second, until the server closes.
  const sweep = settlementSweep(services.db, services.clock, log);
  app.addHook('onReady', () => sweep.start());
  app.addHook('onClose', () => sweep.stop());
  // Unpaid orders past their deadline are cancelled the same way: caught up
  // before the first answer, then every second on the app's clock.
  const deadlines = deadlineSweep(services.db, services.clock, log);
  app.addHook('onReady', () => deadlines.start());
  app.addHook('onClose', () => deadlines.stop());
  // Declared payments the seller left unconfirmed past the window go to staff, caught up the same way.
  const confirmations = confirmationSweep(services.db, services.clock, log);
  app.addHook('onReady', () => confirmations.start());
  app.addHook('onClose', () => confirmations.stop());
  await registerStaticFiles(app, opts.config, services.clock);
  return app;
}
