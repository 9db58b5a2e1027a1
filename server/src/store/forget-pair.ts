import type { Db } from './database.js';
import { deleteLink } from './network.js';

/**
 * Ends everything two members share: their request or connection, and with a connection their
 * conversation and their call permissions, which are deleted here too once they are stored. Run
 * it inside the transaction of the removal, so that a pair is never left half-forgotten. False
 * when the two shared nothing.
 */
export async function forgetPair(db: Db, a: string, b: string): Promise<boolean> {
  return deleteLink(db, a, b);
}
