import { sql } from 'kysely';
import type { Receipt } from '../../../protocol/messaging.js';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import { receiptOf, type StoredMessage } from './messages.js';
import { pairKey } from './network.js';
import { isInList, jsonRow, jsonRows, readJsonRow, readJsonRows, valueList } from './value-lists.js';

/**
 * Everything one `thread` reply reads, in one statement: the conversation (its counter and the
 * peer's name), one page of its messages, and the receipts of the watched messages. The open
 * conversation asks for this every 2500 ms, and three round trips through the query layer cost
 * several times what the three indexed lookups do.
 */

export interface ThreadPageQuery {
  memberId: string;
  peerId: string;
  /** The page holds the `size` messages just above `after`, or else those just below `before`. */
  after?: number;
  before?: number;
  /** The member's own messages whose receipts are asked for. */
  watch: readonly number[];
  size: number;
}

export interface ThreadPageRows {
  /** Undefined when the two members are not connected; nothing else then counts. */
  conversation?: { lastSeq: number; name: string };
  /** In rising `seq` order. */
  messages: StoredMessage[];
  receipts: { seq: number; receipt: Receipt }[];
}

const messageColumns = ['seq', 'senderId', 'body', 'sticker', 'sent', 'delivered', 'seen'] as const;
type MessageRow = [number, string, string, string | null, number, number, number];

// The page size is written into the statement rather than bound: SQLite plans a bound LIMIT again
// each time its value is bound, which costs more than the lookup.
function pageStatement(newer: boolean, size: number) {
  return compiledOnce((db: Db, pair: string, from: number, peerId: string, watch: unknown) => {
    const page = db
      .selectFrom('messages')
      .select(messageColumns)
      .where('pair', '=', pair)
      .where('seq', newer ? '>' : '<', from)
      .orderBy('seq', newer ? 'asc' : 'desc')
      .limit(sql.lit(size));
    return db.selectNoFrom((eb) => [
      eb
        .selectFrom('connections')
        .innerJoin('members', (join) => join.on('members.id', '=', peerId))
        .select(jsonRow(db, ['connections.lastSeq', 'members.name']).as('conversation'))
        .where('connections.pair', '=', pair)
        .where('connections.accepted', 'is not', null)
        .as('conversation'),
      eb
        .selectFrom(page.as('page'))
        .select(jsonRows(db, messageColumns.map((column) => `page.${column}`)).as('messages'))
        .as('messages'),
      eb
        .selectFrom('messages')
        .select(jsonRows(db, ['seq', 'senderId', 'delivered', 'seen']).as('receipts'))
        .where('pair', '=', pair)
        .where(isInList(db, 'seq', watch))
        .as('receipts'),
    ]);
  });
}

const statements = new Map<string, ReturnType<typeof pageStatement>>();

function statementFor(newer: boolean, size: number) {
  const name = `${newer ? 'after' : 'before'} ${size}`;
  let statement = statements.get(name);
  if (!statement) statements.set(name, (statement = pageStatement(newer, size)));
  return statement;
}

const bySeq = <T extends { seq: number }>(a: T, b: T) => a.seq - b.seq;

export async function findThreadPage(db: Db, query: ThreadPageQuery): Promise<ThreadPageRows> {
  const newer = query.after !== undefined;
  const from = query.after ?? query.before ?? Number.MAX_SAFE_INTEGER;
  const [row] = await statementFor(newer, query.size)(db, pairKey(query.memberId, query.peerId), from, query.peerId, valueList(db, query.watch));
  const conversation = row?.conversation ? readJsonRow(row.conversation) : undefined;
  return {
    conversation: conversation && { lastSeq: Number(conversation[0]), name: String(conversation[1]) },
    // Both engines hand an aggregate's rows over in the order its source gave them in practice,
    // but neither promises it; the few rows of a page are put in order here.
    messages: readJsonRows<MessageRow>(row?.messages ?? '[]')
      .map(([seq, senderId, body, sticker, sent, delivered, seen]) => ({ seq: Number(seq), senderId, body, sticker, sent: Number(sent), delivered, seen }))
      .sort(bySeq),
    // Only the member's own messages have receipts. The sender is checked here, not in the
    // statement, where SQLite would rather walk all of the sender's messages than the pair's few.
    receipts: readJsonRows<[number, string, number, number]>(row?.receipts ?? '[]')
      .filter(([, senderId]) => senderId === query.memberId)
      .map(([seq, , delivered, seen]) => ({ seq: Number(seq), receipt: receiptOf({ delivered, seen }) }))
      .sort(bySeq),
  };
}
