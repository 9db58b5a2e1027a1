import { alertLabels, type AlertKind, type AlertPayload } from '../../../protocol/alerts';

/** How long a banner stays after it was last shown. */
export const bannerShown = 7000;

export interface ActivityBanner {
  /** Shows the alert, naming the member where the app knows them, for `bannerShown` from now. */
  show(alert: AlertPayload): void;
  hide(): void;
}

export interface ActivityBannerDeps {
  doc: Document;
  /** Whether a conversation is open: the banner then goes under its header, clear of the back button and the name. */
  conversationOpen(): boolean;
  /** The name the app already holds for this member, if any. */
  nameOf(member: string): string | undefined;
  /** The member tapped the banner of this alert. */
  onTap(alert: AlertPayload): void;
}

/** What the banner says of an alert about a member the app can name. */
const namedLabels: Record<AlertKind, (name: string) => string> = {
  message: (name) => `New message from ${name}`,
  invite: (name) => `New connection request from ${name}`,
  accept: (name) => `Connection accepted by ${name}`,
  call: (name) => `Incoming call from ${name}`,
  missed: (name) => `Missed call from ${name}`,
};

/** The banner's words: named inside the app, whatever the notifications that leave it may say. */
export function bannerText(alert: AlertPayload, name: string | undefined): string {
  return name ? namedLabels[alert.kind](name) : alertLabels[alert.kind];
}

/**
 * The activity banner `activity`, placed where it covers no heading and no control: over the
 * wordmark in the top bar, under an open conversation's header, or at the top of an open sheet,
 * which would otherwise hold it under its backdrop. Its words are said through the polite live
 * region `activityNews`, which goes where the banner goes, so an open sheet never leaves it inert.
 */
export function createActivityBanner({ doc, conversationOpen, nameOf, onTap }: ActivityBannerDeps): ActivityBanner {
  const banner = doc.getElementById('activity') as HTMLButtonElement;
  const news = doc.getElementById('activityNews') as HTMLElement;
  const topBar = doc.querySelector('.topBar') as HTMLElement;
  const chatHeader = doc.querySelector('#chat .chatBar') as HTMLElement;

  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let shown: AlertPayload | null = null;

  function hide(): void {
    clearTimeout(hideTimer);
    hideTimer = undefined;
    shown = null;
    banner.hidden = true;
    news.textContent = '';
  }

  function place(): void {
    const sheet = [...doc.querySelectorAll<HTMLDialogElement>('dialog.sheet[open]')].at(-1);
    if (sheet) sheet.prepend(banner, news);
    else if (conversationOpen()) chatHeader.after(banner, news);
    else topBar.append(banner, news);
  }

  banner.addEventListener('click', () => {
    if (shown) onTap(shown);
  });
  // A sheet that closes would take the banner with it: it goes back where it belongs.
  doc.addEventListener('close', () => {
    if (shown) place();
  }, true);

  return {
    show(alert) {
      clearTimeout(hideTimer);
      shown = alert;
      place();
      const text = bannerText(alert, nameOf(alert.peer));
      banner.textContent = `${text}  ›`;
      news.textContent = text;
      banner.hidden = false;
      hideTimer = setTimeout(hide, bannerShown);
    },
    hide,
  };
}
