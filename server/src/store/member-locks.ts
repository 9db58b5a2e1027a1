import type { Db } from './database.js';
import { onPostgres } from './value-lists.js';

/**
 * Holds the members' rows until the transaction ends and answers which of them exist, so that
 * what the transaction writes about them cannot race an account deletion. PostgreSQL locks them
 * FOR NO KEY UPDATE, in id order like every caller, so two such transactions never wait on each
 * other in a circle, and rows that only refer to a member (whose foreign keys take a weaker lock)
 * are written meanwhile; SQLite's transaction holds its one connection, which already serialises.
 */
export async function lockMembers(db: Db, ids: readonly string[]): Promise<Set<string>> {
  let query = db.selectFrom('members').select('id').where('id', 'in', [...ids]).orderBy('id');
  if (onPostgres(db)) query = query.forNoKeyUpdate();
  return new Set((await query.execute()).map((row) => row.id));
}
