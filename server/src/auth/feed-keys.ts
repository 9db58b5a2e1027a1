import { randomBytes } from 'node:crypto';
import type { Db } from '../store/database.js';
import type { MemberRecord } from '../store/member-record.js';
import { findSessionByFeedKeyHash } from '../store/sessions.js';
import { hashSessionKey } from './session-keys.js';
import { sessionIsLive } from './sessions.js';

/**
 * A local alert key: it lets the phone's plugin read the member's activity feed while the app is
 * closed, and nothing else. 32 random bytes as hex, a form no sign-in key has, so one is never
 * taken for the other; only its hash is stored, as for sign-in keys.
 */
export function newFeedKey(): string {
  return randomBytes(32).toString('hex');
}

export const hashFeedKey = hashSessionKey;

export function looksLikeFeedKey(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}

/** The member whose feed the key reads, and the session it belongs to. */
export interface FeedReading {
  member: MemberRecord;
  sessionId: string;
}

/**
 * Who the key reads the feed of, or undefined when it reads nothing: unknown, replaced, or of a
 * session that is over (signed out, idle too long) or of a suspended member. Reading the feed
 * never counts as using the session, so alerts alone do not keep a sign-in alive.
 */
export async function resolveFeedKey(db: Db, key: string, now: number): Promise<FeedReading | undefined> {
  const found = await findSessionByFeedKeyHash(db, hashFeedKey(key));
  if (!found || !sessionIsLive(found, now)) return undefined;
  return { member: found.member, sessionId: found.session.id };
}
