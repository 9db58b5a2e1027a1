import { action } from '../api/action-table.js';
import { refusals, refuse } from '../api/refusals.js';
import { signOutEverywhere } from '../auth/sessions.js';
import { findMemberById, restoreMember, suspendMember } from '../store/account.js';
import { recordAudit } from '../store/audit-log.js';
import type { Db } from '../store/database.js';
import { lockMembers } from '../store/member-locks.js';
import type { MemberRecord } from '../store/member-record.js';
import { dismissReportsAbout } from '../store/reports.js';
import { directoryPage } from './directory-page.js';

/** The member an administrator acts on, held until the action's transaction ends; refused when the account is gone. */
async function heldTarget(trx: Db, memberId: string): Promise<MemberRecord> {
  await lockMembers(trx, [memberId]);
  const target = await findMemberById(trx, memberId);
  if (!target) refuse(refusals.memberGone);
  return target;
}

// Each change is recorded in its own transaction, and only when it changed something; each
// answers with the page the administrator is on, as it stands after the change.
export const adminActions = [
  action({
    name: 'directory',
    access: 'admin',
    async handler(input, context) {
      return directoryPage(context.db, input, context.now);
    },
  }),

  action({
    name: 'suspend',
    access: 'admin',
    // At once and everywhere; the member's connections and messages stay for a restore.
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        const target = await heldTarget(trx, input.target);
        if (target.admin) refuse(refusals.adminNotSuspendable);
        if (!(await suspendMember(trx, target.id))) return;
        await signOutEverywhere(trx, target.id, context.now);
        await recordAudit(trx, { at: context.now, actor: context.member, action: 'suspend', target });
      });
      return directoryPage(context.db, input, context.now, true);
    },
  }),

  action({
    name: 'restore',
    access: 'admin',
    // The member may sign in again; nothing of before the suspension comes back with it.
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        const target = await heldTarget(trx, input.target);
        if (!(await restoreMember(trx, target.id))) return;
        // A sign-in, discovery or call begun in the moment the suspension took hold ends here.
        await signOutEverywhere(trx, target.id, context.now);
        await recordAudit(trx, { at: context.now, actor: context.member, action: 'restore', target });
      });
      return directoryPage(context.db, input, context.now, true);
    },
  }),

  action({
    name: 'dismissReports',
    access: 'admin',
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        const target = await heldTarget(trx, input.target);
        const dismissed = await dismissReportsAbout(trx, target.id);
        if (dismissed.length === 0) return;
        // The reports are gone from here on: the record is where what they said is kept.
        await recordAudit(trx, { at: context.now, actor: context.member, action: 'dismissReports', target, reports: dismissed.length, dismissed });
      });
      return directoryPage(context.db, input, context.now, true);
    },
  }),
];
