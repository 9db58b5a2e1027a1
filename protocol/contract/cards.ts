import { Type } from '@sinclair/typebox';
import type { CardLinkState, CardPreview, MadeCardLink } from '../cards.js';
import { cardLinkLifetimes, inviteNoteLimit, type CardLinkLifetime } from '../limits.js';
import type { MemberSnapshot } from '../member.js';
import { plainText } from './fields.js';
import { fields, reply, type Done } from './reply.js';

const lifetime = Type.Unsafe<CardLinkLifetime>({ type: 'string', enum: Object.keys(cardLinkLifetimes), title: 'How long the link lasts' });

// Any text of about the right size is taken: an unknown token is answered as an ended one.
const token = Type.String({ title: 'Link', minLength: 1, maxLength: 64 });

/** Connecting by a link to the member's card, or its QR code: made, ended, opened and answered. */
export const cardsContract = {
  makeCardLink: {
    request: fields({ lifetime }),
    reply: reply<MadeCardLink>(),
  },
  cardLink: {
    request: fields({}),
    reply: reply<CardLinkState>(),
  },
  endCardLink: {
    request: fields({}),
    reply: reply<Done>(),
  },
  card: {
    request: fields({ token }),
    reply: reply<CardPreview>(),
  },
  connectByCard: {
    request: fields({ token, note: Type.Optional(plainText('Note', inviteNoteLimit)) }),
    reply: reply<MemberSnapshot>(),
  },
} as const;
