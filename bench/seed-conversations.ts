import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { ConnectionsTable, ConversationSummariesTable, MessagesTable } from '../server/src/store/database-schema';
import { openStore, type Db } from '../server/src/store/database';
import { receiptOf } from '../server/src/store/messages';
import { pairKey } from '../server/src/store/network';
import type { SeedProgress } from './seed-members';

/** Connections each member has: the members on either side of it, half of them each way round the circle. */
export const contactsEach = Number(process.env.BENCH_CONTACTS || 50);
/** Messages in each conversation, so a member has `contactsEach` times as many. */
export const messagesPerChat = Number(process.env.BENCH_CHAT_MESSAGES || 6);

/** Pairs written in one transaction, with their messages and summaries. */
const pairsPerBatch = 1000;
/** Rows in one insert: well inside SQLite's limit of bound values per statement. */
const rowsPerInsert = 2000;

interface PairRows {
  connection: Insertable<ConnectionsTable>;
  messages: Insertable<MessagesTable>[];
  summaries: Insertable<ConversationSummariesTable>[];
}

/** What each member's connections see of them in their inbox. */
type PeerFacts = Map<string, { name: string; role: string; company: string }>;

/**
 * One conversation as the app would have left it: the two take turns, everything is read but
 * the last two messages, the last is not yet delivered; the summaries say exactly that.
 */
function pairRows(a: string, b: string, count: number, now: number, facts: PeerFacts): PairRows {
  const pair = pairKey(a, b);
  const start = now - count * 60_000;
  const messages = Array.from({ length: count }, (_, index): Insertable<MessagesTable> => {
    const seq = index + 1;
    const [senderId, receiverId] = seq % 2 === 1 ? [a, b] : [b, a];
    const sticker = seq % 5 === 0 ? '4' : null;
    return {
      pair,
      seq,
      senderId,
      receiverId,
      body: sticker ? 'Coffee?' : `Message ${seq} of a conversation seeded for the load run.`,
      sticker,
      sent: start + seq * 60_000,
      delivered: seq < count ? 1 : 0,
      seen: seq < count - 1 ? 1 : 0,
      nonce: randomUUID(),
    };
  });
  const last = messages[messages.length - 1];
  const accepted = start;
  const summaries = [a, b].map((memberId): Insertable<ConversationSummariesTable> => {
    const peerId = memberId === a ? b : a;
    const peer = { peerId, ...facts.get(peerId)!, photo: null, accepted };
    if (!last) return { memberId, ...peer };
    const toMember = messages.filter((message) => message.receiverId === memberId);
    const lastMine = last.senderId === memberId;
    return {
      memberId,
      ...peer,
      lastSeq: last.seq,
      lastSent: last.sent,
      preview: last.body,
      lastMine: lastMine ? 1 : 0,
      receipt: lastMine ? receiptOf({ delivered: Number(last.delivered ?? 0), seen: Number(last.seen ?? 0) }) : null,
      unread: toMember.filter((message) => !message.seen).length,
      pending: Math.max(0, ...toMember.filter((message) => !message.delivered).map((message) => message.seq)),
    };
  });
  return {
    connection: { pair, senderId: a, receiverId: b, note: '', created: start, accepted, lastSeq: count },
    messages,
    summaries,
  };
}

async function insertInSlices<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += rowsPerInsert) await insert(rows.slice(at, at + rowsPerInsert));
}

async function writeBatch(db: Db, batch: PairRows[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertInSlices(batch.map((rows) => rows.connection), (slice) => trx.insertInto('connections').values(slice).execute());
    await insertInSlices(batch.flatMap((rows) => rows.messages), (slice) => trx.insertInto('messages').values(slice).execute());
    await insertInSlices(batch.flatMap((rows) => rows.summaries), (slice) => trx.insertInto('conversationSummaries').values(slice).execute());
  });
}

/**
 * How far round the circle of members each one's connections reach: a member is connected with
 * everyone up to this many places on either side of it. Each is joined to the next half of its
 * contacts, so every member gets them all, none twice.
 */
export const contactReach = (members: number) => Math.min(Math.floor(contactsEach / 2), Math.floor((members - 1) / 2));

/**
 * Connects every seeded member with `contactsEach` others and gives each pair a conversation,
 * written straight into the store in batched transactions, as the members themselves are, with
 * the summary of each side that accepting the request would have made.
 */
export async function seedConversations(databaseUrl: string, memberIds: string[], onProgress: (progress: SeedProgress) => void): Promise<void> {
  const reach = contactReach(memberIds.length);
  const total = memberIds.length * reach;
  const store = openStore(databaseUrl);
  try {
    const now = Date.now();
    const members = await store.db.selectFrom('members').select(['id', 'name', 'role', 'company']).execute();
    const facts: PeerFacts = new Map(members.map(({ id, ...card }) => [id, card]));
    let batch: PairRows[] = [];
    let done = 0;
    for (let index = 0; index < memberIds.length; index++) {
      for (let step = 1; step <= reach; step++) {
        batch.push(pairRows(memberIds[index], memberIds[(index + step) % memberIds.length], messagesPerChat, now, facts));
        if (batch.length === pairsPerBatch) {
          await writeBatch(store.db, batch);
          done += batch.length;
          batch = [];
          if (done % (pairsPerBatch * 25) === 0) onProgress({ done, total });
        }
      }
    }
    if (batch.length > 0) await writeBatch(store.db, batch);
    onProgress({ done: total, total });
  } finally {
    await store.close();
  }
}
