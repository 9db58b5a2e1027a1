import type { StickerValue } from '../../../protocol/messaging';
import type { ApiClient } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { Generation } from './generation';

/** The message being sent, kept until the server has accepted it, so a retry carries the same nonce. */
export interface OutgoingMessage {
  text: string;
  sticker: StickerValue;
  nonce: string;
}

export interface SendMessageDeps {
  request: ApiClient['request'];
  generation: Generation;
  member(): string | null;
  showNotice(text: string): void;
  /** A fresh random version 4 UUID. */
  newNonce(): string;
  composer: { emptyIfStill(sent: string): void; setSendEnabled(enabled: boolean): void };
  closeTray(): void;
  fetchNewer(): Promise<void>;
  refreshInbox(): Promise<void>;
}

export interface MessageSender {
  /** Sends a text (sticker null) or a sticker (empty text). */
  sendMessage(text: string, sticker?: StickerValue): Promise<void>;
  /** Another conversation: nothing is being sent and no nonce is kept. */
  reset(): void;
}

/**
 * Sends one message at a time. The server makes one message per nonce, so a
 * retry of the same text or sticker after a failure cannot post it twice,
 * while an edited text is a new message with a nonce of its own.
 */
export function createMessageSender(deps: SendMessageDeps): MessageSender {
  const { request, generation } = deps;
  let sending = false;
  let outgoing: OutgoingMessage | null = null;

  async function sendMessage(text: string, sticker: StickerValue = null): Promise<void> {
    const peer = deps.member();
    // Index 0 is a sticker like any other: only null means text.
    if ((text === '' && sticker === null) || sending || !peer) return;
    const started = generation.current;
    if (!outgoing || outgoing.text !== text || outgoing.sticker !== sticker) {
      outgoing = { text, sticker, nonce: deps.newNonce() };
    }
    sending = true;
    deps.composer.setSendEnabled(false);
    try {
      await request('message', { peer, text: outgoing.text, sticker: outgoing.sticker, nonce: outgoing.nonce });
      if (generation.current !== started) return;
      if (sticker === null) deps.composer.emptyIfStill(text);
      deps.closeTray();
      outgoing = null;
      await deps.fetchNewer();
      // The inbox catches up on its own: waiting for it would hold the next message back a round trip.
      void deps.refreshInbox();
    } catch (failure) {
      if (generation.current === started) deps.showNotice(`${failureMessage(failure)} Message not sent.`);
    } finally {
      if (generation.current === started) {
        sending = false;
        deps.composer.setSendEnabled(true);
      }
    }
  }

  return {
    sendMessage,
    reset() {
      sending = false;
      outgoing = null;
    },
  };
}
