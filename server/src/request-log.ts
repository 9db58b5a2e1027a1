import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RequestLogOptions {
  /** Milliseconds from which a request counts as slow. */
  slowRequest: number;
  /** The server's clock; tests move it on. */
  now: () => number;
}

// The action each API request named, once the dispatcher has found it declared.
const actions = new WeakMap<FastifyRequest, string>();

/** Names the action of an API request in its log line. */
export function noteAction(request: FastifyRequest, action: string): void {
  actions.set(request, action);
}

export interface RequestLog {
  /** Logs a fault with its stack where it is caught; the request's own line is then left out. */
  failed(request: FastifyRequest, error: unknown): void;
}

/**
 * At most one line per request, and none for an ordinary one at the default level: thousands of
 * phones polling every few seconds would bury everything else under successes. Successes are
 * written at `debug`, refusals (4xx) at `info`, slow requests at `warn` and faults (5xx) at
 * `error`. A line holds the method, the path without its query, the action an API request named,
 * the status and the milliseconds:
 * never a body, a header or a query, where keys, cookies, codes and SDP travel.
 */
export function registerRequestLog(app: FastifyInstance, options: RequestLogOptions): RequestLog {
  const started = new WeakMap<FastifyRequest, number>();
  const reported = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', (request, _reply, done) => {
    started.set(request, options.now());
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = options.now() - (started.get(request) ?? options.now());
    const line = { method: request.method, path: pathOf(request.url), action: actions.get(request), status, ms };
    if (status >= 500) {
      if (!reported.has(request)) request.log.error(line, 'request failed');
    } else if (ms >= options.slowRequest) request.log.warn(line, 'slow request');
    else if (status >= 400) request.log.info(line, 'request refused');
    else request.log.debug(line, 'request');
    done();
  });
  return {
    failed(request, error) {
      reported.add(request);
      request.log.error({ err: error, method: request.method, path: pathOf(request.url), action: actions.get(request) }, 'request failed');
    },
  };
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
