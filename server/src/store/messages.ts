import type { Insertable } from 'kysely';
import type { Db } from './database.js';
import type { Receipt } from '../../../protocol/messaging.js';
import type { MessagesTable } from './database-schema.js';
import { pairKey } from './network.js';
import { isInList, valueList } from './value-lists.js';

export type NewMessage = Omit<Insertable<MessagesTable>, 'pair' | 'delivered' | 'seen'>;

export interface StoredMessage {
  seq: number;
  senderId: string;
  body: string;
  sticker: string | null;
  sent: number;
  delivered: number;
  seen: number;
}

/**
 * A message's `seen`: unread, read and so reported to its sender, or read by a member who sends
 * no read receipts. A read that was not reported never is, whatever the reader chooses later.
 */
export const seenStates = { unread: 0, reported: 1, unreported: 2 } as const;

/** How far a message has got, as its sender is told; `showSeen` is false for a sender who sends no read receipts. */
export function receiptOf(message: { delivered: number; seen: number }, showSeen = true): Receipt {
  if (showSeen && Number(message.seen) === seenStates.reported) return 'seen';
  return Number(message.delivered) === 1 ? 'delivered' : 'sent';
}

/** False when the sender already sent a message with this nonce, also when that one is still being stored. */
export async function insertMessage(db: Db, message: NewMessage): Promise<boolean> {
  const result = await db
    .insertInto('messages')
    .values({ ...message, pair: pairKey(message.senderId, message.receiverId) })
    .onConflict((conflict) => conflict.columns(['senderId', 'nonce']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Marks the sender's messages to the receiver up to `through` delivered; how many were not before. */
export async function markDeliveredThrough(db: Db, senderId: string, receiverId: string, through: number): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ delivered: 1 })
    .where('pair', '=', pairKey(senderId, receiverId))
    .where('delivered', '=', 0)
    .where('seq', '<=', through)
    .where('receiverId', '=', receiverId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Marks those of the sender's messages to the receiver read, and so delivered too, reported to
 * the sender or not; how many were unread.
 */
export async function markSeen(db: Db, senderId: string, receiverId: string, seqs: readonly number[], reported: boolean): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ seen: reported ? seenStates.reported : seenStates.unreported, delivered: 1 })
    .where('pair', '=', pairKey(senderId, receiverId))
    .where('receiverId', '=', receiverId)
    .where('seen', '=', 0)
    .where(isInList(db, 'seq', valueList(db, seqs)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The newest of the sender's messages to the receiver not yet delivered; 0 when none. */
export async function newestUndelivered(db: Db, senderId: string, receiverId: string): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select('seq')
    .where('pair', '=', pairKey(senderId, receiverId))
    .where('delivered', '=', 0)
    .where('receiverId', '=', receiverId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

export async function deleteConversationMessages(db: Db, a: string, b: string): Promise<void> {
  await db.deleteFrom('messages').where('pair', '=', pairKey(a, b)).execute();
}
