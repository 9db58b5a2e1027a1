import { Type } from '@sinclair/typebox';
import { messageListLimit, messageTextLimit, type InboxList, type ThreadPage } from '../messaging.js';
import { memberId, plainText } from './fields.js';
import { fields, reply, type Done } from './reply.js';

const peer = memberId('Member');
const seq = (title: string) => Type.Integer({ title, minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const seqList = (title: string) => Type.Array(seq('Message number'), { title, maxItems: messageListLimit });
// The app's own UUIDs; any letter case, stored in lower case so that one nonce is one text.
const nonce = Type.String({ title: 'Message id', pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$' });

/** The inbox, one conversation's pages, delivery and read receipts, and sending. */
export const messagingContract = {
  inbox: {
    request: fields({}),
    reply: reply<InboxList>(),
  },
  delivered: {
    request: fields({
      acks: Type.Array(Type.Object({ peer, through: seq('Delivered up to') }, { title: 'Acknowledgement', additionalProperties: false }), {
        title: 'Acknowledgements',
        maxItems: messageListLimit,
      }),
    }),
    reply: reply<Done>(),
  },
  thread: {
    request: fields({
      peer,
      watch: Type.Optional(seqList('Watched messages')),
      before: Type.Optional(seq('Before message')),
      after: Type.Optional(seq('After message')),
      // The start of the newest call line the phone has.
      callsAfter: Type.Optional(Type.Integer({ title: 'Calls after', minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
    }),
    reply: reply<ThreadPage>(),
  },
  read: {
    request: fields({ peer, ids: seqList('Read messages') }),
    reply: reply<Done>(),
  },
  message: {
    request: fields({
      peer,
      text: plainText('Message', messageTextLimit),
      // A built-in sticker's index, or a photo sticker's PNG data URL; checked by its own rules.
      sticker: Type.Optional(Type.Unknown({ title: 'Sticker' })),
      nonce,
    }),
    reply: reply<Done>(),
  },
} as const;
