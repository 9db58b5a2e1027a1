import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so a code copied by hand cannot be misread.
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const codeLength = 26; // 26 × 5 bits = 130 bits
const groupSizes = [5, 5, 5, 5, 6];

/** A new code as the member sees it, in dash-separated groups. */
export function newRecoveryCode(): string {
  const characters = Array.from({ length: codeLength }, () => alphabet[randomInt(alphabet.length)]);
  const groups: string[] = [];
  let start = 0;
  for (const size of groupSizes) {
    groups.push(characters.slice(start, start + size).join(''));
    start += size;
  }
  return groups.join('-');
}

/**
 * The canonical form of a typed code, or undefined when it cannot be one: case, dashes and spaces
 * do not matter, and the letters people confuse with digits are read as those digits.
 */
export function normalizeRecoveryCode(typed: string): string | undefined {
  const compact = typed
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/[IL]/g, '1')
    .replace(/O/g, '0');
  if (compact.length !== codeLength) return undefined;
  return [...compact].every((character) => alphabet.includes(character)) ? compact : undefined;
}

/** The code is high-entropy, so a plain SHA-256 is enough to keep it unreadable at rest. */
export function hashRecoveryCode(code: string): string {
  const canonical = normalizeRecoveryCode(code);
  if (!canonical) throw new Error('Not a recovery code.');
  return createHash('sha256').update(canonical).digest('base64url');
}

/** Compares a typed code with the stored hash without leaking, by timing, how much of it matched. */
export function recoveryCodeMatches(typed: string, storedHash: string): boolean {
  const canonical = normalizeRecoveryCode(typed);
  if (!canonical) return false;
  const typedHash = Buffer.from(hashRecoveryCode(canonical));
  const stored = Buffer.from(storedHash);
  return typedHash.length === stored.length && timingSafeEqual(typedHash, stored);
}
