import { Type } from '@sinclair/typebox';
import { alertChoices } from '../alerts.js';
import type { MemberSnapshot, SignedOut } from '../member.js';
import { cardText, currentPassword, email, ignoredCard, password, recoveryCode, runnerFields } from './fields.js';
import { reply } from './reply.js';

// The sign-up form's own labels, which differ a little from the profile editor's.
const signUpCard = Type.Object(
  {
    name: cardText('name', 'Full name', true),
    role: cardText('role', 'Job title', true),
    company: cardText('company', 'Company', true),
  },
  { title: 'Profile', additionalProperties: false },
);

/** Signing up, in and out, resetting and changing the password, and deleting the account. */
export const accountContract = {
  register: {
    request: runnerFields({
      email,
      password: password('Password'),
      card: signUpCard,
      // Sent by apps that still hold a key from an earlier version; nothing reads it now. Not
      // bounded but by the body's limit, or a device with a longer one could never sign up.
      legacy: Type.Optional(Type.String({ title: 'Earlier sign-in key' })),
    }),
    reply: reply<MemberSnapshot>(),
  },
  login: {
    request: runnerFields({ email, password: currentPassword('Password'), card: ignoredCard }),
    reply: reply<MemberSnapshot>(),
  },
  reset: {
    request: runnerFields({ email, password: password('New password'), code: recoveryCode, card: ignoredCard }),
    reply: reply<MemberSnapshot>(),
  },
  logout: {
    request: runnerFields({}),
    reply: reply<SignedOut>(),
  },
  change: {
    request: runnerFields({ current: currentPassword('Current password'), password: password('New password') }),
    reply: reply<MemberSnapshot>(),
  },
  choices: {
    // Only the choices sent change.
    request: runnerFields({
      sendReceipts: Type.Optional(Type.Boolean({ title: 'Send read receipts' })),
      alerts: Type.Optional(
        Type.Object(Object.fromEntries(alertChoices.map((choice) => [choice, Type.Optional(Type.Boolean({ title: choice }))])), {
          title: 'Alerts',
          additionalProperties: false,
        }),
      ),
    }),
    reply: reply<MemberSnapshot>(),
  },
  delete: {
    request: runnerFields({ current: currentPassword('Confirm password') }),
    reply: reply<SignedOut>(),
  },
} as const;
