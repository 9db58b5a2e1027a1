/*
 * Pins callDuration at its edges: 3599 still reads 59:59, 3600 brings in the hours, and 360000
 * keeps three hour digits.
 */
import { describe, expect, it } from 'vitest';
import { callDuration } from './call-clock';

describe('the call clock', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [36061, '10:01:01'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(callDuration(seconds)).toBe(text);
  });
});
