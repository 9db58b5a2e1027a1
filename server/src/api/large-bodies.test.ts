import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonHeaders } from '../test-support/api-client.js';
import { probeUpload } from '../test-support/probe-actions.js';
import { startTestServer, type TestServer } from '../test-support/test-server.js';
import { ordinaryBodyLimit } from './dispatcher.js';
import type { LargeBodyLimits } from './large-bodies.js';
import { refusals } from './refusals.js';

const bodyOf = (characters: number) => JSON.stringify({ action: 'probeUpload', data: 'x'.repeat(characters) });
const large = bodyOf(ordinaryBodyLimit + 1000);
const small = bodyOf(100);

/**
 * A body whose sender holds it back until `send`: `admitted` settles once the server has begun
 * to read it, which it does only with a slot.
 */
function heldBody(body: string) {
  let admit = () => {};
  const admitted = new Promise<void>((resolve) => {
    admit = resolve;
  });
  const stream = new Readable({ read: () => admit() });
  const send = () => {
    stream.push(body);
    stream.push(null);
  };
  return { stream, admitted, send };
}

describe('bodies past the ordinary limit', () => {
  let server: TestServer;
  const start = async (largeBodies: LargeBodyLimits) => {
    server = await startTestServer('sqlite', { actions: [[probeUpload]], largeBodies });
  };
  afterEach(() => server.close());

  /** Strings go with their length, as every client sends them; a stream declares one only when given. */
  const post = async (payload: string | Readable, declared?: string) => {
    const headers = { ...jsonHeaders(), ...(declared ? { 'content-length': String(Buffer.byteLength(declared)) } : {}) };
    const response = await server.app.inject({ method: 'POST', url: '/api', headers, payload });
    return { status: response.statusCode, body: response.json(), retryAfter: response.headers['retry-after'] };
  };
  const inChunks = (body: string) => Readable.from(body.match(/[^]{1,16384}/g)!);

  it('are read only as many at once as there are slots; past the queue they are refused unread, small ones never wait', async () => {
    await start({ atOnce: 1, waiting: 0 });
    const first = heldBody(large);
    const reading = post(first.stream, large);
    await first.admitted;

    // One declares its length, the other comes in chunks of undeclared length.
    for (const turnedAway of [await post(large), await post(inChunks(large))]) {
      expect(turnedAway).toMatchObject({ status: 503, body: { error: refusals.busy.sentence }, retryAfter: '5' });
    }
    expect(await post(small)).toMatchObject({ status: 200, body: { length: 100 } });
    expect(await post(inChunks(small))).toMatchObject({ status: 200, body: { length: 100 } });

    first.send();
    expect((await reading).status).toBe(200);
    expect(await post(large)).toMatchObject({ status: 200, body: { length: ordinaryBodyLimit + 1000 } });
  });

  it('wait their turn while the queue has room, and are read once a slot is given back', async () => {
    await start({ atOnce: 1, waiting: 1 });
    const first = heldBody(large);
    const reading = post(first.stream, large);
    await first.admitted;
    const waiting = post(large);
    first.send();
    expect((await reading).status).toBe(200);
    expect((await waiting).status).toBe(200);
  });

  it('give the slot back when the body is refused, too large or not JSON', async () => {
    await start({ atOnce: 1, waiting: 0 });
    expect((await post(bodyOf(6 * 1024 * 1024))).status).toBe(413);
    expect((await post(`{${'x'.repeat(ordinaryBodyLimit + 1)}`)).status).toBe(400);
    expect((await post(large)).status).toBe(200);
  });
});
