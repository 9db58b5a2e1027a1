import {
  checkUnderClaim,
  claimRecoveryAttempt,
  claimSignIn,
  claimSignUp,
  forgetFailedSignIns,
  type Attempt,
} from '../auth/rate-limits.js';
import { hashRecoveryCode, newRecoveryCode, recoveryCodeMatches } from '../auth/recovery-codes.js';
import { signOutEverywhere } from '../auth/sessions.js';
import {
  consumeRecoveryCode,
  deleteMember,
  findMemberByEmail,
  findRecoveryCodeHash,
  insertMember,
  replaceRecoveryCode,
  updateChoices,
  updatePasswordHash,
} from '../store/account.js';
import { showSeenMarks } from '../store/conversation-summaries.js';
import { endDiscoverySession } from '../store/discovery.js';
import { newId } from '../store/ids.js';
import { defaultChoices, type MemberRecord } from '../store/member-record.js';
import { revokeOtherSessions, revokeSession } from '../store/sessions.js';
import type { SignedOut } from '../../../protocol/member.js';
import { action, type ActionContext } from '../api/action-table.js';
import { busyRefusal, refusals, refuse, refuseUnlessAdmitted } from '../api/refusals.js';
import { completeCard } from './complete-card.js';
import { snapshotOf } from './member-snapshot.js';

const signedOut: SignedOut = { signedOut: true };

/** Addresses are compared and stored lower-cased. */
const lookupForm = (address: string) => address.toLowerCase();

/**
 * Checks a password as a sign-in attempt claimed beforehand, so that parallel guesses cannot all
 * pass the throttle while their hashes run. A falsy result counts as a failed sign-in.
 */
/** How long a sign-in waits for the hasher to have room before it is turned away as busy. */
const hashRoomPatience = 1000;

async function checkedSignIn<T>(context: ActionContext, attempt: Attempt, check: () => Promise<T>): Promise<T> {
  // A server too busy hashing to check the password waits a moment for room, then turns the
  // attempt away before recording it: a rush of sign-ins as a hall opens is hashed in turn, and a
  // flood of retried sign-ins writes nothing and comes back at most once a moment per client.
  if (!(await context.passwords.roomWithin(hashRoomPatience))) throw busyRefusal();
  const claim = refuseUnlessAdmitted(await claimSignIn(context.db, attempt, context.now), refusals.tooManySignIns);
  return checkUnderClaim(context.db, claim, check);
}

export const accountActions = [
  action({
    name: 'register',
    access: 'anyone',
    async handler(input, context) {
      refuseUnlessAdmitted(await claimSignUp(context.db, context.address, context.now), refusals.tooManySignUps);
      const address = lookupForm(input.email);
      if (await findMemberByEmail(context.db, address)) refuse(refusals.emailTaken);
      const passwordHash = await context.passwords.hash(input.password);
      const code = newRecoveryCode();
      const id = newId();
      await context.db.transaction().execute(async (trx) => {
        if (!(await insertMember(trx, { id, email: address, passwordHash, created: context.now, card: input.card }))) {
          refuse(refusals.emailTaken);
        }
        await replaceRecoveryCode(trx, id, hashRecoveryCode(code), context.now);
        await context.signIn(id, trx);
      });
      const member: MemberRecord = {
        id,
        email: address,
        passwordHash,
        admin: false,
        suspended: false,
        created: context.now,
        card: completeCard(input.card),
        choices: defaultChoices(),
      };
      return snapshotOf(context.db, member, context.now, { backup: code });
    },
  }),

  action({
    name: 'login',
    access: 'anyone',
    async handler(input, context) {
      const attempt = { email: lookupForm(input.email), address: context.address };
      const member = await checkedSignIn(context, attempt, async () => {
        // An unknown address also goes through a password check, so that it is not answered at
        // once. `matches && found` gives the record only if both hold, so a missing member counts
        // as a failed sign-in.
        const found = await findMemberByEmail(context.db, attempt.email);
        const matches = found
          ? await context.passwords.verify(input.password, found.passwordHash)
          : await context.passwords.verifyNobody(input.password);
        return matches && found;
      });
      if (!member) refuse(refusals.wrongCredentials);
      // Checked after the password, so only someone who knows it learns of the suspension.
      if (member.suspended) refuse(refusals.suspended);
      // The plain password is at hand and proven right only at this point, so an outdated hash is
      // renewed here.
      if (context.passwords.needsRehash(member.passwordHash)) {
        await updatePasswordHash(context.db, member.id, await context.passwords.hash(input.password));
      }
      await context.signIn(member.id);
      return snapshotOf(context.db, member, context.now);
    },
  }),

  action({
    name: 'reset',
    access: 'anyone',
    // Not held back by failed sign-ins: the recovery code is the way out of them.
    async handler(input, context) {
      // The e-mail address, not the network address in `context.address`. Recovery attempts are
      // counted by it alone, so changing networks brings no further tries.
      const address = lookupForm(input.email);
      const claim = refuseUnlessAdmitted(await claimRecoveryAttempt(context.db, address, context.now), refusals.tooManyCodes);
      const found = await checkUnderClaim(context.db, claim, async () => {
        const member = await findMemberByEmail(context.db, address);
        const storedHash = member && (await findRecoveryCodeHash(context.db, member.id));
        // No member, no stored code and a wrong code all end in `undefined`, and so in the same
        // refusal.
        return member && storedHash && recoveryCodeMatches(input.code, storedHash) ? { member, storedHash } : undefined;
      });
      if (!found) refuse(refusals.wrongCode);
      const { member, storedHash } = found;
      // Must come before the code is consumed, so that a suspended member can still use it later.
      if (member.suspended) refuse(refusals.suspended);
      const passwordHash = await context.passwords.hash(input.password);
      const code = newRecoveryCode();
      await context.db.transaction().execute(async (trx) => {
        // Passing the hash that was matched lets the store notice a code replaced since the check,
        // so of two parallel resets with one code only one goes through.
        if (!(await consumeRecoveryCode(trx, member.id, storedHash, hashRecoveryCode(code), context.now))) refuse(refusals.wrongCode);
        await updatePasswordHash(trx, member.id, passwordHash);
        // Has to run before `signIn`; the other way round it would end the new session as well.
        await signOutEverywhere(trx, member.id, context.now);
        await forgetFailedSignIns(trx, address);
        await context.signIn(member.id, trx);
      });
      return snapshotOf(context.db, member, context.now, { backup: code });
    },
  }),

  action({
    name: 'logout',
    access: 'member',
    async handler(_input, context) {
      // A phone that signs out drops its call without hanging up; the other side learns it here,
      // as the session's calls end with it.
      await revokeSession(context.db, context.sessionId, context.now);
      await endDiscoverySession(context.db, context.member.id);
      context.forgetClient();
      return signedOut;
    },
  }),

  action({
    name: 'change',
    access: 'member',
    async handler(input, context) {
      // Uses the same pair as `login`, so wrong passwords here and there add up to one count.
      const attempt = { email: context.member.email, address: context.address };
      if (!(await checkedSignIn(context, attempt, () => context.passwords.verify(input.current, context.member.passwordHash)))) {
        refuse(refusals.wrongCurrentPassword);
      }
      const passwordHash = await context.passwords.hash(input.password);
      await context.db.transaction().execute(async (trx) => {
        await updatePasswordHash(trx, context.member.id, passwordHash);
        // Spares the session that made the change, so this device stays signed in while the others
        // must use the new password.
        await revokeOtherSessions(trx, context.member.id, context.sessionId, context.now);
        await endDiscoverySession(trx, context.member.id);
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'choices',
    access: 'member',
    async handler(input, context) {
      const member = context.member;
      const choices = await context.db.transaction().execute(async (trx) => {
        const now = await updateChoices(trx, member, input);
        // Seen marks on the member's own messages come and go with the choice, in the inbox at once.
        if (now.sendReceipts !== member.choices.sendReceipts) await showSeenMarks(trx, member.id, now.sendReceipts);
        return now;
      });
      return snapshotOf(context.db, { ...member, choices }, context.now);
    },
  }),

  action({
    name: 'delete',
    access: 'member',
    async handler(input, context) {
      const attempt = { email: context.member.email, address: context.address };
      if (!(await checkedSignIn(context, attempt, () => context.passwords.verify(input.current, context.member.passwordHash)))) {
        refuse(refusals.notDeleted);
      }
      // The administration screen would otherwise have nobody until the next grant.
      if (!(await deleteMember(context.db, context.member.id))) refuse(refusals.lastAdministrator);
      context.forgetClient();
      return signedOut;
    },
  }),
];
