import { unseenClass } from './read-marks';

/** Closer than this to the bottom, the list counts as at its latest message. */
export const latestSpan = 70;

/** The divider's class; it stands before the first message the member had not read. */
export const unreadDividerClass = 'unreadDivider';

export interface ReadingPlace {
  /**
   * Places a conversation's first page: at the divider before its first unread message, or at
   * the latest message when everything was read. Yields whether it went to the divider.
   */
  openAtFirstUnread(): boolean;
  /** Shows "Jump to latest" while the member reads above the latest messages. */
  update(): void;
  /** Whether the list shows its latest messages. */
  atLatest(): boolean;
  /** Takes the divider and the jump away, for the next conversation. */
  reset(): void;
}

/**
 * Where the member reads in the open conversation: it opens at the first unread message under a
 * "New messages" divider, so what came while they were away is read from its start (and marked
 * read as it comes into view), and "Jump to latest" leads back down while they read above.
 */
export function createReadingPlace(doc: Document): ReadingPlace {
  const messages = doc.getElementById('messages') as HTMLElement;
  const jump = doc.getElementById('jumpLatest') as HTMLButtonElement;

  const atLatest = () => messages.scrollHeight - messages.clientHeight - messages.scrollTop < latestSpan;
  const update = () => void (jump.hidden = atLatest());

  function openAtFirstUnread(): boolean {
    const firstUnread = messages.querySelector(`.bubble.${unseenClass}`);
    if (!firstUnread) {
      messages.scrollTop = messages.scrollHeight;
      update();
      return false;
    }
    // Plain text, read in its place in the log (a separator's own words would be hidden from screen readers).
    const divider = doc.createElement('p');
    divider.className = unreadDividerClass;
    divider.textContent = 'New messages';
    firstUnread.before(divider);
    // The browser stops at the end of the list, so a short run of new messages shows with the latest.
    messages.scrollTop += divider.getBoundingClientRect().top - messages.getBoundingClientRect().top;
    update();
    return true;
  }

  messages.addEventListener('scroll', update);
  jump.addEventListener('click', () => {
    messages.scrollTop = messages.scrollHeight;
    jump.hidden = true;
    messages.focus({ preventScroll: true });
  });

  return {
    openAtFirstUnread,
    update,
    atLatest,
    reset() {
      messages.querySelector(`.${unreadDividerClass}`)?.remove();
      jump.hidden = true;
    },
  };
}
