import { Agent, request } from 'node:http';
import { randomUUID } from 'node:crypto';

// Plays whole phones at the app's own pace, in a process of its own: each phone sends each of its
// polls once a period, from a random phase, whether or not earlier replies have come (an open
// loop). Latency is counted from when a request was due, so a server that falls behind shows it.

/** One phone: its key, and each poll it repeats with its period. */
export interface Phone {
  key: string;
  polls: { body: Record<string, unknown>; everyMs: number }[];
}

export interface PhoneJob {
  url: string;
  /** Seconds per window of the figures kept over time (the soak's p99 over time). */
  windowSeconds: number;
  phones: Phone[];
  seconds: number;
  /** Seconds of load before the measurement, not counted. */
  warmupSeconds: number;
  /** Connections the process keeps open to the server. */
  sockets: number;
  /** A phone gives up on a request this long after it was due (the app's read time-out); never when absent. */
  giveUpAfterMs?: number;
}

/** Latencies in 0.1 ms buckets up to 10 s; later ones count in the last. */
export const bucketMs = 0.1;
export const buckets = 100_000;

export interface PhoneFigures {
  sent: number;
  answered: number;
  /** Answered with a 2xx before the phone gave up. */
  ok: number;
  non2xx: number;
  errors: number;
  /** How many errors of each kind (the socket's error code, or its message). */
  errorKinds: Record<string, number>;
  histogram: number[];
  /** Per window of `windowSeconds` (by when a request was due): requests, errors and latency buckets as [bucket, count] pairs. */
  windows: { sent: number; failed: number; buckets: [number, number][] }[];
}

export type PhoneAnswer = { figures: PhoneFigures } | { error: string };

function run(job: PhoneJob): Promise<PhoneFigures> {
  const target = new URL('/api', job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: job.sockets });
  const figures: PhoneFigures = { sent: 0, answered: 0, ok: 0, non2xx: 0, errors: 0, errorKinds: {}, histogram: new Array<number>(buckets).fill(0), windows: [] };
  const windows: { sent: number; failed: number; buckets: Map<number, number> }[] = [];
  const started = performance.now();
  const measureFrom = started + job.warmupSeconds * 1000;
  const endAt = measureFrom + job.seconds * 1000;
  let inFlight = 0;

  const send = (key: string, body: Record<string, unknown>, due: number) => {
    const counted = due >= measureFrom;
    const window = counted ? (windows[Math.floor((due - measureFrom) / (job.windowSeconds * 1000))] ??= { sent: 0, failed: 0, buckets: new Map() }) : undefined;
    if (window) window.sent++;
    const text = JSON.stringify('nonce' in body ? { ...body, nonce: randomUUID() } : body);
    if (counted) figures.sent++;
    inFlight++;
    let giveUp: NodeJS.Timeout | undefined;
    const done = (status: number | undefined, error?: Error) => {
      clearTimeout(giveUp);
      inFlight--;
      if (!window) return;
      if (status !== undefined && status >= 200 && status <= 299) figures.ok++;
      if (error) {
        const kind = (error as NodeJS.ErrnoException).code ?? error.message;
        figures.errorKinds[kind] = (figures.errorKinds[kind] ?? 0) + 1;
      }
      if (status === undefined) figures.errors++;
      else if (status < 200 || status > 299) figures.non2xx++;
      if (status === undefined || status < 200 || status > 299) window.failed++;
      figures.answered++;
      // A timer may fire a fraction of a millisecond before the request was due.
      const at = Math.min(Math.max(0, Math.floor((performance.now() - due) / bucketMs)), buckets - 1);
      figures.histogram[at]++;
      window.buckets.set(at, (window.buckets.get(at) ?? 0) + 1);
    };
    const outgoing = request(
      target,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'x-tessaro': 'native', authorization: `Bearer ${key}`, 'content-length': Buffer.byteLength(text) },
      },
      (reply) => {
        reply.resume();
        reply.once('end', () => done(reply.statusCode));
        reply.once('error', (error) => done(undefined, error));
      },
    );
    outgoing.once('error', (error) => done(undefined, error));
    outgoing.end(text);
    if (job.giveUpAfterMs !== undefined) {
      const after = job.giveUpAfterMs;
      giveUp = setTimeout(() => outgoing.destroy(new Error(`gave up after ${after / 1000} s`)), Math.max(0, due + after - performance.now()));
    }
  };

  for (const phone of job.phones) {
    for (const poll of phone.polls) {
      // Each poll starts at a random point of its period, as phones that opened the app at
      // different moments would, and then keeps its period from when it was due.
      let due = started + Math.random() * poll.everyMs;
      const tick = () => {
        if (due >= endAt) return;
        send(phone.key, poll.body, due);
        due += poll.everyMs;
        setTimeout(tick, Math.max(0, due - performance.now()));
      };
      setTimeout(tick, due - started);
    }
  }
  return new Promise((resolve) => {
    const finish = setInterval(() => {
      const now = performance.now();
      // Replies still missing 10 s after the end count as errors.
      if (now < endAt || (inFlight > 0 && now < endAt + 10_000)) return;
      clearInterval(finish);
      const unanswered = figures.sent - figures.answered;
      figures.errors += unanswered;
      if (unanswered > 0) figures.errorKinds['no reply 10 s after the end'] = unanswered;
      figures.windows = Array.from(windows, (window) => ({ sent: window?.sent ?? 0, failed: window?.failed ?? 0, buckets: [...(window?.buckets ?? [])] }));
      agent.destroy();
      resolve(figures);
    }, 100);
  });
}

process.once('message', (job: PhoneJob) => {
  run(job).then(
    (figures) => process.send?.({ figures } satisfies PhoneAnswer, () => process.exit(0)),
    (failure: unknown) => process.send?.({ error: String(failure) } satisfies PhoneAnswer, () => process.exit(1)),
  );
});
