import { describe, expect, it } from 'vitest';
import { createPasswordHasher } from './passwords.js';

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

  it('does the work for an address with no account and says no', async () => {
    expect(await hasher.verifyNobody('any password at all')).toBe(false);
  });
});
