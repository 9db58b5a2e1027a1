import { photoStickerPrefix } from '../../../protocol/stickers.js';

/** A real 1×1 PNG. */
const onePixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** The 1×1 PNG grown to `bytes` by a text chunk after its header, as a picture with metadata would be. */
export function pngOfSize(bytes: number): Buffer {
  const header = onePixel.subarray(0, 33);
  const rest = onePixel.subarray(33);
  const text = Math.max(0, bytes - onePixel.length - 12);
  const chunk = Buffer.alloc(12 + text, 0x41);
  chunk.writeUInt32BE(text, 0);
  chunk.write('tEXt', 4, 'latin1');
  return Buffer.concat([header, chunk, rest]);
}

/** A photo sticker's value: the PNG as a data URL. */
export const pngDataUrl = (png: Buffer = onePixel) => photoStickerPrefix + png.toString('base64');

/** The opening bytes of a JPEG, claimed to be a PNG. */
export const jpegAsPngDataUrl = () => photoStickerPrefix + Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60, 1), 0xff, 0xd9]).toString('base64');
