import { messageListLimit } from '../../../protocol/messaging';
import type { RequestOf } from '../../../protocol/contract/index';
import type { InboxEntry } from '../../../protocol/messaging';
import type { Request } from '../core/api-client';
import type { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { failureMessage } from '../core/failure-message';
import { initialsAvatar } from '../core/ui/initials-avatar';
import { actionButton, emptyState } from '../core/ui/markup';
import { setMarkup } from '../core/ui/markup-sink';
import { SegmentedControl } from '../core/ui/segmented-control';
import { loadAvatarPhotos, type AvatarPhotoCache } from '../network/avatar-photo-cache';
import { receiptMark } from './receipt-mark';
import { formatDate, formatTime, isToday } from './time-format';

export type InboxFilter = 'all' | 'unread';

/** Every message from `peer` up to and including `through` has reached this phone. */
export type Acknowledgement = RequestOf<'delivered'>['acks'][number];

export interface InboxListDeps {
  doc: Document;
  request: Request;
  escapeText(value: unknown): string;
  signIn: SignIn;
  /** The open conversation's: the list and the conversation are two halves of one screen. */
  generation: Generation;
  avatarCache: AvatarPhotoCache;
}

export interface InboxList {
  refreshInbox(): Promise<void>;
  acknowledgeDelivered(acks: Acknowledgement[]): Promise<void>;
  clear(): void;
}

/** The unread badge's text; above 99 the tab has no room for the number. */
export function unreadBadgeText(total: number): string {
  // 99 still shows as "99"; 100 is the first total to show as "99+".
  return total > 99 ? '99+' : String(total);
}

function inboxEntryMarkup(entry: InboxEntry, escapeText: (value: unknown) => string): string {
  // The wire is untrusted: a null preview reads as none, as an absent one does.
  const line = entry.preview == null ? `${escapeText(entry.role)} · ${escapeText(entry.company)}` : escapeText(entry.preview);
  const when = entry.sent ? (isToday(entry.sent) ? formatTime(entry.sent) : formatDate(entry.sent)) : '';
  const time = when ? `<time>${escapeText(when)}</time>` : '';
  // Read out as "3 unread messages", not as a bare number after the time.
  const unreadWords = `${escapeText(entry.unread)} unread ${entry.unread === 1 ? 'message' : 'messages'}`;
  const count = entry.unread ? `<span class="count"><span aria-hidden="true">${escapeText(entry.unread)}</span><span class="visuallyHidden">${unreadWords}</span></span>` : '';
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
 * The inbox half of the controller: its entries, one per conversation, under their filter, the
 * unread badge on the Inbox tab, and the acknowledgements that tell the server which messages
 * have reached this phone.
 */
export function createInboxList({ doc, request, escapeText, signIn, generation, avatarCache }: InboxListDeps): InboxList {
  const threads = doc.getElementById('threads') as HTMLElement;
  const badge = doc.getElementById('unread') as HTMLElement;
  const errorLine = doc.getElementById('inboxError') as HTMLElement;

  let refreshing = false;
  let entries: InboxEntry[] = [];
  let filter: InboxFilter = 'all';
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
    setMarkup(threads, kept.length ? kept.map((entry) => inboxEntryMarkup(entry, escapeText)).join('') : emptyInboxMarkup(filter));
    void loadAvatarPhotos(threads, request, avatarCache, 'small');
  }

  function showUnreadTotal(list: InboxEntry[]): void {
    const total = list.reduce((sum, entry) => sum + (Number(entry.unread) || 0), 0);
    badge.textContent = total ? unreadBadgeText(total) : '';
    badge.hidden = total === 0;
  }

  async function acknowledgeDelivered(acks: Acknowledgement[]): Promise<void> {
    const moment = generation.now();
    for (let start = 0; start < acks.length; start += messageListLimit) {
      if (moment.stale) return;
      try {
        await request('delivered', { acks: acks.slice(start, start + messageListLimit) });
      } catch {
        // The server keeps reporting what is still pending; the next refresh sends it again.
        return;
      }
    }
  }

  async function refreshInbox(): Promise<void> {
    if (refreshing || !signIn.isSignedIn() || doc.visibilityState === 'hidden') return;
    refreshing = true;
    const moment = generation.now();
    try {
      const reply = await request('inbox');
      if (moment.stale) return;
      const list = Array.isArray(reply?.list) ? reply.list : [];
      const acks = list.filter((entry) => entry.pending).map((entry) => ({ peer: entry.id, through: Number(entry.pending) }));
      if (acks.length) void acknowledgeDelivered(acks);
      showUnreadTotal(list);
      errorLine.textContent = '';
      const json = JSON.stringify(list);
      if (json === renderedJson) return;
      renderedJson = json;
      entries = list;
      renderRows();
    } catch (failure) {
      if (!moment.stale) errorLine.textContent = failureMessage(failure);
    } finally {
      refreshing = false;
    }
  }

  function clear(): void {
    entries = [];
    filter = 'all';
    selectFilter('all');
    renderedJson = '';
    threads.replaceChildren();
    badge.hidden = true;
    badge.textContent = '';
    errorLine.textContent = '';
  }

  return { refreshInbox, acknowledgeDelivered, clear };
}
