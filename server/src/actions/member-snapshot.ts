import type { MemberSnapshot } from '../../../protocol/member.js';
import type { MemberRecord } from '../store/member-record.js';

/** The reply to `poll` and to every action the app's runner sends. */
export function snapshotOf(member: MemberRecord, extras: { backup?: string } = {}): MemberSnapshot {
  return {
    me: { ...member.card },
    account: { email: member.email, admin: member.admin },
    network: [],
    nearby: [],
    ...(extras.backup ? { backup: extras.backup } : {}),
  };
}
