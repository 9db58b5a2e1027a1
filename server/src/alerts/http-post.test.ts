import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postText } from './http-post.js';

describe('posting to the push service', () => {
  let server: Server;
  let url: string;
  const answered: string[] = [];

  beforeAll(async () => {
    // Answers the first request on each connection and keeps it open; a second request on the same
    // connection meets the connection closing under it, as a service's idle close meets a reuse.
    const served = new WeakSet<Socket>();
    server = createServer((request, response) => {
      if (served.has(request.socket)) {
        request.socket.destroy();
        return;
      }
      served.add(request.socket);
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        answered.push(body);
        response.writeHead(200, { 'content-type': 'application/json', connection: 'keep-alive' }).end('{"name":"sent"}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends again at once on a fresh connection when a kept-open one was closed under it', async () => {
    expect((await postText(url, {}, 'first', 5000)).status).toBe(200);
    expect(await postText(url, {}, 'second', 5000)).toMatchObject({ status: 200, body: '{"name":"sent"}' });
    expect(answered).toEqual(['first', 'second']);
  });
});
