import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { refusals } from '../api/refusals.js';
import { createClient } from '../test-support/api-client.js';
import { login, register } from '../test-support/members.js';
import { engines, startTestServer } from '../test-support/test-server.js';
import { createPasswordHasher, scryptKey, type HashParameters, type KeyDerivation } from './passwords.js';
import { QueueFull } from './semaphore.js';

describe('password hashing', () => {
  // Cost 10 means N = 2^10 = 1024, so a hash takes 128·1024·8 bytes, 1 MiB.
  const hasher = createPasswordHasher(10);

  it('accepts the password it hashed and nothing else', async () => {
    const encoded = await hasher.hash('correct horse battery staple');
    expect(encoded).not.toContain('correct');
    expect(await hasher.verify('correct horse battery staple', encoded)).toBe(true);
    expect(await hasher.verify('correct horse battery stapl', encoded)).toBe(false);
    expect(await hasher.verify('Correct horse battery staple', encoded)).toBe(false);
  });

  it('salts each hash, so equal passwords do not look equal', async () => {
    expect(await hasher.hash('the same password')).not.toBe(await hasher.hash('the same password'));
  });

  it('keeps its parameters with the hash, so a hash made at another cost still verifies', async () => {
    const older = await createPasswordHasher(11).hash('made at another cost');
    // `verify` derives with the 11 read from this prefix, not the hasher's own 10; `needsRehash`
    // compares the two.
    expect(older).toMatch(/^scrypt\$11\$8\$1\$/);
    expect(await hasher.verify('made at another cost', older)).toBe(true);
    expect(hasher.needsRehash(older)).toBe(true);
    expect(hasher.needsRehash(await hasher.hash('made today'))).toBe(false);
  });

  // NFKC joins `e` and U+0301 into U+00E9 before the key is derived, in `hash` and `verify` alike.
  it('treats the same password typed in composed or decomposed form as one', async () => {
    const encoded = await hasher.hash('caf\u00e9 au lait please');
    expect(await hasher.verify('cafe\u0301 au lait please', encoded)).toBe(true);
  });

  // The first two have one part instead of six, the third has five, 99 is over the cost ceiling of
  // 24, and the last has another prefix. Each is rejected before any key is derived.
  it.each(['', 'plain text', 'scrypt$10$8$1$salt', 'scrypt$99$8$1$c2FsdA$a2V5', 'bcrypt$10$8$1$c2FsdA$a2V5'])(
    'says no to a stored hash it cannot read: %s',
    async (encoded) => {
      expect(await hasher.verify('any password at all', encoded)).toBe(false);
    },
  );
});

/** A hasher whose hashes wait, while `hold` is on, until `release` is called. */
function holdingHasher() {
  let hold = false;
  let release = () => {};
  let gate = Promise.resolve();
  // The wait happens inside the derivation, so a held hash keeps its semaphore slot and those
  // behind it stay queued.
  const held: KeyDerivation = async (password, salt, params) => {
    if (hold) await gate;
    return scryptKey(password, salt, params);
  };
  return {
    hasher: createPasswordHasher(10, held),
    hold() {
      hold = true;
      // A resolved promise cannot close again, so each hold needs a new gate.
      gate = new Promise((resolve) => {
        release = resolve;
      });
    },
    release() {
      // Cleared first, so queued hashes that start later skip the gate.
      hold = false;
      release();
    },
  };
}


describe('a full hashing queue', () => {
  it('turns a hash away at once when 4 are running and 32 waiting, and takes hashes again when they are done', async () => {
    const { hasher, hold, release } = holdingHasher();
    hold();
    // 36 is the 4 running plus the 32 waiting; the next request is the first without a place.
    const accepted = Array.from({ length: 36 }, (_, index) => hasher.hash(`waiting password ${index}`));
    await expect(hasher.hash('one too many')).rejects.toBeInstanceOf(QueueFull);
    // `verifyNobody` shares the same slots, so an unknown address is turned away just like a known
    // one.
    await expect(hasher.verifyNobody('one too many')).rejects.toBeInstanceOf(QueueFull);
    expect(hasher.hasRoom()).toBe(false);
    release();
    expect(await Promise.all(accepted)).toHaveLength(36);
    expect(hasher.hasRoom()).toBe(true);
    expect(await hasher.verify('after the rush', await hasher.hash('after the rush'))).toBe(true);
  });
});

describe.each(engines)('the hashing a sign-in costs on %s', (engine) => {
  it('turns a sign-in away with 503 while the queue is full, without counting it as a failed one', async () => {
    const { hasher, hold, release } = holdingHasher();
    const server = await startTestServer(engine, { passwords: hasher });
    try {
      // Registered before the hold, while hashes can still finish.
      const { member } = await register(createClient(server.app, 'web'));
      hold();
      const queued = Array.from({ length: 36 }, (_, index) => hasher.hash(`queued password ${index}`));
      // Not even recorded: with the throttle's table gone, a recorded attempt would fail otherwise.
      await sql`alter table throttle_events rename to throttle_events_away`.execute(server.store.db);
      const turnedAway = await login(createClient(server.app, 'web'), member);
      // Renamed back before the assertion, since the sign-ins below need the table.
      await sql`alter table throttle_events_away rename to throttle_events`.execute(server.store.db);
      expect(turnedAway).toMatchObject({ status: 503, body: { error: refusals.busy.sentence }, headers: { 'retry-after': '5' } });
      release();
      // The queue must empty first, or the attempts below could be refused as busy.
      await Promise.all(queued);
      for (let attempt = 0; attempt < 10; attempt += 1) {
        // A throttle stepping in would answer 429 instead of 400.
        expect((await login(createClient(server.app, 'web'), { ...member, password: `wrong password ${attempt}` })).status).toBe(400);
      }
    } finally {
      // Frees the held hashes if the test failed early; a second release does nothing.
      release();
      await server.close();
    }
  });


  it('is the same for an address with no account as for a wrong password', async () => {
    const derivations: HashParameters[] = [];
    // Counts derivations and their cost, which is steadier than comparing elapsed times.
    const counted: KeyDerivation = (password, salt, params) => {
      derivations.push(params);
      return scryptKey(password, salt, params);
    };
    const server = await startTestServer(engine, { passwords: createPasswordHasher(10, counted) });
    try {
      const { member } = await register(createClient(server.app, 'web'));
      const workOf = async (credentials: { email: string; password: string }) => {
        // Drops what registration or the previous call recorded.
        derivations.length = 0;
        expect((await login(createClient(server.app, 'web'), credentials)).status).toBe(400);
        // A copy, because the next call empties the shared array; otherwise both results would be
        // one array and always equal.
        return [...derivations];
      };
      const wrongPassword = await workOf({ email: member.email, password: 'not the password at all' });
      const noAccount = await workOf({ email: 'nobody-signed-up@example.com', password: 'not the password at all' });
      // Pins exactly one derivation, as two empty lists would also match each other.
      expect(wrongPassword).toEqual([{ cost: 10, blockSize: 8, parallelism: 1 }]);
      expect(noAccount).toEqual(wrongPassword);
    } finally {
      await server.close();
    }
  });
});
