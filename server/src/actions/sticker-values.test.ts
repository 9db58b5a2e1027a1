/*
 * Checks how `readSticker` turns a sent value into what a message stores, or refuses it, and how
 * `stickerReply` turns the stored text back for the app.
 */
import { describe, expect, it } from 'vitest';
import { photoStickerPrefix } from '../../../protocol/stickers.js';
import { jpegAsPngDataUrl, pngDataUrl, pngOfSize } from '../test-support/png-fixtures.js';
import { Refusal, refusals } from '../api/refusals.js';
import { photoStickerBody, readSticker, stickerReply } from './sticker-values.js';

// The longest data URL under the limit whose base64 is whole: 69998 characters.
const largestPng = pngDataUrl(pngOfSize(((69998 - photoStickerPrefix.length) / 4) * 3));

/**
 * Gives the sentence of a 400 refusal, or undefined when the value is accepted. Any other error
 * comes back as its text, so it fails the comparison visibly.
 */
function refusalOf(value: unknown): string | undefined {
  try {
    readSticker(value);
    return undefined;
  } catch (error) {
    return error instanceof Refusal && error.status === 400 ? error.sentence : String(error);
  }
}

describe('sticker values', () => {
  // The number 7 and the text '7' are stored alike, so the reply is a number whichever was sent.
  it.each([
    [0, '0', 'Hello!'],
    [15, '15', 'See you'],
    ['7', '7', 'Great idea'],
  ])('takes the built-in sticker %j, stored as %s with its label', (value, stored, label) => {
    expect(readSticker(value)).toEqual({ value: stored, body: label });
    expect(stickerReply(stored)).toBe(Number(stored));
  });

  it('takes no sticker at all as a text message', () => {
    expect([readSticker(null), readSticker(undefined)]).toEqual([undefined, undefined]);
    expect(stickerReply(null)).toBeNull();
  });

  it.each([
    ['a PNG', pngDataUrl()],
    ['the largest PNG under 70000 characters', largestPng],
  ])('keeps %s as the data URL it came as', (_label, value) => {
    expect(value.length).toBeLessThan(70000);
    expect(readSticker(value)).toEqual({ value, body: photoStickerBody });
    expect(stickerReply(value)).toBe(value);
  });

  // The last case adds two characters to 69998 and lands exactly on the limit, which is already
  // too long. Its base64 is broken as well, but the length is checked before decoding, so the size
  // refusal wins.
  it.each([
    ['16', 16, refusals.unknownSticker.sentence],
    ['-1', -1, refusals.unknownSticker.sentence],
    ['1.5', 1.5, refusals.unknownSticker.sentence],
    ['text that is no number', 'seven', refusals.unknownSticker.sentence],
    ['a list', [3], refusals.unknownSticker.sentence],
    ['a JPEG data URL', `data:image/jpeg;base64,${pngDataUrl().slice(photoStickerPrefix.length)}`, refusals.unknownSticker.sentence],
    ['a JPEG inside a PNG data URL', jpegAsPngDataUrl(), refusals.stickerNotPng.sentence],
    ['a PNG data URL with no picture', photoStickerPrefix, refusals.stickerNotPng.sentence],
    ['a PNG data URL that is not base64', `${pngDataUrl()}*`, refusals.stickerNotPng.sentence],
    ['a PNG of 70000 characters', `${largestPng}AA`, refusals.stickerTooLarge.sentence],
  ])('refuses %s', (_label, value, sentence) => {
    expect(refusalOf(value)).toBe(sentence);
  });
});
