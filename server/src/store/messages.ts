import type { Insertable } from 'kysely';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import type { MessagesTable, Receipt } from './database-schema.js';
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

export function receiptOf(message: { delivered: number; seen: number }): Receipt {
  return Number(message.seen) === 1 ? 'seen' : Number(message.delivered) === 1 ? 'delivered' : 'sent';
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

const columns = ['seq', 'senderId', 'body', 'sticker', 'sent', 'delivered', 'seen'] as const;

const newestBefore = compiledOnce((db: Db, pair: string, before: number, limit: number) =>
  db.selectFrom('messages').select(columns).where('pair', '=', pair).where('seq', '<', before).orderBy('seq', 'desc').limit(limit),
);

const oldestAfter = compiledOnce((db: Db, pair: string, after: number, limit: number) =>
  db.selectFrom('messages').select(columns).where('pair', '=', pair).where('seq', '>', after).orderBy('seq', 'asc').limit(limit),
);

/** The `limit` newest messages of the two members' conversation with a `seq` below `before`, in rising order. */
export async function findMessagesBefore(db: Db, a: string, b: string, before: number, limit: number): Promise<StoredMessage[]> {
  return (await newestBefore(db, pairKey(a, b), before, limit)).reverse();
}

/** The `limit` oldest messages of the two members' conversation with a `seq` above `after`, in rising order. */
export async function findMessagesAfter(db: Db, a: string, b: string, after: number, limit: number): Promise<StoredMessage[]> {
  return oldestAfter(db, pairKey(a, b), after, limit);
}

const receiptsOf = compiledOnce((db: Db, pair: string, senderId: string, seqs: unknown) =>
  db
    .selectFrom('messages')
    .select(['seq', 'delivered', 'seen'])
    .where('pair', '=', pair)
    .where('senderId', '=', senderId)
    .where(isInList(db, 'seq', seqs))
    .orderBy('seq'),
);

/** How far each of the sender's messages with these numbers has got; numbers of other messages are left out. */
export async function findReceipts(db: Db, senderId: string, receiverId: string, seqs: readonly number[]): Promise<{ seq: number; receipt: Receipt }[]> {
  const rows = await receiptsOf(db, pairKey(senderId, receiverId), senderId, valueList(db, seqs));
  return rows.map((row) => ({ seq: Number(row.seq), receipt: receiptOf(row) }));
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

/** Marks those of the sender's messages to the receiver read, and so delivered too; how many were unread. */
export async function markSeen(db: Db, senderId: string, receiverId: string, seqs: readonly number[]): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ seen: 1, delivered: 1 })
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
