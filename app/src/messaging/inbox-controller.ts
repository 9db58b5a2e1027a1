import type { ApiClient } from '../core/api-client';
import type { CallControls, InboxControls } from '../core/controllers';
import { randomUuid } from '../core/random-uuid';
import type { TabName } from '../core/ui/tab-name';
import type { AvatarPhotoCache } from '../network/avatar-photo-cache';
import { createComposer } from './composer';
import { createConversation } from './conversation';
import { createExpressionTray } from './expression-tray';
import { Generation } from './generation';
import { createMessageSender } from './send-message';
import { createThreadList } from './thread-list';

/** The inbox and the open conversation are refreshed together at this period. */
export const inboxTick = 2500;

export interface InboxControllerDeps {
  doc: Document;
  win: Window;
  request: ApiClient['request'];
  showTab(tab: TabName): void;
  showNotice(text: string): void;
  escapeText(value: unknown): string;
  isSignedIn(): boolean;
  /** The page's one photo cache, shared with the network list. */
  avatarCache: AvatarPhotoCache;
}

/** Calls are not part of the app yet: the conversation's call bar stays disabled. */
const noCalls: CallControls = { change() {}, clear() {} };

/**
 * The inbox screen: the conversation list and the open conversation, two
 * halves that share one generation, one 2500 ms tick and one interface.
 */
export function createInboxController(deps: InboxControllerDeps): InboxControls {
  const { doc, win, request } = deps;
  const generation = new Generation();
  const call: CallControls = noCalls;

  const threadList = createThreadList({
    doc,
    request,
    escapeText: deps.escapeText,
    isSignedIn: deps.isSignedIn,
    generation,
    avatarCache: deps.avatarCache,
  });
  const composer = createComposer({ doc, send: (text) => void sender.sendMessage(text, null) });
  const sender = createMessageSender({
    request,
    generation,
    member: () => conversation.member(),
    showNotice: deps.showNotice,
    newNonce: () => randomUuid(),
    composer,
    closeTray: () => tray.close(),
    fetchNewer: () => conversation.fetchThread(false),
    refreshInbox: threadList.refreshInbox,
  });
  // The tray needs only the composer's box and the send; the send reaches the conversation and the tray when it runs.
  const tray = createExpressionTray({ doc, textBox: composer.textBox, sendMessage: sender.sendMessage, showNotice: deps.showNotice });
  const conversation = createConversation({
    doc,
    win,
    request,
    showTab: deps.showTab,
    showNotice: deps.showNotice,
    escapeText: deps.escapeText,
    generation,
    refreshInbox: threadList.refreshInbox,
    acknowledgeDelivered: threadList.acknowledgeDelivered,
    tray,
    call,
    sender,
    composer,
  });

  function tick(): void {
    if (!deps.isSignedIn() || doc.visibilityState !== 'visible') return;
    if (conversation.member()) void conversation.fetchThread(false);
    void threadList.refreshInbox();
  }
  setInterval(tick, inboxTick);
  // A page that comes back refreshes at once; one that goes away waits for the next tick to find it visible.
  doc.addEventListener('visibilitychange', tick);

  return {
    visit(tab) {
      conversation.resetConversation();
      if (tab === 'inbox') void threadList.refreshInbox();
    },
    clear() {
      threadList.clear();
      call.clear();
      conversation.resetConversation();
    },
    open: (member) => conversation.openConversation(member),
    current: () => conversation.member(),
  };
}
