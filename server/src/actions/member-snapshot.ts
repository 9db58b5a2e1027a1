import type { MemberSnapshot } from '../../../protocol/member.js';
import type { Db } from '../store/database.js';
import type { MemberRecord } from '../store/member-record.js';
import { liveSession, sessionReply } from './discovery-session.js';
import { findNearby } from './nearby.js';

/**
 * The reply to `poll` and to every action the app's runner sends, as it stands at `now`. Reading
 * it keeps the member's discovery session alive (see `liveSession`); a member who is not
 * discovering gets no `session` and sees nobody nearby.
 */
export async function snapshotOf(db: Db, member: MemberRecord, now: number, extras: { backup?: string } = {}): Promise<MemberSnapshot> {
  const session = await liveSession(db, member.id, now);
  const nearby = session ? await findNearby(db, member.id, now) : [];
  return {
    me: { ...member.card },
    account: { email: member.email, admin: member.admin },
    network: [],
    nearby: nearby.map((person) => person.row),
    ...(session ? { session: sessionReply(session) } : {}),
    ...(extras.backup ? { backup: extras.backup } : {}),
  };
}
