import Fastify from 'fastify';
import { portraitBytes } from './profile-views';

// The fastest answer this machine gives to the same requests: one route, a
// constant reply, no logging, no store. The real server is measured against it.
const reply = { ok: true, me: { name: 'Ceiling' }, network: [], nearby: [] };
// A portrait's reply is mostly the photo: moving its bytes is a cost of its own, so it has a
// ceiling of its own, a constant of the same size.
const portraitReply = { data: 'A'.repeat(Math.ceil(portraitBytes / 3) * 4) };

const app = Fastify({ logger: false });
app.post('/api', async (request) => ((request.body as { action?: string }).action === 'media' ? portraitReply : reply));

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ ready: address });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
