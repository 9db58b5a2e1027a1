import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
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
