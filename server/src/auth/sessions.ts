import type { Kysely } from 'kysely';
import type { Database, SessionKind } from '../store/database-schema.js';
import { newId } from '../store/ids.js';
import type { MemberRecord } from '../store/member-record.js';
import {
  deleteDeadSessions,
  findSessionByKeyHash,
  insertSession,
  replaceSessionKey,
  touchSession,
} from '../store/sessions.js';
import { hashSessionKey, newSessionKey } from './session-keys.js';

type Db = Kysely<Database>;

const minute = 60_000;
const day = 24 * 60 * minute;

export const sessionPolicy = {
  /** A session unused this long is over. */
  idleLimit: 30 * day,
  /** Last use is written at most this often, so a hot poll stays one indexed read. */
  touchEvery: 5 * minute,
  /** A phone's key older than this is replaced in the next reply. */
  rotateAfter: 7 * day,
  /** How long a replaced key still works, for the requests that were under way with it. */
  replacedKeyGrace: 2 * minute,
};

export interface SignedIn {
  member: MemberRecord;
  sessionId: string;
  kind: SessionKind;
  /** The hash of the key presented, which a replacement must replace. */
  keyHash: string;
  /** The phone's key is old enough to be replaced once this request has succeeded. */
  replacementDue: boolean;
  /** Last use was written just now: a website cookie's lifetime may be renewed with it. */
  touched: boolean;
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
 * The member a key signs in, or undefined when it signs in nobody: unknown, revoked, idle too long,
 * issued to the other kind of client, or belonging to a suspended member.
 */
export async function resolveSession(db: Db, key: string, kind: SessionKind, now: number): Promise<SignedIn | undefined> {
  const keyHash = hashSessionKey(key);
  const found = await findSessionByKeyHash(db, keyHash, now);
  if (!found) return undefined;
  const { session, member, byPreviousKey } = found;
  if (session.revoked !== null || session.kind !== kind || member.suspended) return undefined;
  if (now - session.lastUsed > sessionPolicy.idleLimit) return undefined;

  // A request still carrying the replaced key must not ask for yet another replacement.
  const replacementDue = kind === 'native' && !byPreviousKey && now - session.keyCreated > sessionPolicy.rotateAfter;
  const touched = now - session.lastUsed >= sessionPolicy.touchEvery;
  if (touched) await touchSession(db, session.id, now);
  return { member, sessionId: session.id, kind, keyHash, replacementDue, touched };
}

/**
 * Gives the phone a new key, to be handed out in a successful reply only: a refused reply's key
 * would never be stored, and the old one would stop working soon after. Undefined when a request
 * racing with this one replaced the key first.
 */
export async function replaceKey(db: Db, signedIn: SignedIn, now: number): Promise<string | undefined> {
  const newKey = newSessionKey();
  const replaced = await replaceSessionKey(db, {
    sessionId: signedIn.sessionId,
    oldKeyHash: signedIn.keyHash,
    newKeyHash: hashSessionKey(newKey),
    now,
    previousValidUntil: now + sessionPolicy.replacedKeyGrace,
  });
  return replaced ? newKey : undefined;
}
