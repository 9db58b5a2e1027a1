/*
 * Checks the back-off of polls against a hand-moved clock, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { createPollPace, unreachableCeiling } from './poll-pace';

describe('the pace of polls', () => {
  it('backs off while the server is out of reach, doubling up to the ceiling, and returns to pace on a reply', () => {
    let clock = 0;
    const pace = createPollPace(() => clock);
    expect(pace.due()).toBe(true);
    const waits: number[] = [];
    for (let failure = 0; failure < 7; failure += 1) {
      pace.unreachable();
      const failedAt = clock;
      while (!pace.due()) clock += 500;
      waits.push(clock - failedAt);
    }
    // The fifth failure would give 2000 * 2 ** 4 = 32000, which the ceiling cuts to 30000.
    expect(waits).toEqual([2000, 4000, 8000, 16000, unreachableCeiling, unreachableCeiling, unreachableCeiling]);
    // A fresh failure makes polls wait again, so only `reached` can make the next one due.
    pace.unreachable();
    pace.reached();
    expect(pace.due()).toBe(true);
  });
});
