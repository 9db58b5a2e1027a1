import { createHash } from 'node:crypto';
import type { Db } from '../store/database.js';
import {
  clearThrottleEvents,
  findThrottleEventTimes,
  forgetThrottleEvents,
  forgetThrottleEventsBefore,
  recordThrottleEvent,
} from '../store/sign-in-throttle.js';
import { day, minute } from '../time-spans.js';


interface Limit {
  scope: string;
  most: number;
  window: number;
}

/**
 * Attempts are counted in the database, not in memory, so every server process sees the same
 * count. The account is named by its email address, which treats an address that has no account
 * exactly like one that has.
 */
export const limits = {
  signInPerAccount: { scope: 'sign-in-account', most: 10, window: 15 * minute },
  signInPerAddress: { scope: 'sign-in-address', most: 100, window: 15 * minute },
  recoveryPerAccount: { scope: 'recovery-account', most: 10, window: day },
  // Every sign-up costs a password hash. A conference's Wi-Fi puts a crowd behind one address,
  // so this bounds a flood from one place, not a room signing up together.
  signUpPerAddress: { scope: 'sign-up-address', most: 100, window: 15 * minute },
  // Each upload is megabytes to read, check and store; a member filling a profile needs ten.
  uploadPerMember: { scope: 'upload-member', most: 30, window: 10 * minute },
} satisfies Record<string, Limit>;

const longestWindow = Math.max(...Object.values(limits).map((limit) => limit.window));

export interface Attempt {
  email: string;
  address: string;
}

/** An attempt recorded before its outcome is known: it stays counted only if the attempt fails. */
export interface Claim {
  readonly eventIds: readonly string[];
}

export type ClaimOutcome = { admitted: true; claim: Claim } | { admitted: false; wait: number };

/** Claims a sign-in attempt against the account's and the address's limits. */
export function claimSignIn(db: Db, attempt: Attempt, now: number): Promise<ClaimOutcome> {
  const subjects: [Limit, string][] = [
    [limits.signInPerAccount, attempt.email],
    [limits.signInPerAddress, attempt.address],
  ];
  return claim(db, subjects, now);
}

export function claimRecoveryAttempt(db: Db, email: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [[limits.recoveryPerAccount, email]], now);
}

/** Every sign-up let through stays counted, whatever its outcome. */
export function claimSignUp(db: Db, address: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [[limits.signUpPerAddress, address]], now);
}

/** Every upload let through stays counted, whatever its outcome: a refused file was read all the same. */
export function claimUpload(db: Db, memberId: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [[limits.uploadPerMember, memberId]], now);
}

/**
 * Runs the slow check of a claimed attempt. A falsy result is a failed attempt and its claim
 * stays counted; a passed check, or one that could not be made, is forgotten.
 */
export async function checkUnderClaim<T>(db: Db, claimed: Claim, check: () => Promise<T>): Promise<T> {
  let failed = false;
  try {
    const result = await check();
    failed = !result;
    return result;
  } finally {
    if (!failed) await forgetThrottleEvents(db, claimed.eventIds);
  }
}

/** After a reset with the recovery code the account is its owner's again: its failed sign-ins no longer count. */
export async function forgetFailedSignIns(db: Db, email: string): Promise<void> {
  await clearThrottleEvents(db, limits.signInPerAccount.scope, subjectOf(limits.signInPerAccount, email));
}

/**
 * The attempt is recorded first and counted after, including itself: parallel attempts each see
 * the others already recorded, so together they never get past a limit that one at a time would
 * not. Refused, the attempt is forgotten again, so being held back does not prolong the wait.
 */
async function claim(db: Db, subjects: [Limit, string][], now: number): Promise<ClaimOutcome> {
  const events: { limit: Limit; subject: string; id: string }[] = [];
  for (const [limit, value] of subjects) {
    const subject = subjectOf(limit, value);
    events.push({ limit, subject, id: await recordThrottleEvent(db, limit.scope, subject, now) });
  }
  // Every attempt also clears what no window looks back to any more, so the table holds at most a day.
  await forgetThrottleEventsBefore(db, now - longestWindow);
  const waits = await Promise.all(events.map((event) => waitFor(db, event, now)));
  const wait = Math.max(0, ...waits);
  const eventIds = events.map((event) => event.id);
  if (wait === 0) return { admitted: true, claim: { eventIds } };
  await forgetThrottleEvents(db, eventIds);
  return { admitted: false, wait };
}

/** Seconds until an attempt would be within the limit, or 0 when this one is. */
async function waitFor(db: Db, event: { limit: Limit; subject: string; id: string }, now: number): Promise<number> {
  const { limit } = event;
  const others = await findThrottleEventTimes(db, limit.scope, event.subject, now - limit.window, event.id);
  if (others.length < limit.most) return 0;
  // Another attempt fits once enough of the oldest events have left the window.
  const freeing = others[others.length - limit.most];
  return Math.max(1, Math.ceil((freeing + limit.window - now) / 1000));
}

function subjectOf(limit: Limit, value: string): string {
  return createHash('sha256').update(`${limit.scope}:${value}`).digest('base64url');
}
