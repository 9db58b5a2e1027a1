import { createHash } from 'node:crypto';
import { dailyReportLimit } from '../../../protocol/safety.js';
import type { Db } from '../store/database.js';
import {
  clearThrottleEvents,
  clearThrottleScope,
  findThrottleEventTimes,
  forgetThrottleEvents,
  forgetThrottleEventsBefore,
  recordThrottleEvent,
} from '../store/sign-in-throttle.js';
import { day, hour, minute } from '../time-spans.js';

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
  // Guesses at an account from elsewhere never hold back the member's own address: each address
  // gets its own ten tries at an account, and only a flood from many addresses reaches the
  // account's own ceiling.
  signInPerAccountAndAddress: { scope: 'sign-in-account-address', most: 10, window: 15 * minute },
  signInPerAccount: { scope: 'sign-in-account', most: 100, window: hour },
  signInPerAddress: { scope: 'sign-in-address', most: 100, window: 15 * minute },
  recoveryPerAccount: { scope: 'recovery-account', most: 10, window: day },
  // Every sign-up costs a password hash. A conference's Wi-Fi puts a crowd behind one address,
  // so this bounds a flood from one place, not a room signing up together.
  signUpPerAddress: { scope: 'sign-up-address', most: 100, window: 15 * minute },
  // Each upload is megabytes to read, check and store; a member filling a profile needs ten.
  uploadPerMember: { scope: 'upload-member', most: 30, window: 10 * minute },
  reportPerMember: { scope: 'report-member', most: dailyReportLimit, window: day },
  // Every dial rings the callee anew and stores the caller's session description; a member who
  // redials someone who did not pick up needs a few.
  dialPerMemberAndCallee: { scope: 'dial-member-callee', most: 4, window: minute },
  dialPerMember: { scope: 'dial-member', most: 10, window: 10 * minute },
} satisfies Record<string, Limit>;

const longestWindow = Math.max(...Object.values(limits).map((limit) => limit.window));

/** Where one limit's events about one subject are counted. */
interface Counter {
  limit: Limit;
  scope: string;
  subject: string;
}

export interface Attempt {
  email: string;
  address: string;
}

/** An attempt recorded before its outcome is known: it stays counted only if the attempt fails. */
export interface Claim {
  readonly eventIds: readonly string[];
}

export type ClaimOutcome = { admitted: true; claim: Claim } | { admitted: false; wait: number };

/** Claims a sign-in attempt against the limits of the account from this address, of the account, and of the address. */
export function claimSignIn(db: Db, attempt: Attempt, now: number): Promise<ClaimOutcome> {
  return claim(
    db,
    [
      accountAtAddress(attempt),
      counter(limits.signInPerAccount, attempt.email),
      counter(limits.signInPerAddress, attempt.address),
    ],
    now,
  );
}

export function claimRecoveryAttempt(db: Db, email: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [counter(limits.recoveryPerAccount, email)], now);
}

/** Every sign-up let through stays counted, whatever its outcome. */
export function claimSignUp(db: Db, address: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [counter(limits.signUpPerAddress, address)], now);
}

/** Every upload let through stays counted, whatever its outcome: a refused file was read all the same. */
export function claimUpload(db: Db, memberId: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [counter(limits.uploadPerMember, memberId)], now);
}

/** Every report let through stays counted, whatever its outcome, a repeat about the same member too. */
export function claimReport(db: Db, memberId: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [counter(limits.reportPerMember, memberId)], now);
}

/** Every dial let through stays counted, whatever its outcome: each may ring the callee. */
export function claimDial(db: Db, memberId: string, calleeId: string, now: number): Promise<ClaimOutcome> {
  return claim(db, [counter(limits.dialPerMemberAndCallee, `${memberId}:${calleeId}`), counter(limits.dialPerMember, memberId)], now);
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

/**
 * After a reset with the recovery code the account is its owner's again: its failed sign-ins no
 * longer count, from any address.
 */
export async function forgetFailedSignIns(db: Db, email: string): Promise<void> {
  const account = counter(limits.signInPerAccount, email);
  await clearThrottleEvents(db, account.scope, account.subject);
  await clearThrottleScope(db, addressesOfAccount(email));
}

/**
 * The attempt is recorded first and counted after, including itself: parallel attempts each see
 * the others already recorded, so together they never get past a limit that one at a time would
 * not. Refused, the attempt is forgotten again, so being held back does not prolong the wait.
 */
async function claim(db: Db, counters: Counter[], now: number): Promise<ClaimOutcome> {
  const events: (Counter & { id: string })[] = [];
  for (const counted of counters) {
    events.push({ ...counted, id: await recordThrottleEvent(db, counted.scope, counted.subject, now) });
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
async function waitFor(db: Db, event: Counter & { id: string }, now: number): Promise<number> {
  const { limit } = event;
  const others = await findThrottleEventTimes(db, event.scope, event.subject, now - limit.window, event.id);
  if (others.length < limit.most) return 0;
  // Another attempt fits once enough of the oldest events have left the window.
  const freeing = others[others.length - limit.most];
  return Math.max(1, Math.ceil((freeing + limit.window - now) / 1000));
}

function counter(limit: Limit, value: string): Counter {
  return { limit, scope: limit.scope, subject: hashed(`${limit.scope}:${value}`) };
}

function accountAtAddress(attempt: Attempt): Counter {
  const scope = addressesOfAccount(attempt.email);
  return { limit: limits.signInPerAccountAndAddress, scope, subject: hashed(`${scope}:${attempt.address}`) };
}

/** Each account's attempts by address are a scope of their own, so a reset can forget them all at once. */
function addressesOfAccount(email: string): string {
  const { scope } = limits.signInPerAccountAndAddress;
  return `${scope}:${hashed(`${scope}:${email}`)}`;
}

function hashed(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
