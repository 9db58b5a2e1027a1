import type { Db } from './database.js';
import { pairKey } from './network.js';
import { onPostgres } from './value-lists.js';

/**
 * A conversation is a connected pair's connection row. Its `last_seq` is the conversation's
 * counter, and the row is the conversation's lock: every write to a conversation (a message, a
 * delivery, a read mark) first updates or locks it, so that the pair's writes take turns and
 * `remove`, which deletes the row, waits for the write in progress and then stops every later one.
 */

/**
 * Takes the next `seq` of the two members' conversation, or undefined when they are not
 * connected. The counter moves only in a transaction that goes on to store the message (a
 * transaction that stops rolls it back), so a conversation's messages are numbered 1, 2, 3…
 * without gaps; on PostgreSQL the update holds the row until that transaction ends, so sends
 * racing each other are numbered one after the other.
 */
export async function takeNextSeq(db: Db, a: string, b: string): Promise<number | undefined> {
  const row = await db
    .updateTable('connections')
    .set((eb) => ({ lastSeq: eb('lastSeq', '+', 1) }))
    .where('pair', '=', pairKey(a, b))
    .where('accepted', 'is not', null)
    .returning('lastSeq')
    .executeTakeFirst();
  return row?.lastSeq;
}

/**
 * Holds the two members' conversation for the rest of the transaction, as a message does; false
 * when they are not connected. SQLite's transaction holds its one connection, which already
 * serialises.
 */
export async function lockConversation(db: Db, a: string, b: string): Promise<boolean> {
  let query = db.selectFrom('connections').select('lastSeq').where('pair', '=', pairKey(a, b)).where('accepted', 'is not', null);
  if (onPostgres(db)) query = query.forNoKeyUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}
