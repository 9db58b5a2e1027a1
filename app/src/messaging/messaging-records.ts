import type { InboxEntry as WireInboxEntry, ThreadPage } from '../../../protocol/messaging';

/** Every message from `peer` up to and including `through` has reached this phone. */
export interface Acknowledgement {
  peer: string;
  through: number;
}

/** A conversation row as the page reads it: a `preview` of null means no message yet, as an absent one does. */
export type InboxEntry = Omit<WireInboxEntry, 'preview'> & { preview?: string | null };

/** A `thread` reply as the page reads it: without `changes` no receipt has moved. */
export type ThreadReading = Omit<ThreadPage, 'changes'> & Partial<Pick<ThreadPage, 'changes'>>;
