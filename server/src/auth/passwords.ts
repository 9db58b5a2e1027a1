import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createSemaphore } from './semaphore.js';

/**
 * Hashes and checks passwords. Each hash costs 128·N·r bytes, so only a few run at once; when too
 * many are waiting besides, each method fails with `QueueFull` rather than queue (the API answers
 * it with 503).
 */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, encoded: string): Promise<boolean>;
  /** The same work as `verify`, for an address with no account, so the answer time tells nothing. */
  verifyNobody(password: string): Promise<false>;
  /** True when the hash was made with other parameters than new hashes get today. */
  needsRehash(encoded: string): boolean;
  /** A hash asked for now would be made, at once or after its turn, not turned away with `QueueFull`. */
  hasRoom(): boolean;
  /** True as soon as a hash asked for would not be turned away; false when none could be for `ms`. */
  roomWithin(ms: number): Promise<boolean>;
}

const blockSize = 8;
const parallelism = 1;
const saltBytes = 16;
const keyBytes = 32;
const concurrentHashes = 4;
// A hash takes a few hundred milliseconds: past this many waiting, a request would wait seconds,
// and a rush of sign-ups would hold up every sign-in behind it.
const waitingHashes = 32;

/** scrypt's parameters: `cost` is log2 of its N. */
export interface HashParameters {
  cost: number;
  blockSize: number;
  parallelism: number;
}

interface Parameters extends HashParameters {
  salt: Buffer;
  key: Buffer;
}

/** Derives the key a password hash holds; scrypt, unless a test counts the work. */
export type KeyDerivation = (password: string, salt: Buffer, params: HashParameters) => Promise<Buffer>;

/** `cost` is log2 of scrypt's N for new hashes. */
export function createPasswordHasher(cost: number, deriveKey: KeyDerivation = scryptKey): PasswordHasher {
  const slots = createSemaphore(concurrentHashes, waitingHashes);
  const nobodySalt = randomBytes(saltBytes);

  const derive = (password: string, salt: Buffer, { cost, blockSize, parallelism }: HashParameters) =>
    slots.run(() => deriveKey(prepare(password), salt, { cost, blockSize, parallelism }));

  return {
    async hash(password) {
      const salt = randomBytes(saltBytes);
      const key = await derive(password, salt, { cost, blockSize, parallelism });
      return encode({ cost, blockSize, parallelism, salt, key });
    },
    async verify(password, encoded) {
      const stored = decode(encoded);
      if (!stored) return false;
      const key = await derive(password, stored.salt, stored);
      return key.length === stored.key.length && timingSafeEqual(key, stored.key);
    },
    async verifyNobody(password) {
      await derive(password, nobodySalt, { cost, blockSize, parallelism });
      return false;
    },
    hasRoom: () => slots.hasRoom(),
    roomWithin: (ms) => slots.roomWithin(ms),
    needsRehash(encoded) {
      const stored = decode(encoded);
      return !stored || stored.cost !== cost || stored.blockSize !== blockSize || stored.parallelism !== parallelism;
    },
  };
}

// The same password typed on two keyboards can arrive as different code points; NFKC makes them one.
function prepare(password: string): string {
  return password.normalize('NFKC');
}

export function scryptKey(password: string, salt: Buffer, params: HashParameters): Promise<Buffer> {
  const N = 2 ** params.cost;
  const options: ScryptOptions = {
    N,
    r: params.blockSize,
    p: params.parallelism,
    // Node's default ceiling (32 MiB) is below what N=2^17, r=8 needs (128 MiB).
    maxmem: 2 * 128 * N * params.blockSize * params.parallelism,
  };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// The parameters travel with the hash, so the cost can be raised later without breaking old hashes.
function encode(params: Parameters): string {
  return ['scrypt', params.cost, params.blockSize, params.parallelism, params.salt.toString('base64url'), params.key.toString('base64url')].join('$');
}

function decode(encoded: string): Parameters | undefined {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [cost, blockSizeValue, parallelismValue] = parts.slice(1, 4).map(Number);
  if (![cost, blockSizeValue, parallelismValue].every((value) => Number.isInteger(value) && value > 0)) return undefined;
  if (cost > 24) return undefined;
  return {
    cost,
    blockSize: blockSizeValue,
    parallelism: parallelismValue,
    salt: Buffer.from(parts[4], 'base64url'),
    key: Buffer.from(parts[5], 'base64url'),
  };
}
