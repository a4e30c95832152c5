// One line per request: method, path without its query, status. Queries and
// bodies can hold session keys, passwords and codes, so they never reach a log.
// Request lines are written at level "info"; the console writer gathers the
// lines of one turn of the event loop into a single write, so a busy server
// pays one write per batch instead of a console call per request.
import type { FastifyInstance } from 'fastify';

export const pathOnly = (url: string): string => {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
};

export type LogLevel = 'info' | 'warn';

export function registerRequestLog(app: FastifyInstance, log: (line: string) => void, level: LogLevel = 'info'): void {
  if (level !== 'info') return;
  // onResponse hooks with a callback skip the promise machinery of async ones.
  app.addHook('onResponse', (request, reply, done) => {
    log(`${request.method} ${pathOnly(request.url)} ${reply.statusCode}`);
    done();
  });
}

/** Lines to a stream, written once per turn of the event loop (and at exit). */
export function batchedLines(stream: NodeJS.WritableStream = process.stdout): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    if (!pending.length) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    stream.write(text);
  };
  process.on('exit', flush);
  return (line) => {
    if (pending.push(line) === 1) setImmediate(flush);
  };
}
