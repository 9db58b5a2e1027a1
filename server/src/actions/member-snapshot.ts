import type { MemberRow, MemberSnapshot } from '../../../protocol/member.js';
import type { HandlerReply } from '../api/action-table.js';
import type { Db } from '../store/database.js';
import { JsonText } from '../store/json-text.js';
import { discoverySessionWithSession, type DiscoverySessionRecord } from '../store/discovery.js';
import type { MemberRecord } from '../store/member-record.js';
import { networkWithSession, type NetworkLink } from '../store/network.js';
import { blockedWithSession } from '../store/blocks.js';
import { allWithSession, type ReadWithSession } from '../store/sessions.js';
import { liveSession, sessionReply } from './discovery-session.js';
import type { NearbyPerson } from './nearby.js';
import { recentNearby } from './nearby-reuse.js';
import { findNetworkRows } from './network-rows.js';

/**
 * The member's own rows a snapshot starts from: the discovery session, or null, the network's,
 * and who the member blocked or was blocked by.
 */
export type SnapshotRows = [DiscoverySessionRecord | null, NetworkLink[], Set<string>];

/** Those rows, read with the sign-in by the poll, whose whole work a snapshot is. */
export const snapshotRowsWithSession: ReadWithSession<SnapshotRows> = allWithSession<SnapshotRows>(
  discoverySessionWithSession,
  networkWithSession,
  blockedWithSession,
);

/**
 * The reply to `poll`, to every action the app's runner sends and to `invite`, as it stands at
 * `now`. Reading it keeps the member's discovery session alive (see `liveSession`); a member who
 * is not discovering gets no `session` and sees nobody nearby. Rows `known` already (read with
 * the sign-in) are not read again.
 */
export async function snapshotOf(
  db: Db,
  member: MemberRecord,
  now: number,
  extras: { backup?: string } = {},
  known?: SnapshotRows,
): Promise<HandlerReply<MemberSnapshot>> {
  const [session, network] = await Promise.all([liveSession(db, member.id, now, known?.[0]), findNetworkRows(db, member.id, known?.[1])]);
  const pinned = network.filter((row) => row.state !== 'Connected').map((row) => row.from);
  const nearby = session ? await recentNearby(db, { memberId: member.id, lease: session.lease, pinned, blocked: known?.[2] }, now) : [];
  const states = new Map(network.map((row) => [row.from, row.state]));
  return {
    me: { ...member.card },
    account: { email: member.email, admin: member.admin, choices: member.choices },
    network,
    nearby: nearbyRows(nearby, states),
    ...(session ? { session: sessionReply(session) } : {}),
    ...(extras.backup ? { backup: extras.backup } : {}),
  };
}

/**
 * The nearby rows as JSON. A row's text is written once and kept with the person, so a list
 * answered again from `recentNearby` is joined, not written out afresh; a row with a state gets
 * it added last, since the state is read on every poll.
 *
 * Someone nearby who is already in the network shows how they stand, never who they are: member
 * ids stay off nearby rows, but for one. The sender of a request waiting for the member's answer
 * is named by `from`, so the row can answer it: the request has told the member who they are, the
 * network row of it carries the same id, and `accept` and `dismiss` take it only from the member
 * asked. The sender's own row of the same request names nobody.
 */
function nearbyRows(people: NearbyPerson[], states: Map<string, MemberRow['state']>): JsonText<MemberRow[]> | MemberRow[] {
  // Nobody nearby, the answer of most polls: the reply is then written whole, as any other.
  if (people.length === 0) return [];
  const rows = people.map((person) => {
    const state = states.get(person.memberId);
    if (!state) return person.rowText;
    const answerable = state === 'Incoming' ? `,"from":${JSON.stringify(person.memberId)}` : '';
    return `${person.rowText.slice(0, -1)},"state":${JSON.stringify(state)}${answerable}}`;
  });
  return new JsonText(`[${rows.join(',')}]`);
}
