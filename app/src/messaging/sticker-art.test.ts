/*
 * Parses sticker pictures back from their data URLs and checks the elements and attributes of the
 * SVG inside. The helpers do the decoding, and the cases compare the result with the shared
 * sticker table, with the turn and fill worked out from the index, and with measured outlines. The
 * last group settles which values get a picture and which give undefined.
 */
import { describe, expect, it } from 'vitest';
import { builtInStickers, photoStickerPrefix } from '../../../protocol/stickers';
import { pathExtent, type Extent } from '../testing/path-extent';
import { stickerArt, stickerArtSource } from './sticker-art';

const svgPrefix = 'data:image/svg+xml;charset=utf-8,';

/** The drawing behind a built-in sticker's picture, parsed back from its data URL. */
function drawing(value: unknown): Document {
  // A value without a picture becomes empty text here, so it fails on the prefix check below with
  // a readable message instead of throwing on undefined.
  const src = stickerArt(value, 'alt')?.getAttribute('src') ?? '';
  expect(src.startsWith(svgPrefix)).toBe(true);
  // Parsed as XML rather than HTML, so unescaped markup in a label would spoil the document and
  // the queries that follow would miss their elements.
  return new DOMParser().parseFromString(decodeURIComponent(src.slice(svgPrefix.length)), 'image/svg+xml');
}

const shapeOf = (svg: Document) => svg.querySelector('[data-shape]')!;

describe('stickerArt', () => {
  it('draws index 0 like any other sticker: "Hello!" with the hand', () => {
    const svg = drawing(0);
    expect(svg.querySelector('text')?.textContent).toBe('Hello!');
    expect(shapeOf(svg).getAttribute('data-shape')).toBe('wave');
  });

  it('draws the decimal text "7" as the same picture as the number 7', () => {
    expect(stickerArtSource('7')).toBe(stickerArtSource(7));
    expect(drawing('7').querySelector('text')?.textContent).toBe('Great idea');
  });

  it('shows a PNG data URL unchanged in a 150 × 120 picture with the given alternative text', () => {
    const png = `${photoStickerPrefix}iVBORw0KGgo=`;
    const image = stickerArt(png, 'Sticker from Grace');
    expect(image?.getAttribute('src')).toBe(png);
    expect([image?.width, image?.height, image?.alt]).toEqual([150, 120, 'Sticker from Grace']);
  });

  it('percent-encodes the drawing, so markup characters never reach the address raw', () => {
    const src = stickerArtSource(3) ?? '';
    expect(src.startsWith(svgPrefix)).toBe(true);
    // encodeURIComponent turns the typographic apostrophe into %E2%80%99 but leaves the ASCII one
    // as it is, so the pattern lists only the typographic one.
    expect(src.slice(svgPrefix.length)).not.toMatch(/[<>"#\s’]/);
  });

  // Each table row is paired with its index, because the turn and the fill depend on the position
  // and not on the sticker's own fields.
  it.each(builtInStickers.map((sticker, index) => [index, sticker] as const))(
    'sticker %i follows the recipe',
    (index, { label, shape, colour }) => {
      const svg = drawing(index);
      const turn = svg.querySelector('svg > g')?.getAttribute('transform');
      // Index 3 is odd and divisible by three, so it turns by 4 and gets the darker yellow; index
      // 4 turns by -4 and gets the lighter one.
      expect(turn).toBe(index % 2 === 1 ? 'rotate(4 90 72)' : 'rotate(-4 90 72)');
      expect(shapeOf(svg).getAttribute('data-shape')).toBe(shape);
      expect(shapeOf(svg).getAttribute('fill')).toBe(index % 3 === 0 ? '#ffdb56' : '#fff0bf');
      // The body is the first path directly inside the group, ahead of the shape and the sparkles,
      // so this query finds the body's fill.
      expect(svg.querySelector('svg > g > path')?.getAttribute('fill')).toBe(colour);
      // The face is the only part drawn with round-capped strokes; the bolt has none.
      expect(svg.querySelectorAll('[stroke-linecap="round"]')).toHaveLength(shape === 'bolt' ? 0 : 2);
      const caption = svg.querySelector('text')!;
      expect(caption.textContent).toBe(label);
      expect(['x', 'y', 'font-weight'].map((name) => caption.getAttribute(name))).toEqual(['90', '123', '900']);
    },
  );
});

describe('the drawn shapes', () => {
  // Where each outline reaches in the 180 × 144 drawing, before the turn, give or take 2 units.
  const extents: Record<string, Extent> = {
    wave: { left: 40, top: 8, right: 140, bottom: 101 },
    star: { left: 42, top: 11, right: 138, bottom: 99 },
    heart: { left: 45, top: 25, right: 135, bottom: 99 },
    talk: { left: 39, top: 21, right: 141, bottom: 103 },
    cup: { left: 52, top: 35, right: 146, bottom: 95 },
    bolt: { left: 52, top: 13, right: 131, bottom: 108 },
  };

  it.each(Object.entries(extents))('%s spans %o', (shape, expected) => {
    // The first sticker with the shape stands for all that share it. A shape missing from the
    // table gives -1, which has no picture and fails in the drawing helper.
    const index = builtInStickers.findIndex((sticker) => sticker.shape === shape);
    const reached = pathExtent(shapeOf(drawing(index)).getAttribute('d') ?? '');
    // Collects the sides that are more than 2 units off, so a failure names them. The star's left
    // tip lies at 90 - 49 × cos 18°, about 43.4, which is 1.4 from the listed 42 and passes.
    const astray = (Object.keys(expected) as (keyof Extent)[]).filter((side) => Math.abs(reached[side] - expected[side]) > 2);
    expect(astray, `the outline reaches ${JSON.stringify(reached)}`).toEqual([]);
  });
});

describe('which sticker values have a picture', () => {
  it.each([
    ['16', 16],
    ['a negative index', -1],
    ['a fraction', 1.5],
    ['text that is not a whole number', '7a'],
    ['text with blanks', ' 7'],
    ['empty text', ''],
    ['null', null],
    ['true', true],
    ['another image type', 'data:image/jpeg;base64,/9j/'],
  ])('%s has none, so its bubble shows the text instead', (_case, value) => {
    // Both functions are checked, because the image builder must also give undefined and not an
    // image element without an address.
    expect(stickerArtSource(value)).toBeUndefined();
    expect(stickerArt(value, 'Odd sticker')).toBeUndefined();
  });

  it.each([
    { name: 'the number 0', value: 0 as unknown, prefix: svgPrefix },
    { name: 'the number 15', value: 15, prefix: svgPrefix },
    { name: 'the text "15"', value: '15', prefix: svgPrefix },
    { name: 'a PNG data URL', value: `${photoStickerPrefix}AAAA`, prefix: photoStickerPrefix },
  ])('$name has one', ({ value, prefix }) => {
    expect(stickerArt(value, 'alt')?.getAttribute('src')?.startsWith(prefix)).toBe(true);
  });
});
