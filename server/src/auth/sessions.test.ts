/*
 * Checks that when two requests resolve the same session before either replaces its key, one
 * replacement wins and the other yields undefined. Time is passed in as `now`, so key ages are set
 * by arithmetic instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '../test-support/api-client.js';
import { register } from '../test-support/members.js';
import { day, engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { replaceKey, resolveSession } from './sessions.js';

describe.each(engines)('replacing a phone’s key on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => {
    await server.close();
  });

  /** Two requests that found the session by the same key before either replaced it. */
  async function racingWith(key: string, now: number) {
    const racers = [await resolveSession(server.store.db, key, 'native', now), await resolveSession(server.store.db, key, 'native', now)];
    for (const racer of racers) expect(racer?.replacementDue).toBe(true);
    return racers.map((racer) => racer!);
  }

  it.each([
    ['a week-old key', 0],
    ['the old key of a phone that missed its new one', 1],
  ])('lets only one of two requests racing with %s hand out a new key', async (_case, missedRotations) => {
    const phone = createClient(server.app, 'native');
    await register(phone);
    const firstKey = phone.credential()!;
    // Eight days is past the seven-day rotation age but within the thirty-day idle limit, so the
    // session is live and due.
    let now = server.clock.now() + 8 * day;
    for (let rotation = 0; rotation < missedRotations; rotation += 1) {
      // The new key is discarded, as if the reply were lost. A day later `firstKey` resolves as
      // the previous key, and the unused current key is older than the two-minute in-flight span,
      // so a replacement is due again.
      const [due] = await racingWith(firstKey, now);
      expect(await replaceKey(server.store.db, due, now)).toEqual(expect.any(String));
      now += day;
    }

    const [first, second] = await racingWith(firstKey, now);
    const winner = await replaceKey(server.store.db, first, now);
    expect(winner).toEqual(expect.any(String));
    expect(await replaceKey(server.store.db, second, now)).toBeUndefined();
    expect((await resolveSession(server.store.db, winner!, 'native', now))?.sessionId).toBe(first.sessionId);
  });
});
