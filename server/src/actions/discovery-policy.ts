import { randomBytes } from 'node:crypto';
import { minute } from '../time-spans.js';

/** The times discovery runs on. The app polls every 3.5 s while it discovers. */
export const discoveryPolicy = {
  /** A session lapses when no runner action has come for this long. */
  lease: 45_000,
  /** The lease is written again once this much of it has passed, not on every poll. */
  leaseRenewAfter: 10_000,
  /** How long `sleep` keeps a member in the background discoverable without a poll. */
  sleepBound: 10 * minute,
  /**
   * How long an Android phone discovering in the background stays live without a poll: its radios
   * go on while its page, which polls, sleeps. Bounded like `sleep`, so a phone that died drops out.
   */
  backgroundLease: 10 * minute,
  /** How recent a hearing must be, either way, for two members to be nearby. */
  nearbyWindow: 60_000,
  /** Tokens are replaced after a random time in this range, as exposure-notification identifiers are. */
  rotateMin: 10 * minute,
  rotateMax: 20 * minute,
  // A phone keeps a token it heard over Wi-Fi for 125 s: a replaced token resolves that long and more.
  tokenGrace: 3 * minute,
  /**
   * A member who reports the same heard tokens again has only the time of its report written, and
   * at most this often: someone heard all along stays current with the report, and one dropped
   * from it is taken as last heard at most this long before it really was.
   */
  reportWritten: 10_000,
  /**
   * A member's nearby list read this recently is answered again rather than read afresh. A list
   * may lag the hearings and profile edits behind it by a few seconds, and a member who stopped
   * may stay in others' lists as long; this stays well inside five.
   */
  nearbyReuse: 4_000,
  /**
   * How long a crowded list is answered again: one of a room with more people than a list shows.
   * Reading it is the costliest read of a hall's polls, and what it shows is a choice from many,
   * which one hearing more hardly changes; two polls of a phone in the room reuse it. A new hearing
   * still shows on both sides' next poll to the process that recorded it.
   */
  crowdedNearbyReuse: 10_000,
  /**
   * Most people a nearby list shows. A phone shows some eight rows at a time: a hundred is a long
   * scroll already, and each row more costs every poll of a hall more to read and send.
   */
  nearbyShown: 100,
} as const;

/** A discovery token, or an invite handle of the same form: 24 lowercase hex characters. */
export function newToken(): string {
  return randomBytes(12).toString('hex');
}
