/** The longest a poll waits while the server is out of reach. */
export const unreachableCeiling = 30000;

/** The wait after the first exchange that could not reach the server; each further one doubles it. */
const firstWait = 2000;

export interface PollPace {
  /** An exchange got a reply, whatever its status: polls go back to their pace. */
  reached(): void;
  /** An exchange could not reach the server. */
  unreachable(): void;
  /** Whether a poll may go now: always while the server answers, else once the wait since the last failure is over. */
  due(): boolean;
}

/**
 * How often the app's polls may ask while the server cannot be reached: they back off, doubling
 * the wait after each failure up to `unreachableCeiling`, and return to their pace on the first
 * reply. What the member does themselves is never held back.
 */
export function createPollPace(now: () => number = Date.now): PollPace {
  let failures = 0;
  let lastFailure = 0;
  return {
    reached() {
      failures = 0;
    },
    unreachable() {
      failures += 1;
      lastFailure = now();
    },
    due() {
      if (failures === 0) return true;
      return now() - lastFailure >= Math.min(unreachableCeiling, firstWait * 2 ** (failures - 1));
    },
  };
}
