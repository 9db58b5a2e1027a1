import { describe, expect, it } from 'vitest';
import { createClient } from '../test-support/api-client.js';
import { login, register } from '../test-support/members.js';
import { engines, startTestServer } from '../test-support/test-server.js';
import { createPasswordHasher, scryptKey, type HashParameters, type KeyDerivation } from './passwords.js';

describe('password hashing', () => {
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
    expect(older).toMatch(/^scrypt\$11\$8\$1\$/);
    expect(await hasher.verify('made at another cost', older)).toBe(true);
    expect(hasher.needsRehash(older)).toBe(true);
    expect(hasher.needsRehash(await hasher.hash('made today'))).toBe(false);
  });

  it('treats the same password typed in composed or decomposed form as one', async () => {
    const encoded = await hasher.hash('caf\u00e9 au lait please');
    expect(await hasher.verify('cafe\u0301 au lait please', encoded)).toBe(true);
  });

  it.each(['', 'plain text', 'scrypt$10$8$1$salt', 'scrypt$99$8$1$c2FsdA$a2V5', 'bcrypt$10$8$1$c2FsdA$a2V5'])(
    'says no to a stored hash it cannot read: %s',
    async (encoded) => {
      expect(await hasher.verify('any password at all', encoded)).toBe(false);
    },
  );
});

describe.each(engines)('the hashing a sign-in costs on %s', (engine) => {
  it('is the same for an address with no account as for a wrong password', async () => {
    const derivations: HashParameters[] = [];
    const counted: KeyDerivation = (password, salt, params) => {
      derivations.push(params);
      return scryptKey(password, salt, params);
    };
    const server = await startTestServer(engine, { passwords: createPasswordHasher(10, counted) });
    try {
      const { member } = await register(createClient(server.app, 'web'));
      const workOf = async (credentials: { email: string; password: string }) => {
        derivations.length = 0;
        expect((await login(createClient(server.app, 'web'), credentials)).status).toBe(400);
        return [...derivations];
      };
      const wrongPassword = await workOf({ email: member.email, password: 'not the password at all' });
      const noAccount = await workOf({ email: 'nobody-signed-up@example.com', password: 'not the password at all' });
      expect(wrongPassword).toEqual([{ cost: 10, blockSize: 8, parallelism: 1 }]);
      expect(noAccount).toEqual(wrongPassword);
    } finally {
      await server.close();
    }
  });
});
