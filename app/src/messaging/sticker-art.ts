import { builtInStickerIndex, builtInStickers, photoStickerPrefix } from '../../../protocol/stickers';
import { escapeText } from '../core/ui/escape-text';
import { stickerShapePaths } from './sticker-shapes';

export const stickerWidth = 150;
export const stickerHeight = 120;

const ink = '#202342';
const darkYellow = '#ffdb56';
const lightYellow = '#fff0bf';

// The rounded blob behind everything: an arch over a wide band with rounded ends for the caption.
const body =
  'M26 137A18 18 0 0 1 26 101Q34 101 33 92C30 48 56 15 90 15C124 15 150 48 147 92Q146 101 154 101A18 18 0 0 1 154 137Z';
// Four-pointed sparkles: upper left (23, 54) 30 × 28, upper right (144, 25) 24 × 24.
const sparkles = [sparkle(23, 54, 30, 28), sparkle(144, 25, 24, 24)].join('');

function sparkle(cx: number, cy: number, width: number, height: number): string {
  const [w, h] = [width / 2, height / 2];
  return (
    `M${cx} ${cy - h}Q${cx} ${cy} ${cx + w} ${cy}Q${cx} ${cy} ${cx} ${cy + h}` +
    `Q${cx} ${cy} ${cx - w} ${cy}Q${cx} ${cy} ${cx} ${cy - h}Z`
  );
}

const face =
  `<path d="M78 54V58M101 54V58" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>` +
  `<path d="M84 67Q90 74 96 67" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`;

/** The drawing's markup for a built-in sticker; the index must be one of the table's. */
export function builtInStickerSvg(index: number): string {
  const { label, shape, colour } = builtInStickers[index]!;
  // Neighbours in the grid lean opposite ways, which keeps a screen of them lively.
  const turn = index % 2 === 1 ? 4 : -4;
  const fill = index % 3 === 0 ? darkYellow : lightYellow;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="144" viewBox="0 0 180 144">` +
    `<g transform="rotate(${turn} 90 72)">` +
    `<path d="${body}" fill="${colour}" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>` +
    `<path data-shape="${shape}" d="${stickerShapePaths[shape]}" fill="${fill}" fill-rule="evenodd" ` +
    `stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
    (shape === 'bolt' ? '' : face) +
    `<path d="${sparkles}" fill="#fff"/>` +
    `<text x="90" y="123" text-anchor="middle" fill="#fff" font-family="Arial, sans-serif" ` +
    `font-size="22" font-weight="900">${escapeText(label)}</text>` +
    `</g></svg>`
  );
}

/**
 * The picture's address for a sticker value: a PNG data URL as it came, a
 * built-in index (number or decimal text) as its drawing. Anything else has no
 * picture: undefined.
 */
export function stickerArtSource(value: unknown): string | undefined {
  if (typeof value === 'string' && value.startsWith(photoStickerPrefix)) return value;
  const index = builtInStickerIndex(value);
  if (index === undefined) return undefined;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(builtInStickerSvg(index))}`;
}

/** A sticker's picture, 150 × 120; undefined for a value that names no picture. */
export function stickerArt(value: unknown, alt: string, doc: Document = document): HTMLImageElement | undefined {
  const source = stickerArtSource(value);
  if (source === undefined) return undefined;
  const image = doc.createElement('img');
  image.width = stickerWidth;
  image.height = stickerHeight;
  image.alt = alt;
  image.draggable = false;
  image.src = source;
  return image;
}
