import type { CallCutoffs } from '../store/calls.js';

/** The times calls run on. A phone in a call, or ringing, asks for the call state every 1.5 s. */
export const callPolicy = {
  /** A call nobody answered ends this long after `dial`. */
  unanswered: 60_000,
  /** A call that either side's poll has not confirmed for this long ends. */
  unconfirmed: 20_000,
  /** Any call ends this long after `dial`. */
  longest: 12 * 60 * 60_000,
  /** The caller is told the callee's phone rings while its last report is this recent. */
  ringingFor: 4_500,
  /**
   * A confirmation or ringing report is written only once the stored one is this old, so a poll
   * every 1.5 s writes every other time, and a stored time is never more than about 3 s behind.
   */
  writeEvery: 2_000,
} as const;

/** The times before which a call that is still in the store no longer stands. */
export function callCutoffs(now: number): CallCutoffs {
  return {
    dialledAfter: now - callPolicy.longest,
    unansweredDialledAfter: now - callPolicy.unanswered,
    seenAfter: now - callPolicy.unconfirmed,
  };
}
