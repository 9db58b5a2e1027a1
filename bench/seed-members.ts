import { callApiOk } from '../e2e/support/api-call';

export interface SeedProgress {
  done: number;
  total: number;
  perSecond: number;
}

/**
 * Signs up `count` members through `/api` as phones do, a few dozen at a
 * time, and gives back each one's bearer key.
 */
export async function seedSignedInMembers(
  baseUrl: string,
  count: number,
  concurrency: number,
  onProgress: (progress: SeedProgress) => void,
): Promise<string[]> {
  const keys = new Array<string>(count);
  const started = Date.now();
  const run = `${Date.now().toString(36)}`;
  let claimed = 0;
  let done = 0;
  const reportEvery = Math.max(1, Math.round(count / 10));

  async function lane(): Promise<void> {
    while (claimed < count) {
      const index = claimed++;
      const reply = await callApiOk(
        baseUrl,
        'register',
        {
          email: `bench.${run}.${index}@example.com`,
          password: `bench member ${index} passphrase`,
          card: { name: `Bench Member ${index}`, role: 'Engineer', company: 'Loadtest Ltd' },
          seen: [],
        },
        { client: 'native' },
      );
      const key = reply.body.key;
      if (typeof key !== 'string' || !key) throw new Error(`Sign-up ${index} was answered without a key.`);
      keys[index] = key;
      done += 1;
      if (done % reportEvery === 0 || done === count) {
        onProgress({ done, total: count, perSecond: done / ((Date.now() - started) / 1000) });
      }
    }
  }

  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, lane));
  return keys;
}
