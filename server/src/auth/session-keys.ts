import { hash, randomBytes } from 'node:crypto';

/** A fresh sign-in key: 32 random bytes, base64url. Only its hash is ever stored. */
export function newSessionKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Keys are random, so a plain SHA-256 is enough: there is nothing to guess from the hash. Every
 * member action hashes its key, hence the one-shot form.
 */
export function hashSessionKey(key: string): string {
  return hash('sha256', key, 'base64url');
}

/** True for text that could be a key this server issued; anything else is not looked up. */
export function looksLikeSessionKey(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}
