import { action } from '../api/action-table.js';
import { endDiscoverySession } from '../store/discovery.js';
import { sleepDiscovery, startDiscovery } from './discovery-session.js';
import { recordSeen } from './seen-tokens.js';
import { snapshotOf, snapshotRowsWithSession } from './member-snapshot.js';

export const discoveryActions = [
  action({
    name: 'poll',
    access: 'member',
    readWithSession: snapshotRowsWithSession,
    async handler(_input, context) {
      return snapshotOf(context.db, context.member, context.now, {}, context.alongside);
    },
  }),

  action({
    name: 'start',
    access: 'member',
    async handler(input, context) {
      await startDiscovery(context.db, context.member.id, input.modes, input, context.now);
      // The new session begins with no hearings; what this request carries is its first.
      await recordSeen(context.db, context.member.id, input.seen ?? [], context.now);
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'sleep',
    access: 'member',
    // A stale lease, from a session that has since ended or begun again, is no error: the app
    // ignores the answer, and its next start begins a fresh session anyway.
    async handler(input, context) {
      await sleepDiscovery(context.db, context.member.id, input.lease, context.now);
      return {};
    },
  }),

  action({
    name: 'hide',
    access: 'member',
    async handler(_input, context) {
      await endDiscoverySession(context.db, context.member.id);
      return {};
    },
  }),
];
