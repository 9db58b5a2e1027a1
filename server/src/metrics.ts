import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Admission, AdmissionWatch, ShedReason } from './api/admission.js';
import { refusals } from './api/refusals.js';
import type { PoolWatch } from './store/database.js';

/** Who may read `/metrics`: nobody, callers on this machine, or anyone who reaches the server. */
export type MetricsAccess = 'off' | 'loopback' | 'anywhere';

/** What the server counts as it works, and reads out at `/metrics`. */
export interface ServerMetrics extends AdmissionWatch {
  /** One API request answered: its action (or `other`), status, time in line and time worked. */
  answered(action: string, status: number, waitedMs: number | undefined, workedMs: number): void;
  /** Reads the line's length and the work in flight whenever the figures are read. */
  watchLine(admission: Admission): void;
}

// Seconds; polls are answered in milliseconds, and a phone gives up at 15 s.
const timeBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15, 30];

/**
 * The server's figures in the text format Prometheus reads: API requests by action and status,
 * those refused before their work began and those whose callers had gone, time in line and time
 * worked by action, the line's length, the database pool's waits, and Node's own process figures
 * (event-loop delay, resident memory among them).
 */
export function createServerMetrics(pool: PoolWatch | undefined): { metrics: ServerMetrics; registry: Registry } {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  const requests = new Counter({ name: 'tessaro_api_requests_total', help: 'API requests answered, by action and status.', labelNames: ['action', 'status'], registers: [registry] });
  const shed = new Counter({ name: 'tessaro_api_shed_total', help: 'API requests refused as busy before their work began, by reason.', labelNames: ['reason'], registers: [registry] });
  const abandoned = new Counter({ name: 'tessaro_api_abandoned_total', help: 'API requests dropped unworked because the caller had closed the connection.', registers: [registry] });
  const waited = new Histogram({ name: 'tessaro_api_wait_seconds', help: 'Time API requests waited in line before their work began, by action.', labelNames: ['action'], buckets: timeBuckets, registers: [registry] });
  const worked = new Histogram({ name: 'tessaro_api_work_seconds', help: 'Time API requests were worked, by action.', labelNames: ['action'], buckets: timeBuckets, registers: [registry] });
  if (pool) {
    new Gauge({
      name: 'tessaro_db_pool_waiting',
      help: 'Queries waiting for a database connection now.',
      registers: [registry],
      collect() {
        this.set(pool.waiting());
      },
    });
    const poolWait = new Histogram({ name: 'tessaro_db_pool_wait_seconds', help: 'Time taken to get a database connection from the pool.', buckets: timeBuckets, registers: [registry] });
    pool.onWait((seconds) => poolWait.observe(seconds));
  }
  const metrics: ServerMetrics = {
    answered(action, status, waitedMs, workedMs) {
      requests.inc({ action, status: String(status) });
      if (waitedMs !== undefined) waited.observe({ action }, waitedMs / 1000);
      worked.observe({ action }, workedMs / 1000);
    },
    shed(reason: ShedReason) {
      shed.inc({ reason });
    },
    abandoned() {
      abandoned.inc();
    },
    watchLine(admission) {
      new Gauge({
        name: 'tessaro_api_in_flight',
        help: 'API requests being worked now.',
        registers: [registry],
        collect() {
          this.set(admission.load().working);
        },
      });
      new Gauge({
        name: 'tessaro_api_waiting',
        help: 'API requests waiting in line now.',
        registers: [registry],
        collect() {
          this.set(admission.load().waiting);
        },
      });
    },
  };
  return { metrics, registry };
}

/**
 * `GET /metrics`. On `loopback`, only a caller on this machine that came straight to the server:
 * a request a proxy on this machine forwarded (it says so in `X-Forwarded-For`) came from outside.
 */
export function registerMetricsRoute(app: FastifyInstance, registry: Registry, access: MetricsAccess): void {
  if (access === 'off') return;
  app.get('/metrics', async (request, reply) => {
    if (access === 'loopback' && !straightFromThisMachine(request)) {
      return reply.code(refusals.nothingHere.status).send({ error: refusals.nothingHere.sentence });
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

function straightFromThisMachine(request: FastifyRequest): boolean {
  const address = request.raw.socket.remoteAddress ?? '';
  const loopback = address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');
  return loopback && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined;
}
