import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { ConnectionTimeouts } from './settings.js';

/**
 * The HTTP server's own time-outs. Node looks for connections past their request or headers
 * time-out only every so often: at a quarter of the shorter one, a connection is dropped at most a
 * quarter late, and with the defaults the check runs every 5 s.
 */
export function connectionTimeoutOptions(timeouts: ConnectionTimeouts): FastifyHttpOptions<Server> {
  return {
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    connectionTimeout: timeouts.idle,
    http: {
      requestTimeout: timeouts.request,
      headersTimeout: timeouts.headers,
      connectionsCheckingInterval: Math.max(1, Math.floor(Math.min(timeouts.request, timeouts.headers) / 4)),
    },
  };
}

/**
 * The idle time-out is for silence on the wire: from the moment a request has been read in full
 * until its reply starts to go out, the server itself holds it, and however long that takes (a
 * wait in line, slow work) the connection is not cut for it. The reply's bytes, and the next
 * request's, are timed again.
 */
export function restIdleTimerWhileHeld(app: FastifyInstance, idle: number): void {
  app.addHook('preHandler', (request, _reply, done) => {
    idleTimerOf(request.raw.socket)?.(0);
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    idleTimerOf(request.raw.socket)?.(idle);
    done(null, payload);
  });
}

// A request made in-process (tests' inject) comes on a stand-in socket with no timer to set.
function idleTimerOf(socket: Socket | undefined): ((ms: number) => void) | undefined {
  return typeof socket?.setTimeout === 'function' ? (ms) => socket.setTimeout(ms) : undefined;
}
