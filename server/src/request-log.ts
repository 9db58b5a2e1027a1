import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RequestLogOptions {
  /** Milliseconds from which a request counts as slow. */
  slowRequest: number;
  /** The server's clock; tests move it on. */
  now: () => number;
  /** Hears of every API request answered, with the times its line gives. */
  answered?(action: string, status: number, waitedMs: number | undefined, workedMs: number): void;
}

/** The status of a request whose caller closed the connection before its reply: nobody hears it. */
export const callerGoneStatus = 499;

// The action each API request named, once the dispatcher has found it declared.
const actions = new WeakMap<FastifyRequest, string>();
// When an API request's work began, and how long it had waited in line for it.
const admissions = new WeakMap<FastifyRequest, { at: number; waited: number }>();

/** Names the action of an API request in its log line. */
export function noteAction(request: FastifyRequest, action: string): void {
  actions.set(request, action);
}

/** Marks the start of an API request's work, after `waited` milliseconds in line. */
export function noteAdmitted(request: FastifyRequest, at: number, waited: number): void {
  admissions.set(request, { at, waited });
}

export interface RequestLog {
  /** Logs a fault with its stack where it is caught; the request's own line is then left out. */
  failed(request: FastifyRequest, error: unknown): void;
}

/**
 * At most one line per request, and none for an ordinary one at the default level: thousands of
 * phones polling every few seconds would bury everything else under successes. Successes are
 * written at `debug`, refusals (4xx) at `info`, slow requests at `warn` and faults (5xx) at
 * `error`; a request whose caller had gone is written at `debug`, since nobody waits for it. A
 * line holds the method, the path without its query, the action an API request named, the status
 * and the milliseconds, and for an API request how many of them it waited in line and was worked:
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
    const now = options.now();
    const ms = now - (started.get(request) ?? now);
    const admitted = admissions.get(request);
    const line = {
      method: request.method,
      path: pathOf(request.url),
      action: actions.get(request),
      status,
      ms,
      ...(admitted && { waitMs: admitted.waited, workMs: now - admitted.at }),
    };
    if (request.routeOptions.url === '/api') options.answered?.(line.action ?? 'other', status, admitted?.waited, admitted ? now - admitted.at : ms);
    if (status === callerGoneStatus) request.log.debug(line, 'caller gone before the reply');
    else if (status >= 500) {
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
