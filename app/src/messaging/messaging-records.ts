import type { ActionName } from '../../../protocol/actions';

/** The records the inbox and the conversation read from the server's replies. */

export type ReceiptState = 'sent' | 'delivered' | 'seen';

/** One conversation in the reply to `inbox`, in the server's display order. */
export interface ThreadEntry {
  /** The other member; the conversation's key, sent back as `peer`. */
  id: string;
  name?: string;
  role?: string;
  company?: string;
  photo?: string | null;
  preview?: string | null;
  receipt?: string;
  sent?: number;
  unread?: number;
  /** The newest message to this member that this phone has not yet acknowledged. */
  pending?: number;
}

/** Every message from `peer` up to and including `through` has reached this phone. */
export interface Acknowledgement {
  peer: string;
  through: number;
}

/** One message in the reply to `thread`, in rising `seq` order. */
export interface ChatMessage {
  seq: number;
  mine?: boolean;
  seen?: boolean;
  delivered?: boolean;
  sent?: number;
  body?: string;
  /** Null for text; a built-in sticker's index, or a photo sticker's PNG data URL. */
  sticker?: unknown;
  receipt?: string;
}

/** The present receipt of one of the member's own messages. */
export interface ReceiptChange {
  seq: number;
  receipt: string;
}

export interface ThreadReply {
  member?: { name?: string };
  changes?: ReceiptChange[];
  messages?: ChatMessage[];
  more?: boolean;
}

/** `request` of the API client. */
export type MessagingRequest = (action: ActionName, fields?: Record<string, unknown>) => Promise<any>;
