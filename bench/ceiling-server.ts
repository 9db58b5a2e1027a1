import Fastify from 'fastify';

// The fastest answer this machine gives to the same requests: one route, a
// constant reply, no logging, no store. The real server is measured against it.
const reply = { ok: true, me: { name: 'Ceiling' }, network: [], nearby: [] };

const app = Fastify({ logger: false });
app.post('/api', async () => reply);

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ ready: address });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
