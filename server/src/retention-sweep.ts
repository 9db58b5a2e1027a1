import type { FastifyInstance } from 'fastify';
import { alertPolicy } from './actions/alert-policy.js';
import { callCutoffs } from './actions/call-policy.js';
import { discoveryPolicy } from './actions/discovery-policy.js';
import { requestLimits } from './actions/request-limits.js';
import { everyPeriod, startBackgroundTask, type TaskTimer } from './background-task.js';
import { forgetEventsBefore } from './store/activity.js';
import { forgetOutboxBefore } from './store/alert-outbox.js';
import { forgetLapsedCalls } from './store/calls.js';
import { sessionPolicy } from './auth/sessions.js';
import { giveBackFreePages, type Db } from './store/database.js';
import { forgetEndedDiscovery } from './store/discovery.js';
import { forgetDismissalsBefore } from './store/network.js';
import { forgetDeadSessions } from './store/sessions.js';
import { forgetSightingsBefore } from './store/sightings.js';

/**
 * How often each server process sweeps: far inside the day a hearing may be kept at most. Several
 * processes sweeping one store only repeat each other's deletes.
 */
export const retentionSweepEvery = 30_000;

/**
 * Deletes what the server must not keep: hearings older than the nearby window needs, so that no
 * history of who was near whom builds up; lapsed discovery sessions, with tokens past their
 * grace; dismissals older than the week they hold a sender back; calls a time limit has ended,
 * with their session descriptions, that no poll came to find; and activity events, and pushes
 * never sent, older than the 48 hours an alert is kept; and sessions that can sign nobody in any
 * more (signed out, revoked, idle past their limit). SQLite then gives the pages freed back.
 */
export async function sweepRetention(db: Db, now: number): Promise<void> {
  await forgetSightingsBefore(db, now - discoveryPolicy.nearbyWindow);
  await forgetEndedDiscovery(db, now, now - discoveryPolicy.tokenGrace);
  await forgetDismissalsBefore(db, now - requestLimits.afterDismissal);
  await forgetLapsedCalls(db, callCutoffs(now), now);
  await forgetEventsBefore(db, now - alertPolicy.eventsKept);
  await forgetOutboxBefore(db, now - alertPolicy.eventsKept);
  await forgetDeadSessions(db, now - sessionPolicy.idleLimit);
  giveBackFreePages(db);
}

/** Runs the sweep again and again from now on, until `stop`. */
export type SweepTimer = TaskTimer;

/** Every `retentionSweepEvery` of real time; the timer alone never keeps the process alive. */
export const everyRetentionPeriod: SweepTimer = everyPeriod(retentionSweepEvery);

/**
 * Sweeps once before the server serves, then on `timer` until it closes, whether or not anyone
 * uses it: a quiet server must forget as surely as a busy one. A failed sweep is logged and left
 * to the next one.
 */
export async function startRetentionSweep(app: FastifyInstance, db: Db, now: () => number, timer: SweepTimer = everyRetentionPeriod): Promise<void> {
  const sweep = startBackgroundTask(app, () => sweepRetention(db, now()), timer, 'retention sweep failed');
  await sweep();
}
