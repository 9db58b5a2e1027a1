import { createCallController, type CallPlatform } from '../calls/call-controller';
import type { Request } from '../core/api-client';
import type { InboxControls } from '../core/controllers';
import type { SignIn } from '../core/sign-in';
import type { TabName } from '../core/ui/tab-name';
import type { AvatarPhotoCache } from '../network/avatar-photo-cache';
import { createComposer } from './composer';
import { createConversation } from './conversation';
import { createExpressionTray } from './expression-tray';
import { createInboxList } from './inbox-list';
import { OpenConversation } from './open-conversation';

/** The inbox and the open conversation are refreshed together at this period. */
export const inboxTick = 2500;

export interface InboxControllerDeps {
  doc: Document;
  win: Window;
  request: Request;
  /** Whether a poll may go now: they back off while the server is out of reach. */
  pollDue(): boolean;
  signIn: SignIn;
  showTab(tab: TabName): void;
  showNotice(text: string): void;
  escapeText(value: unknown): string;
  /** The page's one photo cache, shared with the network list. */
  avatarCache: AvatarPhotoCache;
  /** What the conversation's calls need of the platform. */
  callPlatform: CallPlatform;
}

/**
 * The inbox screen: the list of conversations and the open conversation, two halves that share
 * one generation, one 2500 ms tick and one interface. Each part is built after what it needs.
 */
export function createInboxController(deps: InboxControllerDeps): InboxControls {
  const { doc, win, request, signIn } = deps;
  const open = new OpenConversation(signIn.generation);
  const call = createCallController({
    ...deps.callPlatform,
    doc,
    win,
    request,
    pollDue: deps.pollDue,
    signIn,
    showNotice: deps.showNotice,
    openPeer: () => open.peer,
    avatarCache: deps.avatarCache,
  });
  const inboxList = createInboxList({ doc, request, escapeText: deps.escapeText, signIn, generation: open.generation, avatarCache: deps.avatarCache });
  const conversation = createConversation({
    doc,
    win,
    request,
    conversation: open,
    inboxList,
    call,
    showTab: deps.showTab,
    showNotice: deps.showNotice,
    escapeText: deps.escapeText,
  });
  const tray = createExpressionTray({ doc, conversation: open, sendMessage: conversation.sendMessage, showNotice: deps.showNotice });
  createComposer({ doc, conversation: open, sendMessage: conversation.sendMessage, closeTray: tray.close });

  function tick(): void {
    if (!signIn.isSignedIn() || doc.visibilityState !== 'visible' || !deps.pollDue()) return;
    if (open.peer) void conversation.fetchThread(false);
    void inboxList.refreshInbox();
  }
  setInterval(tick, inboxTick);
  // A page that comes back refreshes at once; one that goes away waits for the next tick to find it visible.
  doc.addEventListener('visibilitychange', tick);

  return {
    visit(tab) {
      conversation.resetConversation();
      if (tab === 'inbox') void inboxList.refreshInbox();
    },
    clear() {
      inboxList.clear();
      call.clear();
      conversation.resetConversation();
    },
    open: (peer) => conversation.openConversation(peer),
    current: () => open.peer,
    openCall(peer) {
      void call.showCall(peer).then((shown) => {
        if (!shown) conversation.openConversation(peer);
      });
    },
  };
}
