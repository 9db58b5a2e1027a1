import { Type } from '@sinclair/typebox';
import {
  forgetFailedSignIns,
  recordFailedSignIn,
  recordWrongRecoveryCode,
  recoveryWait,
  signInWait,
  type Attempt,
} from '../auth/rate-limits.js';
import { hashRecoveryCode, newRecoveryCode, recoveryCodeMatches } from '../auth/recovery-codes.js';
import {
  consumeRecoveryCode,
  deleteMember,
  findMemberByEmail,
  findRecoveryCodeHash,
  insertMember,
  replaceRecoveryCode,
  updatePasswordHash,
} from '../store/account.js';
import { newId } from '../store/ids.js';
import type { MemberRecord } from '../store/member-record.js';
import { revokeMemberSessions, revokeOtherSessions, revokeSession } from '../store/sessions.js';
import { action, type ActionContext } from './action-table.js';
import { completeCard } from './complete-card.js';
import { cardText, currentPassword, email, ignoredCard, password, recoveryCode, runnerFields } from './field-schemas.js';
import { snapshotOf } from './member-snapshot.js';
import { refuse } from './refusal.js';

const wrongCredentials = 'That email and password don’t match. Check them and try again.';
const tooManySignIns = 'Too many sign-in attempts. Wait a few minutes, or reset your password with your recovery code.';
const tooManyCodes = 'Too many recovery code attempts. Try again tomorrow.';
const wrongCode = 'That recovery code is not valid. Check it and try again.';
const emailTaken = 'An account with this email address already exists. Sign in instead.';
const suspended = 'This account has been suspended.';

// The sign-up form's own labels, which differ a little from the profile editor's.
const signUpCard = Type.Object(
  {
    name: cardText('name', 'Full name', true),
    role: cardText('role', 'Job title', true),
    company: cardText('company', 'Company', true),
  },
  { title: 'Profile', additionalProperties: false },
);

/** Addresses are compared and stored lower-cased. */
const lookupForm = (address: string) => address.toLowerCase();

async function refuseWhileThrottled(context: ActionContext, attempt: Attempt): Promise<void> {
  const wait = await signInWait(context.db, attempt, context.now);
  if (wait) refuse(429, tooManySignIns, { 'Retry-After': String(wait) });
}

async function refuseWrongPassword(context: ActionContext, attempt: Attempt, sentence: string): Promise<never> {
  await recordFailedSignIn(context.db, attempt, context.now);
  refuse(400, sentence);
}

export const accountActions = [
  action({
    name: 'register',
    access: 'anyone',
    schema: runnerFields({
      email,
      password: password('Password'),
      card: signUpCard,
      // Sent by apps that still hold a key from an earlier version; nothing reads it now.
      legacy: Type.Optional(Type.String({ title: 'Earlier sign-in key', maxLength: 256 })),
    }),
    async handler(input, context) {
      const address = lookupForm(input.email);
      if (await findMemberByEmail(context.db, address)) refuse(400, emailTaken);
      const passwordHash = await context.passwords.hash(input.password);
      const code = newRecoveryCode();
      const id = newId();
      await context.db.transaction().execute(async (trx) => {
        if (!(await insertMember(trx, { id, email: address, passwordHash, created: context.now, card: input.card }))) {
          refuse(400, emailTaken);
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
      };
      return snapshotOf(member, { backup: code });
    },
  }),

  action({
    name: 'login',
    access: 'anyone',
    schema: runnerFields({ email, password: currentPassword('Password'), card: ignoredCard }),
    async handler(input, context) {
      const attempt = { email: lookupForm(input.email), address: context.address };
      await refuseWhileThrottled(context, attempt);
      const member = await findMemberByEmail(context.db, attempt.email);
      const matches = member
        ? await context.passwords.verify(input.password, member.passwordHash)
        : await context.passwords.verifyNobody(input.password);
      if (!member || !matches) return refuseWrongPassword(context, attempt, wrongCredentials);
      if (member.suspended) refuse(403, suspended);
      if (context.passwords.needsRehash(member.passwordHash)) {
        await updatePasswordHash(context.db, member.id, await context.passwords.hash(input.password));
      }
      await context.signIn(member.id);
      return snapshotOf(member);
    },
  }),

  action({
    name: 'reset',
    access: 'anyone',
    schema: runnerFields({ email, password: password('New password'), code: recoveryCode, card: ignoredCard }),
    // Not held back by failed sign-ins: the recovery code is the way out of them.
    async handler(input, context) {
      const address = lookupForm(input.email);
      const wait = await recoveryWait(context.db, address, context.now);
      if (wait) refuse(429, tooManyCodes, { 'Retry-After': String(wait) });
      const member = await findMemberByEmail(context.db, address);
      const storedHash = member && (await findRecoveryCodeHash(context.db, member.id));
      if (!member || !storedHash || !recoveryCodeMatches(input.code, storedHash)) {
        await recordWrongRecoveryCode(context.db, address, context.now);
        refuse(400, wrongCode);
      }
      if (member.suspended) refuse(403, suspended);
      const passwordHash = await context.passwords.hash(input.password);
      const code = newRecoveryCode();
      await context.db.transaction().execute(async (trx) => {
        if (!(await consumeRecoveryCode(trx, member.id, storedHash, hashRecoveryCode(code), context.now))) refuse(400, wrongCode);
        await updatePasswordHash(trx, member.id, passwordHash);
        await revokeMemberSessions(trx, member.id, context.now);
        await forgetFailedSignIns(trx, address);
        await context.signIn(member.id, trx);
      });
      return snapshotOf(member, { backup: code });
    },
  }),

  action({
    name: 'logout',
    access: 'member',
    schema: runnerFields({}),
    async handler(_input, context) {
      await revokeSession(context.db, context.sessionId, context.now);
      context.forgetClient();
      return { signedOut: true };
    },
  }),

  action({
    name: 'change',
    access: 'member',
    schema: runnerFields({ current: currentPassword('Current password'), password: password('New password') }),
    async handler(input, context) {
      const attempt = { email: context.member.email, address: context.address };
      await refuseWhileThrottled(context, attempt);
      if (!(await context.passwords.verify(input.current, context.member.passwordHash))) {
        return refuseWrongPassword(context, attempt, 'Your current password is not correct.');
      }
      const passwordHash = await context.passwords.hash(input.password);
      await context.db.transaction().execute(async (trx) => {
        await updatePasswordHash(trx, context.member.id, passwordHash);
        await revokeOtherSessions(trx, context.member.id, context.sessionId, context.now);
      });
      return snapshotOf(context.member);
    },
  }),

  action({
    name: 'delete',
    access: 'member',
    schema: runnerFields({ current: currentPassword('Confirm password') }),
    async handler(input, context) {
      const attempt = { email: context.member.email, address: context.address };
      await refuseWhileThrottled(context, attempt);
      if (!(await context.passwords.verify(input.current, context.member.passwordHash))) {
        return refuseWrongPassword(context, attempt, 'That password is not correct, so your account was not deleted.');
      }
      await deleteMember(context.db, context.member.id);
      context.forgetClient();
      return { signedOut: true };
    },
  }),
];
