import { photoStickerLimit, photoStickerPrefix } from '../../../protocol/stickers';

/** Side of the square a photo sticker is drawn on. */
export const photoStickerSize = 128;
/** The longer side of the photo inside it, which leaves a transparent margin of at least 2 on every side. */
const photoExtent = 124;

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Scales to the longer side (small pictures are enlarged too) and centres in the square. */
export function placePhoto(width: number, height: number): Placement {
  const scale = Math.min(photoExtent / width, photoExtent / height);
  const [scaledWidth, scaledHeight] = [width * scale, height * scale];
  return {
    x: (photoStickerSize - scaledWidth) / 2,
    y: (photoStickerSize - scaledHeight) / 2,
    width: scaledWidth,
    height: scaledHeight,
  };
}

/** A decoded picture, as far as drawing it needs. */
export interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** The drawing surface, as far as a photo sticker (PNG) or a profile photo (JPEG) needs it. */
export interface StickerCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'clearRect' | 'drawImage'> | null;
  toDataURL(type: 'image/png' | 'image/jpeg', quality?: number): string;
}

/** Where pictures are loaded, decoded and drawn: the page's own, or fakes in tests. */
export interface PictureTools {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
  decode(url: string): Promise<DecodedPicture>;
  createCanvas(): StickerCanvas;
}

export function pageTools(doc: Document): PictureTools {
  return {
    createObjectURL: (file) => URL.createObjectURL(file),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    async decode(url) {
      const image = doc.createElement('img');
      image.src = url;
      await image.decode();
      return { source: image, width: image.naturalWidth, height: image.naturalHeight };
    },
    createCanvas: () => doc.createElement('canvas'),
  };
}

export class PhotoStickerError extends Error {}

/**
 * Draws the picture as a photo sticker and yields its PNG data URL, which must
 * stay under the limit so that it travels inside an ordinary message.
 */
export function encodePhotoSticker(picture: DecodedPicture, canvas: StickerCanvas): string {
  if (!(picture.width > 0 && picture.height > 0)) throw new PhotoStickerError('The picture has no size.');
  canvas.width = photoStickerSize;
  canvas.height = photoStickerSize;
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoStickerError('No drawing surface.');
  context.clearRect(0, 0, photoStickerSize, photoStickerSize);
  const { x, y, width, height } = placePhoto(picture.width, picture.height);
  context.drawImage(picture.source, x, y, width, height);
  const url = canvas.toDataURL('image/png');
  // A surface that cannot encode PNG answers with another format; that is no photo sticker either.
  if (!url.startsWith(photoStickerPrefix) || url.length >= photoStickerLimit) {
    throw new PhotoStickerError('The sticker is too large.');
  }
  return url;
}
