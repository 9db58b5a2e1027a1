import { base64FromBytes } from '../platform/base64-bytes';
import type { PictureTools } from '../messaging/photo-sticker';

/** Photos are shrunk on the phone before they travel: the longer side to at most this, as JPEG at this quality. */
export const photoLongSide = 1400;
export const photoQuality = 0.86;

const jpegPrefix = 'data:image/jpeg;base64,';

export const notAPhoto = 'Choose a photo.';
const undecodable = 'That photo could not be opened. Choose another photo.';
const notEncoded = 'This device could not turn the photo into a JPEG. Choose another photo.';
const unreadable = 'That file could not be read. Choose it again.';

/** The size a photo is drawn at: its own when it fits, else shrunk to the longer side, whole pixels, never 0. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, photoLongSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * The photo as base64 JPEG text, drawn afresh on a canvas: whatever the file carried besides the
 * picture (a location among it) stays behind.
 */
export async function photoToJpeg(file: File, tools: PictureTools): Promise<string> {
  if (!file.type.startsWith('image/') || file.type === 'image/svg+xml') throw new Error(notAPhoto);
  const address = tools.createObjectURL(file);
  try {
    const picture = await tools.decode(address).catch(() => {
      throw new Error(undecodable);
    });
    if (!(picture.width > 0 && picture.height > 0)) throw new Error(undecodable);
    const { width, height } = shrunkSize(picture.width, picture.height);
    const canvas = tools.createCanvas();
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(notEncoded);
    context.drawImage(picture.source, 0, 0, width, height);
    const encoded = canvas.toDataURL('image/jpeg', photoQuality);
    // A surface that cannot encode JPEG answers with PNG instead, which no photo slot takes.
    if (!encoded.startsWith(jpegPrefix) || encoded.length === jpegPrefix.length) throw new Error(notEncoded);
    return encoded.slice(jpegPrefix.length);
  } finally {
    tools.revokeObjectURL(address);
  }
}

/** The file's bytes as base64 text, as they are. */
export async function fileToBase64(file: Blob): Promise<string> {
  let buffer: ArrayBuffer;
  try {
    buffer = await file.arrayBuffer();
  } catch {
    throw new Error(unreadable);
  }
  return base64FromBytes(new Uint8Array(buffer));
}
