/** What one measured scenario came to. */
export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Replies with a status outside 2xx: the figures mean little when there are any. */
  non2xx: number;
  /** Connection errors and time-outs. */
  errors: number;
}

/** The job a load process is sent. */
export interface LoadJob {
  url: string;
  body: Record<string, unknown>;
  /** Bearer keys rotated over the requests; empty for requests without a sign-in. */
  keys: string[];
  /** The body sent with each key, by position, when members send different bodies. */
  bodies?: Record<string, unknown>[];
  /**
   * The bodies each key's requests go through in turn, by key position, when members send a mix;
   * a body with a `nonce` is sent with a fresh one every time.
   */
  cycles?: Record<string, unknown>[][];
  connections: number;
  seconds: number;
  warmupSeconds: number;
}

export type LoadAnswer = { figures: LoadFigures } | { error: string };
