import { cardTokenOf, type CardPreview } from '../../../protocol/cards';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { SignIn } from '../core/sign-in';
import type { TabName } from '../core/ui/tab-name';

/** What a card says when the two need no request, by how the member stands with its maker. */
export const cardStandingTexts = {
  self: () => 'This is your own card. Share it from My profile.',
  Connected: (name: string) => `You’re already connected with ${name}.`,
  Sent: (name: string) => `You’ve already sent ${name} a request. Wait for their answer.`,
  Incoming: (name: string) => `${name} has already sent you a request. Accept it under My network.`,
} as const;

export interface CardLandingDeps {
  doc: Document;
  win: Window;
  request: Request;
  signIn: SignIn;
  showNotice(text: string): void;
  showTab(tab: TabName): void;
  openCard(token: string, card: CardPreview): void;
}

export interface CardLanding {
  /** The first render after a sign-in: the card the page was opened at, if any, is shown now. */
  signedIn(): void;
  /** A card link the phone handed to the running app. */
  openLink(url: string): void;
}

/**
 * A card link opened in the page (`/card/…`): a signed-out visitor is asked to sign in or sign up
 * first, by a line on the gate, and lands on the card once signed in. The card opens the
 * connection sheet, or says in one sentence why no request is needed; the page's address then
 * goes back to the start, so a reload does not open the card again.
 */
export function createCardLanding(deps: CardLandingDeps): CardLanding {
  const { doc, win } = deps;
  const gateNote = doc.getElementById('cardGateNote') as HTMLElement;
  let waiting = cardTokenOf(win.location.pathname);
  gateNote.hidden = waiting === null;

  /** A new member first sees their recovery code; the card waits until that sheet is closed. */
  function recoverySheetClosed(): Promise<void> {
    const sheet = doc.getElementById('backup') as HTMLDialogElement;
    if (!sheet.open) return Promise.resolve();
    return new Promise((resolve) => sheet.addEventListener('close', () => resolve(), { once: true }));
  }

  async function show(token: string): Promise<void> {
    const moment = deps.signIn.generation.now();
    try {
      const card = await deps.request('card', { token });
      if (moment.stale) return;
      await recoverySheetClosed();
      if (moment.stale) return;
      if (card.standing === 'none') return deps.openCard(token, card);
      // The screen first: a notice belongs to the screen it is shown on, and leaving one takes it away.
      if (card.standing === 'Incoming' || card.standing === 'Connected') deps.showTab('network');
      deps.showNotice(card.standing === 'self' ? cardStandingTexts.self() : cardStandingTexts[card.standing](card.name));
    } catch (failure) {
      if (!moment.stale) deps.showNotice(failureMessage(failure));
    }
  }

  return {
    signedIn() {
      const token = waiting;
      if (token === null) return;
      waiting = null;
      gateNote.hidden = true;
      // The simulated phone's address keeps its device and phone in the query.
      win.history.replaceState(null, '', `/${win.location.search}`);
      void show(token);
    },
    openLink(url) {
      const token = URL.canParse(url) ? cardTokenOf(new URL(url).pathname) : null;
      if (token === null) return;
      if (deps.signIn.isSignedIn()) return void show(token);
      waiting = token;
      gateNote.hidden = false;
    },
  };
}
