import { minute } from '../time-spans.js';

/** The rules the activity feed and the local alerts keep. */
export const alertPolicy = {
  /** Events are kept this long; a position older than this is answered from the present. */
  eventsKept: 48 * 60 * minute,
  /** Most events in one `activity` reply; the next poll goes on from the last one. */
  eventsPerReply: 50,
  /**
   * How often a phone's plugin polls the feed for local Wi-Fi alerts: often enough that an alert
   * comes while it still matters, seldom enough that ten thousand phones are a light load.
   */
  localPollPeriod: 30_000,
} as const;
