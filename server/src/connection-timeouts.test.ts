import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ConnectionTimeouts } from './settings.js';
import { startTestServer } from './test-support/test-server.js';

// Each case leaves one time-out short and the others far longer than the test may run, so only
// that time-out can close the connection; a server that never closes it fails by the test's limit.
const long = 600_000;
const short = 150;

const apiHead = (bodyBytes: number) =>
  'POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Tessaro: web\r\n' +
  `Content-Length: ${bodyBytes}\r\n\r\n`;

/** Writes one more byte of `text` every few milliseconds until the connection closes. */
function trickle(socket: Socket, text: string): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < text.length) socket.write(text[sent++]);
  }, 20);
  socket.once('close', () => clearInterval(timer));
}

const cases: [string, Partial<ConnectionTimeouts>, (socket: Socket) => void][] = [
  ['an idle connection kept alive after a reply', { keepAlive: short }, (socket) => socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')],
  ['a connection whose headers trickle in', { headers: short, request: long }, (socket) => trickle(socket, `POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(8000)}`)],
  ['a body trickled a byte at a time', { request: short, headers: short }, (socket) => {
    socket.write(apiHead(4096));
    trickle(socket, ' '.repeat(4096));
  }],
  ['a body that stops coming', { idle: short }, (socket) => socket.write(`${apiHead(4096)}{"action":`)],
];

describe('connections that hold the server', () => {
  it.each(cases)('closes %s', async (_case, timeouts, behave) => {
    const server = await startTestServer('sqlite', {
      settings: { connectionTimeouts: { request: long, headers: long, idle: long, keepAlive: long, ...timeouts } },
    });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as { port: number };
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString();
      });
      // The server may end the connection with a reset while the client is still writing; a reset
      // closes it as surely as a FIN does, so it is recorded rather than left to crash the run.
      socket.on('error', (error: NodeJS.ErrnoException) => {
        expect(['ECONNRESET', 'EPIPE']).toContain(error.code);
      });
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.once('connect', () => behave(socket));
      await closed;
      if (timeouts.keepAlive) expect(received).toMatch(/^HTTP\/1\.1 200 [^]*\r\nConnection: keep-alive\r\n/i);
    } finally {
      await server.close();
    }
  });
});
