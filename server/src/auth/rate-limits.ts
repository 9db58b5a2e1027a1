import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/database-schema.js';
import {
  clearThrottleEvents,
  findThrottleEventTimes,
  forgetThrottleEventsBefore,
  recordThrottleEvent,
} from '../store/sign-in-throttle.js';

type Db = Kysely<Database>;

const minute = 60_000;
const day = 24 * 60 * minute;

interface Limit {
  scope: string;
  most: number;
  window: number;
}

/**
 * Failed attempts are counted in the database, not in memory, so every server process sees the
 * same count. The account is named by its email address, which treats an address that has no
 * account exactly like one that has.
 */
export const limits = {
  signInPerAccount: { scope: 'sign-in-account', most: 10, window: 15 * minute },
  signInPerAddress: { scope: 'sign-in-address', most: 100, window: 15 * minute },
  recoveryPerAccount: { scope: 'recovery-account', most: 10, window: day },
} satisfies Record<string, Limit>;

const longestWindow = Math.max(...Object.values(limits).map((limit) => limit.window));

export interface Attempt {
  email: string;
  address: string;
}

/** Seconds to wait before another sign-in may be tried, or undefined when one may be tried now. */
export async function signInWait(db: Db, attempt: Attempt, now: number): Promise<number | undefined> {
  const waits = await Promise.all([
    waitFor(db, limits.signInPerAccount, attempt.email, now),
    waitFor(db, limits.signInPerAddress, attempt.address, now),
  ]);
  const longest = Math.max(...waits.map((wait) => wait ?? 0));
  return longest > 0 ? longest : undefined;
}

export async function recordFailedSignIn(db: Db, attempt: Attempt, now: number): Promise<void> {
  await record(db, limits.signInPerAccount, attempt.email, now);
  await record(db, limits.signInPerAddress, attempt.address, now);
}

/** After a reset with the recovery code the account is its owner's again: its failed sign-ins no longer count. */
export async function forgetFailedSignIns(db: Db, email: string): Promise<void> {
  await clearThrottleEvents(db, limits.signInPerAccount.scope, subjectOf(limits.signInPerAccount, email));
}

export function recoveryWait(db: Db, email: string, now: number): Promise<number | undefined> {
  return waitFor(db, limits.recoveryPerAccount, email, now);
}

export function recordWrongRecoveryCode(db: Db, email: string, now: number): Promise<void> {
  return record(db, limits.recoveryPerAccount, email, now);
}

async function waitFor(db: Db, limit: Limit, value: string, now: number): Promise<number | undefined> {
  const times = await findThrottleEventTimes(db, limit.scope, subjectOf(limit, value), now - limit.window);
  if (times.length < limit.most) return undefined;
  // Another attempt is allowed once enough of the oldest events have left the window.
  const freeing = times[times.length - limit.most];
  return Math.max(1, Math.ceil((freeing + limit.window - now) / 1000));
}

// Every failure also clears what no window looks back to any more, so the table holds at most a day.
async function record(db: Db, limit: Limit, value: string, now: number): Promise<void> {
  await recordThrottleEvent(db, limit.scope, subjectOf(limit, value), now);
  await forgetThrottleEventsBefore(db, now - longestWindow);
}

function subjectOf(limit: Limit, value: string): string {
  return createHash('sha256').update(`${limit.scope}:${value}`).digest('base64url');
}
