import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { actionTables } from './actions/action-tables.js';
import { startOutboxDrain } from './alerts/outbox-drain.js';
import { createPushSenders } from './alerts/push-senders.js';
import { recordSeen } from './actions/seen-tokens.js';
import type { ActionTable } from './api/action-table.js';
import { registerApi } from './api/dispatcher.js';
import type { LargeBodyLimits } from './api/large-bodies.js';
import { Refusal, refusals, type RefusalEntry } from './api/refusals.js';
import { createPasswordHasher, type PasswordHasher } from './auth/passwords.js';
import { connectionTimeoutOptions } from './connection-timeouts.js';
import { registerRequestLog } from './request-log.js';
import type { TaskTimer } from './background-task.js';
import { startRetentionSweep, type SweepTimer } from './retention-sweep.js';
import { addSecurityHeaders } from './security-headers.js';
import type { Settings } from './settings.js';
import { registerStaticPages } from './static-pages.js';
import { migrateToLatest, openStore, storeAnswers } from './store/database.js';
import { durabilityShortfalls } from './store/durability.js';

export interface ServerOptions {
  /** The action tables to serve; every area's by default. */
  actions?: readonly ActionTable[];
  /** The password hasher; scrypt at the settings' cost by default. */
  passwords?: PasswordHasher;
  /** What runs the retention sweep after start-up; every `retentionSweepEvery` of real time by default. */
  sweepTimer?: SweepTimer;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** How many uploads are read at once and may wait; the API's own limits by default. */
  largeBodies?: LargeBodyLimits;
  /** What drains the push outbox when push is configured; every `drainEvery` of real time by default. */
  drainTimer?: TaskTimer;
}

/**
 * Builds the server without listening: the store is opened, migrated and swept of what it must
 * not keep, every route is in place, and the sweep, and with push configured the outbox's drain,
 * run on until the server closes.
 */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Keys, cookies and passwords never reach a log line; bodies are never logged at all.
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-tessaro-feed"]', 'res.headers["set-cookie"]'],
            ...(options.logStream && { stream: options.logStream }),
          },
    // Fastify's own two lines per request give way to the one of the request log.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    ...connectionTimeoutOptions(settings.connectionTimeouts),
  });
  const requestLog = registerRequestLog(app, { slowRequest: settings.slowRequest, now: settings.now });
  const store = openStore(settings.databaseUrl, (error) => app.log.warn({ err: error }, 'database connection lost while idle'), settings.databasePoolSize);
  const pushSenders = createPushSenders(settings);
  app.addHook('onClose', () => {
    pushSenders.close();
    return store.close();
  });
  try {
    await migrateToLatest(store.db);
    for (const shortfall of await durabilityShortfalls(store.db)) app.log.warn(shortfall);
  } catch (error) {
    await store.close();
    throw error;
  }

  addSecurityHeaders(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send({ error: error.sentence });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: clientFault(error).sentence });
    requestLog.failed(request, error);
    return reply.code(refusals.ourFault.status).send({ error: refusals.ourFault.sentence });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(refusals.nothingHere.status).send({ error: refusals.nothingHere.sentence }));
  await app.register(fastifyCookie);

  app.get('/healthz', async (_request, reply) =>
    (await storeAnswers(store.db)) ? { ok: true } : reply.code(refusals.storeSilent.status).send({ ok: false, error: refusals.storeSilent.sentence }),
  );
  await registerApi(app, {
    tables: options.actions ?? actionTables,
    db: store.db,
    passwords: options.passwords ?? createPasswordHasher(settings.scryptCost),
    now: settings.now,
    pushPlatforms: pushSenders.platforms,
    recordSeen,
    largeBodies: options.largeBodies,
  });
  await registerStaticPages(app, settings.staticDir, { simulator: settings.simulator });
  await startRetentionSweep(app, store.db, settings.now, options.sweepTimer);
  if (pushSenders.platforms.size > 0) startOutboxDrain(app, store.db, pushSenders.senders, settings.now, options.drainTimer);
  return app;
}

/** Faults the HTTP layer finds before an action runs: the body's size or framing. */
function clientFault(error: FastifyError): RefusalEntry {
  // Other content types never get this far: the API refuses them before reading the body.
  return error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? refusals.tooLarge : refusals.unreadable;
}
