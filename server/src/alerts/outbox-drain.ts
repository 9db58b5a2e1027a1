import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sessionPolicy } from '../auth/sessions.js';
import { everyPeriod, startBackgroundTask, type TaskTimer } from '../background-task.js';
import { claimDueAlerts, finishClaim, postponeAlert, type ClaimedAlert } from '../store/alert-outbox.js';
import { forgetPushToken } from '../store/alert-subscriptions.js';
import type { Db } from '../store/database.js';
import { minute } from '../time-spans.js';
import { pushNotice } from './push-notice.js';
import { pushTimeout } from './push-sender.js';
import type { PushSenders } from './push-senders.js';
import { PushSignInFailed } from './push-sign-in-failed.js';

const batch = 50;
const inFlight = 8;

export const outboxPolicy = {
  /** How often each server process looks for pushes to send. */
  drainEvery: 1000,
  /** Pushes claimed together. */
  batch,
  /** Pushes of a batch on their way at once: enough to hide the service's latency, few enough to leave the process to its requests. */
  inFlight,
  /** Batches in one pass at most, so one pass never runs on for long. */
  batchesPerPass: 20,
  /** A claim holds its pushes this long: past the time a batch may take, each send timing out. */
  hold: Math.ceil(batch / inFlight) * pushTimeout + minute,
  /** Tries of one push before it is given up. */
  attempts: 8,
  /** The wait after the first failed try, doubled after each further one, up to `longestWait`. */
  firstWait: 30_000,
  longestWait: 30 * minute,
} as const;

/** What one pass did, for the log and for tests. */
export interface DrainCount {
  sent: number;
  gone: number;
  retried: number;
  dropped: number;
}

/** The wait before the next try, after `attempts` failed ones, or the service's own if that is longer. */
export function backOff(attempts: number, asked?: number): number {
  const doubled = Math.min(outboxPolicy.firstWait * 2 ** (attempts - 1), outboxPolicy.longestWait);
  return Math.max(doubled, Math.min(asked ?? 0, outboxPolicy.longestWait));
}

/**
 * Sends what is due in the outbox: claims a batch, sends each push, sets the next try of those
 * that failed and deletes the rest, batch after batch while there is more. Safe to run in every
 * process at once: a claim takes only rows no other pass holds.
 */
export async function drainOutbox(db: Db, senders: PushSenders, now: () => number, log?: FastifyBaseLogger): Promise<DrainCount> {
  const count: DrainCount = { sent: 0, gone: 0, retried: 0, dropped: 0 };
  for (let round = 0; round < outboxPolicy.batchesPerPass; round++) {
    const claim = randomBytes(12).toString('base64url');
    const at = now();
    const alerts = await claimDueAlerts(db, {
      claim,
      now: at,
      holdUntil: at + outboxPolicy.hold,
      limit: outboxPolicy.batch,
      idleSince: at - sessionPolicy.idleLimit,
    });
    let next = 0;
    const lane = async () => {
      while (next < alerts.length) await deliver(db, senders, alerts[next++], claim, now, count, log);
    };
    await Promise.all(Array.from({ length: Math.min(outboxPolicy.inFlight, alerts.length) }, lane));
    await finishClaim(db, claim);
    if (alerts.length < outboxPolicy.batch) break;
  }
  return count;
}

async function deliver(db: Db, senders: PushSenders, alert: ClaimedAlert, claim: string, now: () => number, count: DrainCount, log?: FastifyBaseLogger) {
  const sender = senders[alert.platform];
  // A session signed out or idle too long, a subscription turned to local alerts meanwhile, or a
  // platform whose push service the server no longer has credentials for.
  if (!alert.live || alert.pushToken === null || !sender) {
    count.dropped++;
    return;
  }
  let result;
  try {
    result = await sender.send(alert.pushToken, pushNotice({ kind: alert.kind, peer: alert.peerId }, alert.peerName), now());
  } catch (error) {
    if (!(error instanceof PushSignInFailed)) throw error;
    log?.error({ reason: error.message }, 'push service sign-in failed');
    result = { outcome: 'retry' as const };
  }
  switch (result.outcome) {
    case 'sent':
      count.sent++;
      return;
    case 'gone':
      // The token's subscription goes, and with it every push still waiting for it.
      count.gone++;
      return forgetPushToken(db, alert.pushToken);
    case 'refused':
      count.dropped++;
      log?.warn({ status: result.status }, 'push refused by the push service');
      return;
    case 'retry': {
      const tries = alert.attempts + 1;
      if (tries >= outboxPolicy.attempts) {
        count.dropped++;
        log?.warn({ tries }, 'push given up');
        return;
      }
      count.retried++;
      return postponeAlert(db, alert, claim, now() + backOff(tries, result.after));
    }
  }
}

/** Every `drainEvery` of real time; the timer alone never keeps the process alive. */
export const everyDrainPeriod: TaskTimer = everyPeriod(outboxPolicy.drainEvery);

/** Drains the outbox in the background on `timer` until the server closes. */
export function startOutboxDrain(app: FastifyInstance, db: Db, senders: PushSenders, now: () => number, timer: TaskTimer = everyDrainPeriod): void {
  startBackgroundTask(app, () => drainOutbox(db, senders, now, app.log), timer, 'push outbox drain failed');
}
