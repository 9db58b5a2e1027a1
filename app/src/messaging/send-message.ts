import type { StickerValue } from '../../../protocol/messaging';
import { ApiError, type Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { OpenConversation } from './open-conversation';
import type { UnsentMessages } from './unsent-messages';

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
  /** Messages that could not reach the server, each with its Retry. */
  unsent: UnsentMessages;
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
 * with a nonce of its own. A message that could not reach the server at all becomes a bubble of
 * its own with a Retry, and leaves the composer; one the server refused stays in the composer.
 */
export function createMessageSender(deps: MessageSenderDeps): SendMessage {
  const { request, conversation, sendButton, unsent } = deps;
  let sending = false;
  let outgoing: OutgoingMessage | null = null;

  conversation.join(() => {
    sending = false;
    outgoing = null;
    sendButton.disabled = false;
  });

  async function deliver(message: OutgoingMessage, accepted?: () => void): Promise<void> {
    const peer = conversation.peer;
    if (sending || !peer) return;
    const moment = conversation.generation.now();
    sending = true;
    sendButton.disabled = true;
    unsent.retrying(message.nonce, true);
    try {
      await request('message', { peer, text: message.text, sticker: message.sticker, nonce: message.nonce });
      if (moment.stale) return;
      accepted?.();
      if (outgoing === message) outgoing = null;
      unsent.remove(message.nonce);
      await deps.followUp();
    } catch (failure) {
      if (moment.stale) return;
      deps.showNotice(`${failureMessage(failure)} Message not sent.`);
      if (!(failure instanceof ApiError)) {
        // No reply at all: the message waits in its own bubble, with the Retry that sends it again.
        unsent.show(message);
        accepted?.();
        if (outgoing === message) outgoing = null;
      }
    } finally {
      if (!moment.stale) {
        sending = false;
        sendButton.disabled = false;
        unsent.retrying(message.nonce, false);
      }
    }
  }

  unsent.onRetry((message) => void deliver(message));

  return async function sendMessage(text, sticker, accepted) {
    // Index 0 is a sticker like any other: only null means text.
    if ((text === '' && sticker === null) || sending || !conversation.peer) return;
    if (!outgoing || outgoing.text !== text || outgoing.sticker !== sticker) {
      outgoing = { text, sticker, nonce: deps.newNonce() };
    }
    await deliver(outgoing, accepted);
  };
}
