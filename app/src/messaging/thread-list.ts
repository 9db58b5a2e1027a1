/*
 * Keeps the inbox on the page in step with the server. A refresh fetches the conversation list,
 * acknowledges pending messages, updates the unread badge and redraws the rows only when the list
 * differs from the last one drawn. The fetched list, the filter and that last JSON are shared
 * between the inner functions, so a filter change redraws from memory without a request. A reply
 * that arrives after the generation has moved on is dropped.
 */
import { messageListLimit } from '../../../protocol/messaging';
import type { ApiClient } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import { initialsAvatar } from '../core/ui/initials-avatar';
import { actionButton, emptyState } from '../core/ui/markup';
import { setMarkup } from '../core/ui/markup-sink';
import { SegmentedControl } from '../core/ui/segmented-control';
import { loadAvatarPhotos, type AvatarPhotoCache } from '../network/avatar-photo-cache';
import type { Generation } from './generation';
import type { Acknowledgement, InboxEntry } from './messaging-records';
import { receiptMark } from './receipt-mark';
import { formatDate, formatTime, isToday } from './time-format';

export type InboxFilter = 'all' | 'unread';

export interface ThreadListDeps {
  doc: Document;
  request: ApiClient['request'];
  escapeText(value: unknown): string;
  isSignedIn(): boolean;
  generation: Generation;
  avatarCache: AvatarPhotoCache;
}

export interface ThreadList {
  refreshInbox(): Promise<void>;
  acknowledgeDelivered(acks: Acknowledgement[]): Promise<void>;
  clear(): void;
}

/** The unread badge's text; above 99 the tab has no room for the number. */
export function unreadBadgeText(total: number): string {
  return total > 99 ? '99+' : String(total);
}

function threadRowMarkup(entry: InboxEntry, escapeText: (value: unknown) => string): string {
  // Only a missing preview falls back to role and company; an empty one stays empty. Both branches
  // escape here, so the markup below inserts the line as it is, and escaping it again would show
  // entities to the member.
  const line =
    entry.preview === undefined || entry.preview === null
      ? `${escapeText(entry.role)} · ${escapeText(entry.company)}`
      : escapeText(entry.preview);
  // A message from today shows its time of day, an older one its date, and an entry without a sent
  // time shows neither.
  const when = entry.sent ? (isToday(entry.sent) ? formatTime(entry.sent) : formatDate(entry.sent)) : '';
  const time = when ? `<time>${escapeText(when)}</time>` : '';
  const count = entry.unread ? `<span class="count">${escapeText(entry.unread)}</span>` : '';
  return (
    `<button type="button" class="thread" data-chat="${escapeText(entry.id)}">` +
    initialsAvatar(entry.name, entry.id, entry.photo ?? undefined) +
    `<span class="threadText"><b>${escapeText(entry.name)}</b>` +
    `<span class="threadLine">${receiptMark(entry.receipt)}<span class="threadPreview">${line}</span></span></span>` +
    `<span class="threadSide">${time}${count}</span></button>`
  );
}

function emptyInboxMarkup(filter: InboxFilter): string {
  if (filter === 'unread') return emptyState('Check', 'All caught up', 'You have no unread messages.');
  return emptyState(
    'MessageCircle',
    'No conversations yet',
    'Accept a connection to start chatting.',
    actionButton('My network', 'data-go="network"', 'secondary', 'Users'),
  );
}

/**
 * The inbox half of the controller: the conversation rows under their filter,
 * the unread badge on the Inbox tab, and the acknowledgements that tell the
 * server which messages have reached this phone.
 */
export function createThreadList({ doc, request, escapeText, isSignedIn, generation, avatarCache }: ThreadListDeps): ThreadList {
  const threads = doc.getElementById('threads') as HTMLElement;
  const badge = doc.getElementById('unread') as HTMLElement;
  const errorLine = doc.getElementById('inboxError') as HTMLElement;

  // Lets one refresh run at a time; a call made meanwhile returns at once and is not queued.
  let refreshing = false;
  let entries: InboxEntry[] = [];
  let filter: InboxFilter = 'all';
  // JSON of the list last drawn. Even an empty list serialises to "[]", which differs from this
  // empty start, so the first successful refresh draws the empty state too.
  let renderedJson = '';

  const selectFilter = SegmentedControl(
    doc.getElementById('threadFilter') as HTMLElement,
    [['all', 'All chats'], ['unread', 'Unread']],
    (value) => {
      filter = value as InboxFilter;
      renderRows();
    },
  );

  function renderRows(): void {
    const kept = filter === 'unread' ? entries.filter((entry) => entry.unread) : entries;
    setMarkup(threads, kept.length ? kept.map((entry) => threadRowMarkup(entry, escapeText)).join('') : emptyInboxMarkup(filter));
    // Runs after the markup is set, because it looks for the placeholders just drawn. It is not
    // awaited, so the rows show initials until the photos come.
    void loadAvatarPhotos(threads, request, avatarCache);
  }

  function showUnreadTotal(list: InboxEntry[]): void {
    // A missing or non-numeric count adds 0, so counts of 3, undefined and 2 give 5 rather than
    // NaN.
    const total = list.reduce((sum, entry) => sum + (Number(entry.unread) || 0), 0);
    badge.textContent = total ? unreadBadgeText(total) : '';
    badge.hidden = total === 0;
  }

  // Sends the acknowledgements in batches of at most the list limit, one after another. With a
  // limit of 2, five of them would go out as 2, 2 and 1. A failed batch or a new generation ends
  // the loop and leaves the rest unsent.
  async function acknowledgeDelivered(acks: Acknowledgement[]): Promise<void> {
    const started = generation.current;
    for (let start = 0; start < acks.length; start += messageListLimit) {
      if (generation.current !== started) return;
      try {
        await request('delivered', { acks: acks.slice(start, start + messageListLimit) });
      } catch {
        // The server keeps reporting what is still pending; the next refresh sends it again.
        return;
      }
    }
  }

  async function refreshInbox(): Promise<void> {
    if (refreshing || !isSignedIn() || doc.visibilityState === 'hidden') return;
    refreshing = true;
    const started = generation.current;
    try {
      const reply = await request('inbox');
      if (generation.current !== started || !isSignedIn()) return;
      // A reply without a proper list counts as an empty inbox.
      const list = Array.isArray(reply?.list) ? reply.list : [];
      const acks = list.filter((entry) => entry.pending).map((entry) => ({ peer: entry.id, through: Number(entry.pending) }));
      // Not awaited, so drawing does not wait for it; it catches its own request failures. It
      // stands before the comparison below, so pending messages are acknowledged again even when
      // the list has not changed.
      if (acks.length) void acknowledgeDelivered(acks);
      showUnreadTotal(list);
      errorLine.textContent = '';
      const json = JSON.stringify(list);
      if (json === renderedJson) return;
      renderedJson = json;
      entries = list;
      renderRows();
    } catch (failure) {
      // The rows already drawn stay in place under the error, and a failure from an earlier
      // generation is not shown.
      if (generation.current === started) errorLine.textContent = failureMessage(failure);
    } finally {
      // Also reached by the early returns above; without it, no later refresh would get past the
      // guard.
      refreshing = false;
    }
  }

  function clear(): void {
    entries = [];
    filter = 'all';
    selectFilter('all');
    // Forgotten together with the rows. Otherwise an identical list in the next refresh would
    // count as already drawn and the page would stay blank.
    renderedJson = '';
    threads.replaceChildren();
    badge.hidden = true;
    badge.textContent = '';
    errorLine.textContent = '';
  }

  return { refreshInbox, acknowledgeDelivered, clear };
}
