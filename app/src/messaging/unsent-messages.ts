import { builtInStickerIndex, builtInStickers } from '../../../protocol/stickers';
import type { OpenConversation } from './open-conversation';
import type { OutgoingMessage } from './send-message';
import { fillBubble } from './message-bubble';

export const unsentText = 'Message not sent.';
export const retryText = 'Retry';

export interface UnsentMessages {
  /** Shows the message at the end of the conversation with its Retry; a message already shown stays one bubble. */
  show(message: OutgoingMessage): void;
  /** The server has it now: its bubble goes, and the thread shows the message itself. */
  remove(nonce: string): void;
  /** Whether a Retry of this message is on its way: its button shows disabled meanwhile. */
  retrying(nonce: string, on: boolean): void;
  onRetry(handler: (message: OutgoingMessage) => void): void;
}

/**
 * Messages that never reached the server, kept as bubbles of their own at the end of the open
 * conversation: each keeps its nonce, so its Retry cannot post it twice. They have no `seq`, so
 * receipts and read marks pass them by; they go with the conversation.
 */
export function createUnsentMessages(doc: Document, messages: HTMLElement, conversation: OpenConversation): UnsentMessages {
  const shown = new Map<string, { bubble: HTMLElement; retry: HTMLButtonElement }>();
  let retry: (message: OutgoingMessage) => void = () => {};

  // The bubbles leave with the list the conversation empties.
  conversation.join(() => shown.clear());

  function bubbleFor(message: OutgoingMessage): { bubble: HTMLElement; retry: HTMLButtonElement } {
    const bubble = doc.createElement('div');
    bubble.className = 'bubble mine unsent';
    // Call lines stand among the bubbles by this time, as with the sent ones.
    bubble.dataset.sent = String(Date.now());
    const index = builtInStickerIndex(message.sticker);
    fillBubble(bubble, doc, message.sticker, index === undefined ? 'Photo sticker' : builtInStickers[index].label, () => [message.text]);
    const line = doc.createElement('div');
    line.className = 'bubbleTime unsentLine';
    const said = doc.createElement('span');
    said.textContent = unsentText;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'retryButton';
    button.textContent = retryText;
    button.addEventListener('click', () => retry(message));
    line.append(said, button);
    bubble.append(line);
    return { bubble, retry: button };
  }

  return {
    show(message) {
      if (shown.has(message.nonce)) return;
      const made = bubbleFor(message);
      shown.set(message.nonce, made);
      messages.append(made.bubble);
      messages.scrollTop = messages.scrollHeight;
    },
    remove(nonce) {
      shown.get(nonce)?.bubble.remove();
      shown.delete(nonce);
    },
    retrying(nonce, on) {
      const entry = shown.get(nonce);
      if (entry) entry.retry.disabled = on;
    },
    onRetry(handler) {
      retry = handler;
    },
  };
}
