import { deleteCallPermissions, deleteCallsAndHistoryBetween } from './calls.js';
import { forgetPairActivity } from './activity.js';
import { deleteConversationSummaries } from './conversation-summaries.js';
import type { Db } from './database.js';
import { deleteConversationMessages } from './messages.js';
import { deleteLink } from './network.js';

/**
 * Ends everything two members share: their request or connection, and with a connection their
 * conversation (its messages and both sides' summaries), their call permissions, any call
 * between them and the history of their calls, and what their activity feeds and pushes not yet sent say of each other. Run it
 * inside the transaction of the removal, so that a pair is never left half-forgotten. False when
 * the two shared nothing.
 */
export async function forgetPair(db: Db, a: string, b: string): Promise<boolean> {
  // The link goes first: deleting its row waits for a message being written to the pair, and
  // stops any that comes after (see `takeNextSeq`), so no message outlives the removal.
  if (!(await deleteLink(db, a, b))) return false;
  await deleteConversationMessages(db, a, b);
  await deleteConversationSummaries(db, a, b);
  await deleteCallPermissions(db, a, b);
  await deleteCallsAndHistoryBetween(db, a, b);
  await forgetPairActivity(db, a, b);
  return true;
}
