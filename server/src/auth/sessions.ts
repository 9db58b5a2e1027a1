import type { Db } from '../store/database.js';
import type { SessionKind } from '../store/database-schema.js';
import { endDiscoverySession } from '../store/discovery.js';
import { newId } from '../store/ids.js';
import type { MemberRecord } from '../store/member-record.js';
import {
  deleteDeadSessions,
  endPreviousKey,
  findSessionByKeyHash,
  insertSession,
  revokeMemberSessions,
  renewSessionKey,
  rotateSessionKey,
  touchSession,
  type BoundRead,
  type SessionWithMember,
} from '../store/sessions.js';
import { hashSessionKey, newSessionKey } from './session-keys.js';
import { day, minute } from '../time-spans.js';


export const sessionPolicy = {
  /** A session unused this long is over. */
  idleLimit: 30 * day,
  /** Last use is written at most this often, so a hot poll stays one indexed read. */
  touchEvery: 5 * minute,
  /** A phone's key older than this is replaced in the next reply. */
  rotateAfter: 7 * day,
  /** Requests sent with a key just before the phone took up another may still arrive this long after. */
  inFlight: 2 * minute,
};

export interface SignedIn {
  member: MemberRecord;
  sessionId: string;
  kind: SessionKind;
  /** The hash of the session's current key, which a new key must replace. */
  keyHash: string;
  /** The request came with the key the current one replaced. */
  byPreviousKey: boolean;
  /** The phone should be given a new key once this request has succeeded. */
  replacementDue: boolean;
  /** Last use was written just now: a website cookie's lifetime may be renewed with it. */
  touched: boolean;
  /** The value of the read the action asked to be made with the session, when it asked for one. */
  alongside?: unknown;
}

/** Starts a session for the member and returns its key, the one time the key exists outside the client. */
export async function startSession(db: Db, memberId: string, kind: SessionKind, now: number): Promise<string> {
  const key = newSessionKey();
  await deleteDeadSessions(db, memberId, now - sessionPolicy.idleLimit);
  await insertSession(db, {
    id: newId(),
    memberId,
    kind,
    keyHash: hashSessionKey(key),
    keyCreated: now,
    created: now,
    lastUsed: now,
  });
  return key;
}

/**
 * Signs the member out on every device: each session and key revoked (their alert subscriptions
 * and calls end with them), and discovery ended, so the member leaves every nearby list.
 */
export async function signOutEverywhere(trx: Db, memberId: string, now: number): Promise<void> {
  await revokeMemberSessions(trx, memberId, now);
  await endDiscoverySession(trx, memberId);
}

/** The session still stands: not ended, not idle too long, and its member not suspended. */
export function sessionIsLive({ session, member }: Pick<SessionWithMember, 'session' | 'member'>, now: number): boolean {
  return session.revoked === null && !member.suspended && now - session.lastUsed <= sessionPolicy.idleLimit;
}

/**
 * The member a key signs in, or undefined when it signs in nobody: unknown, revoked, idle too long,
 * issued to the other kind of client, or belonging to a suspended member.
 */
export async function resolveSession(
  db: Db,
  key: string,
  kind: SessionKind,
  now: number,
  read?: BoundRead,
): Promise<SignedIn | undefined> {
  const keyHash = hashSessionKey(key);
  const found = await findSessionByKeyHash(db, keyHash, now, read);
  if (!found) return undefined;
  const { session, member, byPreviousKey } = found;
  if (session.kind !== kind || !sessionIsLive(found, now)) return undefined;

  // The phone may have missed its new key (a lost reply, a failed write to its store), so the key
  // it replaced stays good until the new one is first used; from then on only requests already
  // under way may still bring the old one.
  const awaitingNewKey = session.previousValidUntil !== null && session.previousValidUntil > now + sessionPolicy.inFlight;
  if (awaitingNewKey && !byPreviousKey) await endPreviousKey(db, session.id, now + sessionPolicy.inFlight);
  const keyAge = now - session.keyCreated;
  // A phone still on the old key once the new one is older than any request under way missed it,
  // and is given another.
  const replacementDue =
    kind === 'native' && (byPreviousKey ? awaitingNewKey && keyAge > sessionPolicy.inFlight : keyAge > sessionPolicy.rotateAfter);
  const touched = now - session.lastUsed >= sessionPolicy.touchEvery;
  if (touched) await touchSession(db, session.id, now);
  return { member, sessionId: session.id, kind, keyHash: session.keyHash, byPreviousKey, replacementDue, touched, alongside: found.alongside };
}

/**
 * Gives the phone a new key, to be handed out in a successful reply only, since a refused reply is
 * never read for one. Undefined when a request racing with this one replaced the key first.
 *
 * A week-old current key becomes the previous key, good until the new one is used and at most as
 * long as a session may idle. A phone still on the previous key gets a fresh current key instead,
 * and the previous key stays as it is: the key it never stored is simply dropped.
 */
export async function replaceKey(db: Db, signedIn: SignedIn, now: number): Promise<string | undefined> {
  const newKey = newSessionKey();
  const change = { sessionId: signedIn.sessionId, currentKeyHash: signedIn.keyHash, newKeyHash: hashSessionKey(newKey), now };
  const replaced = signedIn.byPreviousKey
    ? await renewSessionKey(db, change)
    : await rotateSessionKey(db, { ...change, previousValidUntil: now + sessionPolicy.idleLimit });
  return replaced ? newKey : undefined;
}
