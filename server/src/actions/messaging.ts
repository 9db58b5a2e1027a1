import { callLinesPerReply } from '../../../protocol/calls.js';
import { findCallLines } from '../store/calls.js';
import type { ChatMessage, ThreadPage } from '../../../protocol/messaging.js';
import { action } from '../api/action-table.js';
import { refusals, refuse } from '../api/refusals.js';
import { recordActivity } from '../store/activity.js';
import { lockConversation, takeNextSeq } from '../store/conversations.js';
import { findInboxList, inboxWithSession, recordDelivered, recordRead, recordSent, settleUnread } from '../store/conversation-summaries.js';
import { insertMessage, markDeliveredThrough, markSeen, receiptOf, type StoredMessage } from '../store/messages.js';
import { findThreadPage } from '../store/thread-page.js';
import { pairKey } from '../store/network.js';
import { readSticker, stickerReply } from './sticker-values.js';

/** Messages in one `thread` reply: a screenful and more, small enough for the 2500 ms poll. */
export const threadPageSize = 50;

/** A photo sticker's data URL, with the rest of its request, is larger than the ordinary limit. */
const messageBodyLimit = 80 * 1024;

/** Characters of a text the inbox shows under the name; the row cuts it to one line anyway. */
const previewLength = 200;


/** Thrown inside a send's transaction to undo it when the nonce shows the message is already stored. */
class AlreadyStored extends Error {}

function chatMessage(message: StoredMessage, memberId: string): ChatMessage {
  const mine = message.senderId === memberId;
  return {
    seq: Number(message.seq),
    mine,
    seen: Number(message.seen) === 1,
    delivered: Number(message.delivered) === 1,
    sent: Number(message.sent),
    body: message.body,
    sticker: stickerReply(message.sticker),
    ...(mine ? { receipt: receiptOf(message) } : {}),
  };
}

/**
 * True when the conversation holds messages older than `below`. A conversation's messages are
 * numbered 1, 2, 3… without gaps and are only ever deleted all together, so that is every
 * number from 1 up to both `below` and the newest.
 */
const hasOlder = (below: number, lastSeq: number) => Math.min(below - 1, lastSeq) >= 1;

export const messagingActions = [
  action({
    name: 'inbox',
    access: 'member',
    readWithSession: inboxWithSession,
    async handler(_input, context) {
      return { list: context.alongside ?? (await findInboxList(context.db, context.member.id)) };
    },
  }),

  action({
    name: 'delivered',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      const through = new Map<string, number>();
      for (const ack of input.acks) through.set(ack.peer, Math.max(ack.through, through.get(ack.peer) ?? 0));
      // Conversations are locked in one order by every transaction that locks several, so two never wait on each other.
      const peers = [...through.keys()].sort((a, b) => (pairKey(me, a) < pairKey(me, b) ? -1 : 1));
      await context.db.transaction().execute(async (trx) => {
        for (const other of peers) {
          // A peer who is no longer a connection is passed over: the app acknowledges what it was shown.
          if (!(await lockConversation(trx, me, other))) continue;
          const upTo = through.get(other)!;
          if ((await markDeliveredThrough(trx, other, me, upTo)) > 0) await recordDelivered(trx, other, me, upTo);
        }
      });
      return {};
    },
  }),

  action({
    name: 'thread',
    access: 'member',
    async handler(input, context): Promise<ThreadPage> {
      const me = context.member.id;
      if (input.before !== undefined && input.after !== undefined) refuse(refusals.beforeAndAfter);
      const watch = [...new Set(input.watch ?? [])];
      const { conversation, messages, receipts } = await findThreadPage(context.db, {
        memberId: me,
        peerId: input.peer,
        after: input.after,
        before: input.before,
        watch,
        size: threadPageSize,
      });
      if (!conversation) refuse(refusals.notConnected);
      // Opened: the missed calls the inbox counted now show here.
      if (input.before === undefined && input.after === undefined) await settleUnread(context.db, me, input.peer);
      const calls = await findCallLines(context.db, { memberId: me, peerId: input.peer, after: input.callsAfter, limit: callLinesPerReply });
      // Newer messages come oldest first: when more than a page arrived since `after`, this reply
      // holds the first page of them and the app's next poll, asking after the last, the next.
      const below = messages[0]?.seq ?? (input.after !== undefined ? input.after + 1 : (input.before ?? conversation.lastSeq + 1));
      return {
        member: { name: conversation.name },
        messages: messages.map((message) => chatMessage(message, me)),
        changes: receipts,
        more: hasOlder(Number(below), conversation.lastSeq),
        calls,
      };
    },
  }),

  action({
    name: 'read',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      const ids = [...new Set(input.ids)];
      await context.db.transaction().execute(async (trx) => {
        if (!(await lockConversation(trx, me, input.peer))) refuse(refusals.notConnected);
        if (ids.length === 0) return;
        const newlySeen = await markSeen(trx, input.peer, me, ids);
        await recordRead(trx, input.peer, me, ids, newlySeen);
      });
      return {};
    },
  }),

  action({
    name: 'message',
    access: 'member',
    bodyLimit: messageBodyLimit,
    async handler(input, context) {
      const me = context.member.id;
      const sticker = readSticker(input.sticker);
      if (sticker && input.text !== '') refuse(refusals.stickerWithText);
      if (!sticker && input.text === '') refuse(refusals.emptyMessage);
      const body = sticker?.body ?? input.text;
      try {
        await context.db.transaction().execute(async (trx) => {
          const seq = await takeNextSeq(trx, me, input.peer);
          if (seq === undefined) refuse(refusals.notConnected);
          const message = { seq, senderId: me, receiverId: input.peer, body, sticker: sticker?.value ?? null, sent: context.now };
          if (!(await insertMessage(trx, { ...message, nonce: input.nonce.toLowerCase() }))) throw new AlreadyStored();
          await recordSent(trx, { ...message, preview: Array.from(body).slice(0, previewLength).join('') });
          await recordActivity(trx, { memberId: input.peer, kind: 'message', peerId: me, at: context.now });
        });
      } catch (error) {
        // A retry of a message already stored is answered as the first send was; the counter it took is given back.
        if (!(error instanceof AlreadyStored)) throw error;
      }
      return {};
    },
  }),
];
