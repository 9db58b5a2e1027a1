/*
 * Checks `randomUuid` with real randomness for shape and distinctness, then with one repeated byte
 * for the exact bits it overwrites.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid, type UuidSource } from './random-uuid';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A source that fills every byte with one value, as a secure-context-less page would draw them. */
const filledWith = (byte: number): UuidSource => ({
  getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
    // The cast holds because `randomUuid` passes a 16-byte `Uint8Array`, and it draws from here
    // only because this source has no `randomUUID`.
    (array as unknown as Uint8Array).fill(byte);
    return array;
  },
});

describe('randomUuid', () => {
  it.each([
    { name: 'with randomUUID', source: crypto as UuidSource },
    { name: 'without randomUUID', source: { getRandomValues: (array: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(array) } as UuidSource },
  ])('$name gives distinct version 4 UUIDs', ({ source }) => {
    const drawn = Array.from({ length: 50 }, () => randomUuid(source));
    for (const uuid of drawn) expect(uuid).toMatch(uuidV4);
    expect(new Set(drawn).size).toBe(drawn.length);
  });

  it.each([
    { name: 'all zero bits', byte: 0x00, uuid: '00000000-0000-4000-8000-000000000000' },
    { name: 'all one bits', byte: 0xff, uuid: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
  ])('sets the version and variant bits over $name', ({ byte, uuid }) => {
    // For 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf, hence the
    // groups `4fff` and `bfff`.
    expect(randomUuid(filledWith(byte))).toBe(uuid);
  });
});
