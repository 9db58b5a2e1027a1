import { builtInStickerIndex, builtInStickers, photoStickerLimit, photoStickerPrefix } from '../../../protocol/stickers.js';
import { refusals, refuse } from '../api/refusals.js';
import { decodeStrictBase64 } from './base64-data.js';

/** What a sticker message stores: its value as text, and the label its `body` carries. */
export interface StoredSticker {
  value: string;
  body: string;
}

/** The text a photo sticker is shown by, in the inbox and to screen readers. */
export const photoStickerBody = 'Photo sticker';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** True when the bytes open as a PNG does: its signature, then its header chunk. */
function isPng(bytes: Buffer | undefined): boolean {
  return bytes !== undefined && bytes.length > 24 && bytes.subarray(0, 8).equals(pngSignature) && bytes.toString('latin1', 12, 16) === 'IHDR';
}

/**
 * A sticker value as a message stores it, or undefined for a text message. A built-in sticker
 * is its index, given as a number or as its decimal digits (the app draws both the same), and is
 * stored as digits; a photo sticker is kept as the data URL it came as, once its bytes are a PNG.
 */
export function readSticker(value: unknown): StoredSticker | undefined {
  if (value === undefined || value === null) return undefined;
  const index = builtInStickerIndex(value);
  if (index !== undefined) return { value: String(index), body: builtInStickers[index].label };
  if (typeof value !== 'string' || !value.startsWith(photoStickerPrefix)) refuse(refusals.unknownSticker);
  if (value.length >= photoStickerLimit) refuse(refusals.stickerTooLarge);
  if (!isPng(decodeStrictBase64(value.slice(photoStickerPrefix.length)))) refuse(refusals.stickerNotPng);
  return { value, body: photoStickerBody };
}

/** A stored sticker as `thread` hands it out: a built-in index as a number, a photo as its data URL. */
export function stickerReply(stored: string | null): number | string | null {
  if (stored === null) return null;
  return stored.startsWith(photoStickerPrefix) ? stored : Number(stored);
}
