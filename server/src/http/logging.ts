// One line per request: method, path without its query, status. Queries and
// bodies can hold session keys, passwords and codes, so they never reach a log.
import type { FastifyInstance } from 'fastify';

export const pathOnly = (url: string): string => url.split('?')[0].split('#')[0];

export function registerRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${pathOnly(request.url)} ${reply.statusCode}`);
  });
}
