import type { ThreadEntry } from '../../../protocol/messaging.js';
import { findInboxRows, type InboxRow } from '../store/conversation-summaries.js';
import type { Db } from '../store/database.js';

function threadEntry(row: InboxRow): ThreadEntry {
  const entry: ThreadEntry = { id: row.peerId, name: row.name, role: row.role, company: row.company, unread: Number(row.unread ?? 0) };
  if (row.photo) entry.photo = row.photo;
  if (row.lastSeq === null) return entry;
  entry.preview = row.preview ?? '';
  if (row.receipt) entry.receipt = row.receipt;
  entry.sent = Number(row.lastSent);
  if (Number(row.pending) > 0) entry.pending = Number(row.pending);
  return entry;
}

// One collator for every comparison: `localeCompare` sets one up on each call, and names are
// compared whenever two conversations tie on time.
const byName = new Intl.Collator().compare;

/** Sorting time: conversations with messages by their last one, the rest after them by when they connected. */
const byNewest = (a: InboxRow, b: InboxRow) =>
  (a.lastSeq === null ? 1 : 0) - (b.lastSeq === null ? 1 : 0) ||
  Number(b.lastSent ?? 0) - Number(a.lastSent ?? 0) ||
  Number(b.accepted) - Number(a.accepted) ||
  byName(a.name, b.name);

/**
 * The member's conversations, one per connection, in the order the inbox shows them: those with
 * messages first, newest last message first, then the connections nobody has written to yet.
 */
export async function inboxOf(db: Db, memberId: string): Promise<ThreadEntry[]> {
  return (await findInboxRows(db, memberId)).sort(byNewest).map(threadEntry);
}
