import { alertLabels, type AlertPayload } from '../../../protocol/alerts';

/** How long a banner stays after it was last shown. */
export const bannerShown = 7000;

export interface ActivityBanner {
  /** Shows the alert's label, replacing any banner shown before, for `bannerShown` from now. */
  show(alert: AlertPayload): void;
  hide(): void;
}

export interface ActivityBannerDeps {
  doc: Document;
  /** Whether a conversation is open: the banner then goes under its header, clear of the back button and the name. */
  conversationOpen(): boolean;
  /** The member tapped the banner of this alert. */
  onTap(alert: AlertPayload): void;
}

/**
 * The activity banner `activity`, across the top of the screen; while a conversation is open it
 * sits under the conversation's header instead, so the way back and the call buttons stay in reach.
 */
export function createActivityBanner({ doc, conversationOpen, onTap }: ActivityBannerDeps): ActivityBanner {
  const banner = doc.getElementById('activity') as HTMLButtonElement;
  const chatHeader = doc.querySelector('#chat .chatBar') as HTMLElement;
  // Where the banner stands in the page markup, to go back to after a conversation.
  const home = { parent: banner.parentElement as HTMLElement, next: banner.nextSibling };

  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let shown: AlertPayload | null = null;

  function hide(): void {
    clearTimeout(hideTimer);
    hideTimer = undefined;
    shown = null;
    banner.hidden = true;
  }

  function place(): void {
    if (conversationOpen()) chatHeader.after(banner);
    else if (banner.parentElement !== home.parent) home.parent.insertBefore(banner, home.next);
  }

  banner.addEventListener('click', () => {
    if (shown) onTap(shown);
  });

  return {
    show(alert) {
      clearTimeout(hideTimer);
      shown = alert;
      place();
      banner.textContent = `${alertLabels[alert.kind]}  ›`;
      banner.hidden = false;
      hideTimer = setTimeout(hide, bannerShown);
    },
    hide,
  };
}
