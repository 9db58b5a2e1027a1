import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import type { LoadAnswer, LoadFigures, LoadJob } from './load-figures';

// Runs in its own process, so the load it makes competes with neither the
// server it measures nor the process that orchestrates the run.

async function measure(job: LoadJob): Promise<LoadFigures> {
  let next = 0;
  const bodies = job.bodies?.map((body) => JSON.stringify(body));
  const cycles = job.cycles?.map((cycle) => cycle.map((body) => ('nonce' in body ? body : JSON.stringify(body))));
  const sentBy = new Array<number>(job.keys.length).fill(0);
  // The next body of the key's own cycle, a message with a nonce of its own.
  const nextInCycle = (at: number) => {
    const cycle = cycles![at];
    const body = cycle[sentBy[at]++ % cycle.length];
    return typeof body === 'string' ? body : JSON.stringify({ ...body, nonce: randomUUID() });
  };
  const headers = { 'content-type': 'application/json', 'x-tessaro': 'native' };
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    pipelining: 1,
    duration: job.seconds,
    ...(job.warmupSeconds > 0 ? { warmup: { connections: job.connections, duration: job.warmupSeconds } } : {}),
    requests: [
      {
        method: 'POST',
        path: '/api',
        headers,
        body: JSON.stringify(job.body),
        // Spread the load over every member, as real phones would be.
        setupRequest: (request) => {
          if (job.keys.length === 0) return request;
          const at = next++ % job.keys.length;
          const signedIn = { ...request, headers: { ...headers, authorization: `Bearer ${job.keys[at]}` } };
          if (cycles) return { ...signedIn, body: nextInCycle(at) };
          return bodies ? { ...signedIn, body: bodies[at] } : signedIn;
        },
      },
    ],
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

process.once('message', (job: LoadJob) => {
  measure(job).then(
    (figures) => process.send?.({ figures } satisfies LoadAnswer, () => process.exit(0)),
    (failure: unknown) => process.send?.({ error: String(failure) } satisfies LoadAnswer, () => process.exit(1)),
  );
});
