/*
 * Exercises generating, retyping, matching and hashing recovery codes with no database or server.
 * Matching is always tried against a hash made from a properly written code, so both sides pass
 * through the same normalization.
 */
import { describe, expect, it } from 'vitest';
import { hashRecoveryCode, newRecoveryCode, normalizeRecoveryCode, recoveryCodeMatches } from './recovery-codes.js';

describe('recovery codes', () => {
  it('are 26 base32 characters in dash-separated groups, and differ every time', () => {
    const codes = Array.from({ length: 200 }, newRecoveryCode);
    for (const code of codes) expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){3}-[0-9A-HJKMNP-TV-Z]{6}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['lower case', (code: string) => code.toLowerCase()],
    ['no dashes', (code: string) => code.replaceAll('-', '')],
    ['spaces for dashes', (code: string) => ` ${code.replaceAll('-', ' ')} `],
    ['O for zero and l for one', (code: string) => code.replaceAll('0', 'O').replaceAll('1', 'l')],
  ])('are accepted typed with %s', (_case, retype) => {
    // Runs through the whole letter part of the alphabet and holds both 0 and 1, so the row that
    // swaps in O and l really changes the text.
    const code = '01ABC-DEFGH-JKMNP-QRSTV-WXYZ01';
    expect(recoveryCodeMatches(retype(code), hashRecoveryCode(code))).toBe(true);
  });

  // The row ending in U still has 26 characters, so it passes the length check and is refused by
  // the alphabet check.
  it.each([
    ['another code', '01ABC-DEFGH-JKMNP-QRSTV-WXYZ02'],
    ['a code one character short', '01ABC-DEFGH-JKMNP-QRSTV-WXYZ0'],
    ['a letter outside the alphabet', '01ABC-DEFGH-JKMNP-QRSTV-WXYZ0U'],
    ['nothing', ''],
  ])('refuse %s', (_case, typed) => {
    expect(recoveryCodeMatches(typed, hashRecoveryCode('01ABC-DEFGH-JKMNP-QRSTV-WXYZ01'))).toBe(false);
  });

  it('hash to something that does not contain the code', () => {
    const code = newRecoveryCode();
    expect(hashRecoveryCode(code)).not.toContain(normalizeRecoveryCode(code));
  });
});
