import { action } from './action-table.js';
import { runnerFields } from './field-schemas.js';
import { snapshotOf } from './member-snapshot.js';

export const discoveryActions = [
  action({
    name: 'poll',
    access: 'member',
    schema: runnerFields({}),
    // The sign-in check has already read the member, so a poll costs no further query.
    async handler(_input, context) {
      return snapshotOf(context.member);
    },
  }),
];
