import type { MemberSnapshot } from '../../../protocol/member.js';
import type { Db } from '../store/database.js';
import type { MemberRecord } from '../store/member-record.js';
import { liveSession, sessionReply } from './discovery-session.js';
import { recentNearby } from './nearby-reuse.js';
import { findNetworkRows } from './network-rows.js';

/**
 * The reply to `poll`, to every action the app's runner sends and to `invite`, as it stands at
 * `now`. Reading it keeps the member's discovery session alive (see `liveSession`); a member who
 * is not discovering gets no `session` and sees nobody nearby.
 */
export async function snapshotOf(db: Db, member: MemberRecord, now: number, extras: { backup?: string } = {}): Promise<MemberSnapshot> {
  const [session, network] = await Promise.all([liveSession(db, member.id, now), findNetworkRows(db, member.id)]);
  const nearby = session ? await recentNearby(db, member.id, session.lease, now) : [];
  // Someone nearby who is already in the network shows how they stand, never who they are:
  // member ids stay off nearby rows.
  const states = new Map(network.map((row) => [row.from, row.state]));
  return {
    me: { ...member.card },
    account: { email: member.email, admin: member.admin },
    network,
    nearby: nearby.map((person) => {
      const state = states.get(person.memberId);
      return state ? { ...person.row, state } : person.row;
    }),
    ...(session ? { session: sessionReply(session) } : {}),
    ...(extras.backup ? { backup: extras.backup } : {}),
  };
}
