/**
 * What the load run measures, one entry per scenario. A new hot path (the
 * discovery poll, the inbox) is one more entry here, judged against the ceiling.
 */
export interface Scenario {
  name: string;
  /** Which server answers: the real one, or the bare Fastify ceiling. */
  server: 'tessaro' | 'ceiling';
  /** The body every request of the scenario sends to `POST /api`. */
  body: Record<string, unknown>;
  /** Each request carries the next seeded member's bearer key. */
  signedIn: boolean;
  /** The scenario whose figures this one must keep close to. */
  judgedAgainst?: string;
}

export const scenarios: Scenario[] = [
  { name: 'ceiling', server: 'ceiling', body: { action: 'poll', seen: [] }, signedIn: true },
  { name: 'poll', server: 'tessaro', body: { action: 'poll', seen: [] }, signedIn: true, judgedAgainst: 'ceiling' },
];
