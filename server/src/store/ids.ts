import { randomBytes } from 'node:crypto';

/** A random row id: 128 bits, so ids tell nothing about how many rows exist or in what order they came. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}
