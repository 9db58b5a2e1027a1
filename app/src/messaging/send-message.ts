import type { StickerValue } from '../../../protocol/messaging';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { OpenConversation } from './open-conversation';

/** The message being sent, kept until the server has accepted it, so a retry carries the same nonce. */
export interface OutgoingMessage {
  text: string;
  sticker: StickerValue;
  nonce: string;
}

export interface MessageSenderDeps {
  request: Request;
  conversation: OpenConversation;
  showNotice(text: string): void;
  /** A fresh random version 4 UUID. */
  newNonce(): string;
  /** Disabled while a message is on its way. */
  sendButton: HTMLButtonElement;
  /** Once the server has the message: the conversation fetches what is newer, then the inbox refreshes. */
  followUp(): Promise<void>;
}

/**
 * Sends a text (sticker null) or a sticker (empty text) to the open conversation. `accepted` is
 * what the caller does once the server has the message, before the follow-up fetch: the composer
 * empties its box, the tray closes.
 */
export type SendMessage = (text: string, sticker: StickerValue, accepted?: () => void) => Promise<void>;

/**
 * Sends one message at a time. The server makes one message per nonce, so a retry of the same
 * text or sticker after a failure cannot post it twice, while an edited text is a new message
 * with a nonce of its own.
 */
export function createMessageSender(deps: MessageSenderDeps): SendMessage {
  const { request, conversation, sendButton } = deps;
  let sending = false;
  let outgoing: OutgoingMessage | null = null;

  conversation.join(() => {
    sending = false;
    outgoing = null;
    sendButton.disabled = false;
  });

  return async function sendMessage(text, sticker, accepted) {
    const peer = conversation.peer;
    // Index 0 is a sticker like any other: only null means text.
    if ((text === '' && sticker === null) || sending || !peer) return;
    const moment = conversation.generation.now();
    if (!outgoing || outgoing.text !== text || outgoing.sticker !== sticker) {
      outgoing = { text, sticker, nonce: deps.newNonce() };
    }
    sending = true;
    sendButton.disabled = true;
    try {
      await request('message', { peer, text: outgoing.text, sticker: outgoing.sticker, nonce: outgoing.nonce });
      if (moment.stale) return;
      accepted?.();
      outgoing = null;
      await deps.followUp();
    } catch (failure) {
      if (!moment.stale) deps.showNotice(`${failureMessage(failure)} Message not sent.`);
    } finally {
      if (!moment.stale) {
        sending = false;
        sendButton.disabled = false;
      }
    }
  };
}
