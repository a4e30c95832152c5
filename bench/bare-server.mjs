// The yardstick of the server benchmark: Fastify with one JSON route.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/api/common/systime.do', async () => ({ error: 0, msg: '', result: { time: Date.now() } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
process.send?.('ready');
