// Puts every endpoint of the shared table at its path and method. Access is
// decided here, once: signature first, then the session; the handler runs
// only when both pass, and a call that changes something only the first time
// its signature is seen. Two functions sharing a path are told apart by the
// body: a multipart body is the upload, anything else the signed form post.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, refused, SIGNATURE_FIELD, TIMESTAMP_FIELD, type EndpointName } from '@qiravo/protocol';
import { useSession } from '../domain/sessions.ts';
import type { Handler, Services, Session } from './context.ts';
import { textFields } from './fields.ts';
import { REPLAY_MSG, replayGuard } from './replays.ts';
import { checkSignature, SIGNATURE_MESSAGES } from './signature.ts';

export const NOT_OPEN_MSG = '该功能暂未开放';
export const SESSION_EXPIRED_MSG = '登陆信息已失效，请重新登陆！';
export const BAD_REQUEST_MSG = '请求格式不正确';

const notOpen: Handler = async () => refused(NOT_OPEN_MSG);

/** A handler per endpoint, each typed by its contract entry. */
export type HandlerTable = { [N in EndpointName]?: Handler<N> };

type TableEntry = (typeof ENDPOINTS)[number];

function groupByRoute(endpoints: readonly TableEntry[]): Map<string, TableEntry[]> {
  const groups = new Map<string, TableEntry[]>();
  for (const e of endpoints) {
    const key = `${e.method} ${e.path}`;
    groups.set(key, [...(groups.get(key) ?? []), e]);
  }
  return groups;
}

async function liveSession(services: Services, key: string | undefined, now: number): Promise<Session | null> {
  if (!key) return null;
  return useSession(services.db, key, now, services.config.sessionIdleMs);
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerEndpoints(app: FastifyInstance, services: Services, handlers: HandlerTable): void {
  const replays = replayGuard(services.db);
  for (const group of groupByRoute(ENDPOINTS).values()) {
    const { method, path } = group[0];
    app.route({
      method,
      url: path,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const multipart = request.isMultipart();
        const endpoint = group.find((e) => (e.transport !== 'request') === multipart);
        if (!endpoint) return reply.send(refused(BAD_REQUEST_MSG));
        const now = services.clock();
        // Each handler was checked against its own entry where the table was written.
        const run = (handlers[endpoint.name] as Handler | undefined) ?? notOpen;

        if (endpoint.access === 'unsigned') {
          let session: Session | null = null;
          if (endpoint.transport !== 'request') {
            session = await liveSession(services, queryText(request, 'currentKey'), now);
            if (!session) return reply.status(401).send(refused(SESSION_EXPIRED_MSG));
          }
          return reply.send(await run({ services, fields: {}, session, request, now }));
        }

        const fields = textFields(method === 'GET' ? request.query : request.body);
        if (!fields) return reply.send(refused(BAD_REQUEST_MSG));
        const problem = checkSignature(fields, services.config.keys, now);
        if (problem) return reply.send(refused(SIGNATURE_MESSAGES[problem]));

        // Public endpoints never look at a key sent along, so a stale one cannot make them fail.
        const session = endpoint.access === 'session' ? await liveSession(services, fields.currentKey, now) : null;
        if (endpoint.access === 'session' && !session) return reply.status(401).send(refused(SESSION_EXPIRED_MSG));
        if (endpoint.changes && !(await replays.firstSight(fields[SIGNATURE_FIELD], Number(fields[TIMESTAMP_FIELD]), now))) {
          return reply.send(refused(REPLAY_MSG));
        }
        return reply.send(await run({ services, fields, session, request, now }));
      },
    });
  }
}
