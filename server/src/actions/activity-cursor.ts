/**
 * A position in a member's activity feed, as the app holds it: the number of the last event it
 * has been given, and the time from which every later event is known to be still kept. The text
 * is opaque to the app, which only sends it back.
 */
export interface FeedPosition {
  seq: number;
  /** No event after `seq` was written before this time, so none of them has been swept yet while it is recent. */
  since: number;
}

export function cursorText(position: FeedPosition): string {
  return `${position.seq}.${position.since}`;
}

/** The position the text names, or undefined when it names none. */
export function readCursor(text: string): FeedPosition | undefined {
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  return match ? { seq: Number(match[1]), since: Number(match[2]) } : undefined;
}
