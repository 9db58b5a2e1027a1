/*
 * Feeds `peerStateFrom` raw channel messages and expects either a bare camera-and-mute state or
 * null. The padded row is valid JSON with both booleans, so only the 200-character limit can turn
 * it down.
 */
import { describe, expect, it } from 'vitest';
import { peerStateFrom } from './page-call-media';

describe('what the other phone says of its side', () => {
  it.each<[string, unknown, unknown]>([
    ['a state', '{"camera":false,"muted":true}', { camera: false, muted: true }],
    ['a state with more in it, of which only the state is kept', '{"camera":true,"muted":false,"x":1}', { camera: true, muted: false }],
    ['a state of the wrong kinds', '{"camera":"no","muted":false}', null],
    ['no JSON', 'camera off', null],
    ['no text', new ArrayBuffer(4), null],
    ['a text too long to be a state', `{"camera":true,"muted":false,"pad":"${'x'.repeat(300)}"}`, null],
  ])('reads %s', (_case, data, state) => {
    expect(peerStateFrom(data)).toEqual(state);
  });
});
