/*
 * Turns a member's inbox rows from the store into thread entries, setting optional fields only
 * when there is something to show.
 */
import type { ThreadEntry } from '../../../protocol/messaging.js';
import { findInboxRows, type InboxRow } from '../store/conversation-summaries.js';
import type { Db } from '../store/database.js';

function threadEntry(row: InboxRow): ThreadEntry {
  const entry: ThreadEntry = { id: row.peerId, name: row.name, role: row.role, company: row.company, unread: Number(row.unread ?? 0) };
  if (row.photo) entry.photo = row.photo;
  // Without a last message the entry ends here, so `preview` and `sent` are absent; a message with
  // no preview text gets an empty `preview` instead.
  if (row.lastSeq === null) return entry;
  entry.preview = row.preview ?? '';
  if (row.receipt) entry.receipt = row.receipt;
  entry.sent = Number(row.lastSent);
  if (Number(row.pending) > 0) entry.pending = Number(row.pending);
  return entry;
}

/** The member's conversations, one per connection, in the order the inbox shows them. */
export async function inboxOf(db: Db, memberId: string): Promise<ThreadEntry[]> {
  return (await findInboxRows(db, memberId)).map(threadEntry);
}
