// The yardstick of the server benchmark: Fastify with the same form-body
// parser and one JSON route, no signature and no database.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/api/common/systime.do', async () => ({ error: 0, msg: '', result: { time: Date.now() } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
process.send?.({ port: app.server.address().port });
