import { messageListLimit } from '../../../protocol/messaging';
import type { ApiClient } from '../core/api-client';
import type { Generation } from './generation';

/** Read marks wait for this much quiet, so one scroll sends one `read`. */
export const readMarkDelay = 200;

/** The class of a received bubble the member has not been seen to read yet. */
export const unseenClass = 'unseen';

/**
 * Whether enough of an element shows: its box clipped by the message list and
 * by the window must be at least 32 pixels high, or half the element when it
 * is smaller than 64, so a short bubble counts once most of it is in view.
 */
export function isVisibleEnough(element: Element, list: Element, win: Window): boolean {
  const box = element.getBoundingClientRect();
  const area = list.getBoundingClientRect();
  const top = Math.max(box.top, area.top, 0);
  const bottom = Math.min(box.bottom, area.bottom, win.innerHeight);
  return bottom - top >= Math.min(32, box.height / 2);
}

export interface ReadMarksDeps {
  doc: Document;
  win: Window;
  request: ApiClient['request'];
  generation: Generation;
  /** The member whose conversation is open, or none. */
  member(): string | null;
  refreshInbox(): Promise<void>;
}

export interface ReadMarks {
  /** Starts the delay again; the marks go when it runs out. */
  schedule(): void;
}

/**
 * Tells the server which received messages the member has had in view. Any
 * open sheet (the call screen, the person view, the sticker preview) covers
 * the conversation, so nothing counts as read until it closes.
 */
export function createReadMarks({ doc, win, request, generation, member, refreshInbox }: ReadMarksDeps): ReadMarks {
  const chat = doc.getElementById('chat') as HTMLElement;
  const messages = doc.getElementById('messages') as HTMLElement;

  let markingRead = false;
  let delay: ReturnType<typeof setTimeout> | undefined;

  async function markRead(): Promise<void> {
    const peer = member();
    if (!peer || markingRead || doc.visibilityState === 'hidden' || doc.querySelector('dialog[open]') || chat.hidden) return;
    const bubbles = [...messages.querySelectorAll<HTMLElement>(`.bubble.${unseenClass}`)]
      .filter((bubble) => isVisibleEnough(bubble, messages, win))
      .slice(0, messageListLimit);
    if (bubbles.length === 0) return;
    const started = generation.current;
    markingRead = true;
    try {
      await request('read', { peer, ids: bubbles.map((bubble) => Number(bubble.dataset.seq)) });
      if (generation.current !== started) return;
      for (const bubble of bubbles) bubble.classList.remove(unseenClass);
      void refreshInbox();
    } catch {
      // The markers stay, so the next scroll, sheet closing or fetch tries again.
    } finally {
      markingRead = false;
    }
  }

  function schedule(): void {
    clearTimeout(delay);
    delay = setTimeout(() => void markRead(), readMarkDelay);
  }

  messages.addEventListener('scroll', schedule);
  // `close` does not bubble: listening while it travels down reaches every sheet of the page.
  doc.addEventListener('close', schedule, true);

  return { schedule };
}
