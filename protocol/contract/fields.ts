import { Type, type TProperties } from '@sinclair/typebox';
import { cardLabels, cardLimits, credentialLimits, linkFields, type CardField } from '../limits.js';

/**
 * The request fields that several actions share, each titled with the label the member sees, since
 * refusals name fields by their title.
 */

// A NUL cannot be stored in a PostgreSQL text, and no form can type one. A lone surrogate (half of
// a pair) is no character at all, and the two engines store it differently. Ajv compiles patterns
// with the u flag, so a well-formed pair, as in an emoji, is one character outside this range.
const storableText = '^[^\\u0000\\ud800-\\udfff]*$';

export const email = Type.String({
  title: 'Email address',
  trim: true,
  minLength: 1,
  maxLength: credentialLimits.email,
  format: 'email',
});

export function password(title: string) {
  return Type.String({ title, minLength: credentialLimits.passwordMin, maxLength: credentialLimits.passwordMax });
}

/** A password to check, not to set: only bounded, so the hash's work stays bounded. */
export function currentPassword(title: string) {
  return Type.String({ title, minLength: 1, maxLength: credentialLimits.passwordMax });
}

export const recoveryCode = Type.String({ title: 'Recovery code', minLength: 1, maxLength: 100 });

/** Sign-in actions carry an empty profile record; whatever it holds is dropped. */
export const ignoredCard = Type.Object({}, { title: 'Profile', additionalProperties: false });

// A crowded room is heard all at once: every token is taken and none is an error, whether it is
// unknown, expired or malformed, since the handlers only look the ones they know up. A list longer
// than the server uses (`seenLimit`) is no error either: only its last tokens are used. The body
// limit bounds the rest.
const seen = Type.Array(Type.String({ title: 'Discovery token', maxLength: 64 }), { title: 'Discovery tokens' });

const isLink = (field: CardField) => (linkFields as readonly string[]).includes(field);

export function cardText(field: CardField, title = cardLabels[field], required = false) {
  return Type.String({
    title,
    trim: true,
    ...(required ? { minLength: 1 } : {}),
    maxLength: cardLimits[field],
    pattern: storableText,
    ...(isLink(field) ? { format: 'web-address' } : {}),
  });
}

/**
 * The fields of an action that the action runner sends: it adds `seen`, the discovery tokens
 * heard lately, to each of them.
 */
export function runnerFields<P extends TProperties>(properties: P) {
  return Type.Object({ ...properties, seen: Type.Optional(seen) }, { title: 'Request', additionalProperties: false });
}

/** A text the member writes, trimmed, within `maxLength` characters. */
export function plainText(title: string, maxLength: number) {
  return Type.String({ title, trim: true, maxLength, pattern: storableText });
}

/** A text taken exactly as sent, untrimmed, within `maxLength` characters: for texts a machine made and reads. */
export function exactText(title: string, maxLength: number) {
  return Type.String({ title, maxLength, pattern: storableText });
}

/** Another member, by the identifier the server gave out. Any text of the right size is taken; an unknown one names nobody. */
export function memberId(title: string) {
  return Type.String({ title, minLength: 1, maxLength: 64, pattern: storableText });
}

/** A text the server keeps as it was given and only hands back or passes on, like a device's push token. */
export function opaqueText(title: string, maxLength: number) {
  return Type.String({ title, minLength: 1, maxLength, pattern: storableText });
}
