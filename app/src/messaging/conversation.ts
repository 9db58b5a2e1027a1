import type { RequestOf } from '../../../protocol/contract/index';
import { messageListLimit, type ChatMessage, type ReceiptChange, type ThreadPage } from '../../../protocol/messaging';
import { ApiError, type Request } from '../core/api-client';
import type { CallControls } from '../core/controllers';
import { failureMessage } from '../core/failure-message';
import { randomUuid } from '../platform/random-uuid';
import { setMarkup } from '../core/ui/markup-sink';
import type { TabName } from '../core/ui/tab-name';
import type { InboxList } from './inbox-list';
import { createCallHistory } from './call-history';
import { messageBubble } from './message-bubble';
import type { OpenConversation } from './open-conversation';
import { createReadMarks, isVisibleEnough } from './read-marks';
import { createReadingPlace } from './reading-place';
import { receiptAttribute, receiptMark } from './receipt-mark';
import { createMessageSender, type SendMessage } from './send-message';
import { createUnsentMessages } from './unsent-messages';

export interface ConversationDeps {
  doc: Document;
  win: Window;
  request: Request;
  conversation: OpenConversation;
  inboxList: InboxList;
  call: CallControls;
  showTab(tab: TabName): void;
  showNotice(text: string): void;
  escapeText(value: unknown): string;
}

interface ReadingPosition {
  /** The list's top edge on the screen. */
  top: number;
  scrollTop: number;
  scrollHeight: number;
}

export interface Conversation {
  resetConversation(): void;
  openConversation(peer: string): void;
  fetchThread(earlier: boolean): Promise<void>;
  sendMessage: SendMessage;
}

/**
 * The open conversation: its bubbles, paging back with `before` and forward with `after`,
 * receipts that only move forward, sending, and the 403 that closes it.
 */
export function createConversation(deps: ConversationDeps): Conversation {
  const { doc, win, request, conversation, inboxList } = deps;
  const { generation } = conversation;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const threadList = byId('threadList');
  const chat = byId('chat');
  const chatName = byId<HTMLButtonElement>('chatName');
  const chatError = byId('chatError');
  const earlierButton = byId<HTMLButtonElement>('earlier');
  const messages = byId('messages');
  const emptyChat = byId('emptyChat');
  const textBox = byId<HTMLTextAreaElement>('composeText');

  let oldest = 0;
  let newest = 0;
  let fetchingNewer = false;
  let fetchingEarlier = false;

  const readMarks = createReadMarks({ doc, win, request, conversation, refreshInbox: inboxList.refreshInbox });
  const readingPlace = createReadingPlace(doc);
  const tools = { doc, escapeText: deps.escapeText };
  const callHistory = createCallHistory(doc, messages, deps.escapeText);
  const unsent = createUnsentMessages(doc, messages, conversation);

  function resetConversation(): void {
    conversation.close();
    deps.call.change(null);
    oldest = 0;
    newest = 0;
    fetchingNewer = false;
    fetchingEarlier = false;
    callHistory.reset();
    readingPlace.reset();
    messages.replaceChildren();
    chatName.textContent = '';
    chat.hidden = true;
    threadList.hidden = false;
    earlierButton.hidden = true;
  }

  function openConversation(peer: string): void {
    const person = doc.getElementById('person') as HTMLDialogElement | null;
    if (person?.open) person.close();
    deps.showTab('inbox');
    const banner = doc.getElementById('activity');
    if (banner) banner.hidden = true;
    conversation.open(peer);
    deps.call.change(peer);
    threadList.hidden = true;
    chat.hidden = false;
    emptyChat.hidden = true;
    delete chatName.dataset.view;
    chatError.textContent = '';
    // The row or button that opened the conversation is hidden with the list: the focus goes where the writing
    // goes, but on a touch screen to the name, so the keyboard does not come up over the messages at every tap.
    const touch = win.matchMedia?.('(pointer: coarse)').matches === true;
    (textBox.disabled || touch ? chatName : textBox).focus();
    void fetchThread(false);
  }

  /** Own messages not yet seen whose mark is in view: the server reports how far they have got. */
  function watchList(): number[] {
    const watched: number[] = [];
    for (const bubble of messages.querySelectorAll<HTMLElement>('.bubble.mine')) {
      const mark = bubble.querySelector(`[${receiptAttribute}]`);
      if (mark && mark.getAttribute(receiptAttribute) !== 'seen' && isVisibleEnough(mark, messages, win)) {
        watched.push(Number(bubble.dataset.seq));
      }
    }
    return watched.slice(-messageListLimit);
  }

  /** A receipt only moves forward: seen stays seen, and a reported `sent` never replaces what is shown. */
  function applyChanges(changes: ReceiptChange[]): void {
    for (const change of changes) {
      const bubble = [...messages.children].find((shown) => (shown as HTMLElement).dataset.seq === String(change.seq));
      const mark = bubble?.querySelector(`[${receiptAttribute}]`);
      const shown = mark?.getAttribute(receiptAttribute);
      if (!mark || shown === change.receipt || shown === 'seen' || change.receipt === 'sent') continue;
      const holder = doc.createElement('span');
      setMarkup(holder, receiptMark(change.receipt));
      if (holder.firstElementChild) mark.replaceWith(holder.firstElementChild);
    }
  }

  /** Where the member is reading, taken before an earlier page changes anything above it. */
  function readingPosition(): ReadingPosition {
    return { top: messages.getBoundingClientRect().top, scrollTop: messages.scrollTop, scrollHeight: messages.scrollHeight };
  }

  /**
   * The growth above the view is added to the offset, and the list's own move is taken off it: the last
   * page takes the button above the list away and the list moves up into its place (which also clamps a
   * list scrolled to its end). So what the member was reading stays put on the screen, on every page.
   */
  function keepReadingPosition(reading: ReadingPosition): void {
    const moved = messages.getBoundingClientRect().top - reading.top;
    messages.scrollTop = reading.scrollTop + (messages.scrollHeight - reading.scrollHeight) + moved;
  }

  function showMessages(list: ChatMessage[], earlier: ReadingPosition | null): void {
    const bubbles = list.map((message) => messageBubble(message, tools));
    if (earlier) {
      messages.prepend(...bubbles);
      keepReadingPosition(earlier);
      oldest = list[0].seq;
      return;
    }
    const firstPage = newest === 0;
    const follow = readingPlace.atLatest() || list[list.length - 1].mine === true;
    if (oldest === 0) oldest = list[0].seq;
    newest = list[list.length - 1].seq;
    // Messages that never reached the server stay last, below every one the server has.
    const firstUnsent = messages.querySelector('.bubble.unsent');
    if (firstUnsent) firstUnsent.before(...bubbles);
    else messages.append(...bubbles);
    if (firstPage) readingPlace.openAtFirstUnread();
    else if (follow) messages.scrollTop = messages.scrollHeight;
    readingPlace.update();
  }

  // The wire is untrusted: a field of the wrong kind reads as absent.
  function applyReply(peer: string, reply: ThreadPage | null, earlier: boolean): void {
    chatName.textContent = String(reply?.member?.name ?? '');
    chatName.dataset.view = peer;
    chatError.textContent = '';
    applyChanges(Array.isArray(reply?.changes) ? reply.changes : []);
    const list = Array.isArray(reply?.messages) ? reply.messages : [];
    const undelivered = list.filter((message) => !message.mine && !message.delivered);
    if (undelivered.length) void inboxList.acknowledgeDelivered([{ peer, through: undelivered[undelivered.length - 1].seq }]);
    const reading = earlier ? readingPosition() : null;
    if (newest === 0 || earlier) earlierButton.hidden = reply?.more !== true;
    if (list.length) showMessages(list, reading);
    const olderMessages = !earlierButton.hidden;
    if (earlier) callHistory.placeHeld(olderMessages);
    callHistory.add(Array.isArray(reply?.calls) ? reply.calls : [], olderMessages);
    emptyChat.hidden = newest !== 0 || callHistory.shown;
    readMarks.schedule();
  }

  async function fetchThread(earlier: boolean): Promise<void> {
    const { peer } = conversation;
    if (!peer || doc.visibilityState === 'hidden' || (earlier ? fetchingEarlier : fetchingNewer)) return;
    const moment = generation.now();
    if (earlier) fetchingEarlier = true;
    else fetchingNewer = true;
    try {
      const fields: RequestOf<'thread'> = { peer, watch: watchList() };
      if (earlier) fields.before = oldest;
      else if (newest !== 0) fields.after = newest;
      if (callHistory.newest !== undefined) fields.callsAfter = callHistory.newest;
      const reply = await request('thread', fields);
      // Replies from before the last reset belong to another conversation, and the flags to the new one.
      if (moment.stale) return;
      applyReply(peer, reply, earlier);
    } catch (failure) {
      if (moment.stale) return;
      if (failure instanceof ApiError && failure.status === 403) {
        resetConversation();
        deps.showNotice(failureMessage(failure));
        void inboxList.refreshInbox();
      } else {
        chatError.textContent = 'Could not refresh. Retrying…';
      }
    } finally {
      if (!moment.stale) {
        if (earlier) fetchingEarlier = false;
        else fetchingNewer = false;
      }
    }
  }

  const sendMessage = createMessageSender({
    request,
    conversation,
    showNotice: deps.showNotice,
    newNonce: randomUuid,
    sendButton: byId<HTMLButtonElement>('composeSend'),
    unsent,
    async followUp() {
      await fetchThread(false);
      // The inbox catches up on its own: waiting for it would hold the next message back a round trip.
      void inboxList.refreshInbox();
    },
  });

  earlierButton.addEventListener('click', () => void fetchThread(true));
  byId('backInbox').addEventListener('click', () => deps.showTab('inbox'));

  return { resetConversation, openConversation, fetchThread, sendMessage };
}
