import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import { avatarSlot } from './media.js';
import { newestUndelivered, seenStates } from './messages.js';
import { pairKey } from './network.js';
import { sql, type Expression } from 'kysely';
import { alertLabels } from '../../../protocol/alerts.js';
import type { InboxEntry } from '../../../protocol/messaging.js';
import { isInList, onPostgres, valueList } from './value-lists.js';
import { JsonText } from './json-text.js';
import type { ReadWithSession } from './sessions.js';

/**
 * Each member's view of each conversation, kept up to date by the writes of the conversation
 * itself, inside their transaction (after the conversation was locked): the inbox reads these
 * rows, never the messages.
 */

export interface SentMessage {
  senderId: string;
  receiverId: string;
  seq: number;
  sent: number;
  preview: string;
}

/**
 * Gives the two members of a connection just accepted their summaries, each carrying what the
 * inbox shows of the other. Run in the transaction of the acceptance.
 */
export async function openConversationSummaries(db: Db, a: string, b: string, accepted: number): Promise<void> {
  for (const [memberId, peerId] of [[a, b], [b, a]]) {
    await db
      .insertInto('conversationSummaries')
      .columns(['memberId', 'peerId', 'name', 'role', 'company', 'photo', 'accepted'])
      .expression(
        db
          .selectFrom('members')
          .leftJoin('media', (join) => join.onRef('media.memberId', '=', 'members.id').on('media.slot', '=', avatarSlot))
          .select((eb) => [eb.val(memberId).as('memberId'), 'members.id', 'members.name', 'members.role', 'members.company', 'media.version', eb.val(accepted).as('accepted')])
          .where('members.id', '=', peerId),
      )
      .execute();
  }
}

/**
 * Copies the member's name, role, company and avatar version into the summaries of everyone
 * connected to them. Every change to those (a profile save, a new or removed avatar) runs this in
 * its own transaction, so no inbox shows a peer as they were.
 */
export async function refreshPeerFacts(db: Db, memberId: string): Promise<void> {
  const member = db.selectFrom('members').where('members.id', '=', memberId);
  const photo = db.selectFrom('media').select('version').where('memberId', '=', memberId).where('slot', '=', avatarSlot);
  await db
    .updateTable('conversationSummaries')
    .set({
      name: member.select('name'),
      role: member.select('role'),
      company: member.select('company'),
      photo,
    })
    .where('peerId', '=', memberId)
    .execute();
}

/** A new last message for both sides: the sender's receipt starts over, the receiver has one more unread and pending. */
export async function recordSent(db: Db, message: SentMessage): Promise<void> {
  const last = { lastSeq: message.seq, lastSent: message.sent, preview: message.preview };
  await db
    .updateTable('conversationSummaries')
    .set({ ...last, lastMine: 1, receipt: 'sent' })
    .where('memberId', '=', message.senderId)
    .where('peerId', '=', message.receiverId)
    .execute();
  await db
    .updateTable('conversationSummaries')
    .set((eb) => ({ ...last, lastMine: 0, receipt: null, unread: eb('unread', '+', 1), pending: message.seq }))
    .where('memberId', '=', message.receiverId)
    .where('peerId', '=', message.senderId)
    .execute();
}

/** After the receiver acknowledged the sender's messages up to `through`. A receipt only ever moves forward. */
export async function recordDelivered(db: Db, senderId: string, receiverId: string, through: number): Promise<void> {
  // Pending names the newest unacknowledged message: once it is covered, so is everything before it.
  await db
    .updateTable('conversationSummaries')
    .set({ pending: 0 })
    .where('memberId', '=', receiverId)
    .where('peerId', '=', senderId)
    .where('pending', '<=', through)
    .execute();
  await db
    .updateTable('conversationSummaries')
    .set({ receipt: 'delivered' })
    .where('memberId', '=', senderId)
    .where('peerId', '=', receiverId)
    .where('lastMine', '=', 1)
    .where('receipt', '=', 'sent')
    .where('lastSeq', '<=', through)
    .execute();
}

/**
 * After the receiver read the sender's messages `seqs`, `newlySeen` of which were unread until now.
 * Read is delivered too: when the pending message was among them, pending moves back to the
 * newest message still unacknowledged. The sender's receipt shows seen only when the read was
 * reported and the sender sends read receipts too; else it shows delivered.
 */
export async function recordRead(db: Db, read: ReadMessages): Promise<void> {
  const { senderId, receiverId, seqs, newlySeen } = read;
  if (newlySeen === 0) return;
  const mine = await db
    .selectFrom('conversationSummaries')
    .select('pending')
    .where('memberId', '=', receiverId)
    .where('peerId', '=', senderId)
    .executeTakeFirst();
  if (!mine) return;
  const pending = Number(mine.pending);
  const pendingRead = pending !== 0 && seqs.includes(pending);
  const nextPending = pendingRead ? await newestUndelivered(db, senderId, receiverId) : pending;
  await db
    .updateTable('conversationSummaries')
    .set((eb) => ({
      unread: eb.case().when('unread', '>', newlySeen).then(eb('unread', '-', newlySeen)).else(0).end(),
      pending: nextPending,
    }))
    .where('memberId', '=', receiverId)
    .where('peerId', '=', senderId)
    .execute();
  const seen = read.reported && (await sendsReceipts(db, senderId));
  await db
    .updateTable('conversationSummaries')
    .set({ receipt: seen ? 'seen' : 'delivered' })
    .where('memberId', '=', senderId)
    .where('peerId', '=', receiverId)
    .where('lastMine', '=', 1)
    .where('receipt', '!=', 'seen')
    .where(isInList(db, 'lastSeq', valueList(db, seqs)))
    .execute();
}

export interface ReadMessages {
  senderId: string;
  receiverId: string;
  seqs: readonly number[];
  /** How many of them were unread until now. */
  newlySeen: number;
  /** The receiver sends read receipts, so the sender may be told. */
  reported: boolean;
}

async function sendsReceipts(db: Db, memberId: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('sendReceipts').where('id', '=', memberId).executeTakeFirst();
  return Number(row?.sendReceipts) === 1;
}

/**
 * After the member turned read receipts off or on: the seen marks of their own last messages in
 * their inbox go, or come back where those messages' reads were reported.
 */
export async function showSeenMarks(db: Db, memberId: string, on: boolean): Promise<void> {
  const mine = db.updateTable('conversationSummaries').where('memberId', '=', memberId).where('lastMine', '=', 1);
  if (!on) {
    await mine.set({ receipt: 'delivered' }).where('receipt', '=', 'seen').execute();
    return;
  }
  const candidates = await db
    .selectFrom('conversationSummaries')
    .select(['peerId', 'lastSeq'])
    .where('memberId', '=', memberId)
    .where('lastMine', '=', 1)
    .where('receipt', '=', 'delivered')
    .execute();
  for (const { peerId, lastSeq } of candidates) {
    const reported = await db
      .selectFrom('messages')
      .select('seq')
      .where('pair', '=', pairKey(memberId, peerId))
      .where('seq', '=', Number(lastSeq))
      .where('seen', '=', seenStates.reported)
      .executeTakeFirst();
    if (reported) await mine.set({ receipt: 'seen' }).where('peerId', '=', peerId).execute();
  }
}

export async function deleteConversationSummaries(db: Db, a: string, b: string): Promise<void> {
  await db
    .deleteFrom('conversationSummaries')
    .where((where) =>
      where.or([
        where.and([where('memberId', '=', a), where('peerId', '=', b)]),
        where.and([where('memberId', '=', b), where('peerId', '=', a)]),
      ]),
    )
    .execute();
}

/**
 * Most conversations an inbox lists beyond those with something new: a member with thousands of
 * connections sees every conversation with unread or undelivered messages, and then the most
 * recent of the rest, this many at least.
 */
export const inboxRecentListed = 500;

/**
 * The member's inbox list as JSON, in the order the inbox shows them: those with messages first,
 * newest last message first, then the connections nobody has written to yet, the newest first;
 * names, then ids, settle any tie, so the order is the same on every poll. Listed are every
 * conversation with unread or undelivered messages, so the badge, a sum over the list, counts
 * them all, and the `inboxRecentListed` first of the others. The member's own rows, whose entries
 * the database keeps written as JSON beside them (`entry`) and here only joins: parsing fifty
 * rows, building their entries and writing them out again cost more than this, and so did
 * building the entries on every poll.
 */
export async function findInboxList(db: Db, memberId: string): Promise<JsonText<InboxEntry[]>> {
  const [row] = await inboxList(db, memberId);
  return inboxWithSession.value(row?.list);
}

/** The same list, read with the sign-in: the inbox poll is then one statement. */
export const inboxWithSession: ReadWithSession<JsonText<InboxEntry[]>> = {
  select: (db) => inboxListOf(db, sql.ref<string>('sessions.memberId')),
  value: (raw) => new JsonText(typeof raw === 'string' ? raw : '[]'),
};

const inboxList = compiledOnce((db: Db, memberId: string) => inboxListOf(db, memberId));

function inboxListOf(db: Db, memberId: string | Expression<string>) {
  const columns = ['entry', 'lastSent', 'accepted', 'name', 'peerId'] as const;
  const recent = db
    .selectFrom(
      db
        .selectFrom('conversationSummaries')
        .select(columns)
        .where('memberId', '=', memberId)
        .orderBy('lastSent', (order) => order.desc().nullsLast())
        .orderBy('accepted', 'desc')
        .orderBy('name')
        .orderBy('peerId')
        // Written into the statement, so PostgreSQL's plan for any member walks the few it lists.
        .limit(sql.lit(inboxRecentListed))
        .as('recent'),
    )
    .selectAll();
  const waiting = db
    .selectFrom('conversationSummaries')
    .select(columns)
    .where('memberId', '=', memberId)
    .where((where) => where.or([where('unread', '>', 0), where('pending', '>', 0)]));
  return db.selectFrom(recent.union(waiting).as('listed')).select(sql<string>`'[' || coalesce(${joinedEntries(db)}, '') || ']'`.as('list'));
}

function joinedEntries(db: Db) {
  const order = sql`last_sent desc nulls last, accepted desc, name, peer_id`;
  return onPostgres(db) ? sql`string_agg(entry, ',' order by ${order})` : sql`group_concat(entry, ',' order by ${order})`;
}

/**
 * A call from the peer that ended unanswered: the member's inbox counts it as one unread and
 * shows it as the last thing that happened, until the member opens the conversation.
 */
export async function recordMissedCall(db: Db, memberId: string, peerId: string, at: number): Promise<void> {
  await db
    .updateTable('conversationSummaries')
    .set((eb) => ({ preview: alertLabels.missed, lastSent: at, lastMine: 0, receipt: null, unread: eb('unread', '+', 1) }))
    .where('memberId', '=', memberId)
    .where('peerId', '=', peerId)
    .execute();
}

/** Most unseen messages counted when a conversation opens; an inbox count past it stands as it is. */
const unseenCounted = 100;

/**
 * The member opened the conversation, where its missed calls now show: the unread count comes back
 * to the peer's messages not yet seen, which reading them counts down. Writes only when a missed
 * call was counted.
 */
export async function settleUnread(db: Db, memberId: string, peerId: string): Promise<void> {
  const unseen = db
    .selectFrom((inner) =>
      inner
        .selectFrom('messages')
        .select('seq')
        .where('pair', '=', pairKey(memberId, peerId))
        .where('senderId', '=', peerId)
        .where('seen', '=', 0)
        .limit(unseenCounted)
        .as('unseen'),
    )
    .select((eb) => eb.fn.countAll<number>().as('count'));
  await db
    .updateTable('conversationSummaries')
    .set({ unread: unseen })
    .where('memberId', '=', memberId)
    .where('peerId', '=', peerId)
    .where('unread', '>', unseen)
    .where('unread', '<', unseenCounted)
    .execute();
}
