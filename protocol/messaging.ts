import type { CallLine } from './calls.js';
/** How far a member's own message has got. */
export type Receipt = 'sent' | 'delivered' | 'seen';

/** Most characters of a text message, after trimming; the composer takes no more. */
export const messageTextLimit = 2000;

/** Most entries of the lists `delivered`, `thread` and `read` carry. */
export const messageListLimit = 100;

/** One conversation in the reply to `inbox`, in the order the list is shown. */
export interface InboxEntry {
  /** The other member; sent back as `peer`. */
  id: string;
  name: string;
  role: string;
  company: string;
  /** Names the other member's current avatar photo; absent when there is none. */
  photo?: string;
  /** The last message's text, or a sticker's label; absent before the first message. */
  preview?: string;
  /** Of the member's own last message; absent when the last message is the other member's. */
  receipt?: Receipt;
  /** When the last message was sent; absent before the first message. */
  sent?: number;
  /** Messages from the other member this member has not read. */
  unread: number;
  /** The newest message to this member not yet acknowledged as delivered; absent when none. */
  pending?: number;
}

/** The reply to `inbox`: every conversation of the member, newest last message first. */
export interface InboxList {
  list: InboxEntry[];
}

/** A built-in sticker's index, a photo sticker's PNG data URL, or null for a text. */
export type StickerValue = number | string | null;

/** One message in the reply to `thread`, in rising `seq` order. */
export interface ChatMessage {
  seq: number;
  mine: boolean;
  seen: boolean;
  delivered: boolean;
  sent: number;
  /** The text, or a sticker's label. */
  body: string;
  sticker: StickerValue;
  /** Own messages only. */
  receipt?: Receipt;
}

/** The present receipt of one of the member's own messages that `thread` was asked to watch. */
export interface ReceiptChange {
  seq: number;
  receipt: Receipt;
}

export interface ThreadPage {
  member: { name: string };
  messages: ChatMessage[];
  changes: ReceiptChange[];
  /** True when older messages exist before the first one returned. */
  more: boolean;
  /** The pair's calls that started after `callsAfter` (the latest ones without it), oldest first. */
  calls?: CallLine[];
}
