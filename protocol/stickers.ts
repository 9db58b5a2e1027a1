/**
 * The built-in stickers. Only the index travels between phones and every phone
 * draws the picture itself, so the page and the server must hold this one
 * table in this one order; the server stores a sticker's label as its text.
 */
export type StickerShape = 'wave' | 'star' | 'heart' | 'talk' | 'cup' | 'bolt';

export interface BuiltInSticker {
  label: string;
  shape: StickerShape;
  colour: string;
}

export const builtInStickers: readonly BuiltInSticker[] = Object.freeze([
  { label: 'Hello!', shape: 'wave', colour: '#2562e9' },
  { label: 'Nice work', shape: 'star', colour: '#ff9b35' },
  { label: 'Thank you', shape: 'heart', colour: '#d64677' },
  { label: 'Let’s talk', shape: 'talk', colour: '#764bc0' },
  { label: 'Coffee?', shape: 'cup', colour: '#027a75' },
  { label: 'High five', shape: 'wave', colour: '#d3502f' },
  { label: 'Love this', shape: 'heart', colour: '#e9335b' },
  { label: 'Great idea', shape: 'star', colour: '#5654d6' },
  { label: 'On it!', shape: 'bolt', colour: '#1862cd' },
  { label: 'Congrats!', shape: 'star', colour: '#008570' },
  { label: 'Me too', shape: 'talk', colour: '#9254bd' },
  { label: 'Good luck', shape: 'heart', colour: '#2675a0' },
  { label: 'Quick call?', shape: 'talk', colour: '#094db7' },
  { label: 'Break time', shape: 'cup', colour: '#b56832' },
  { label: 'Let’s go!', shape: 'bolt', colour: '#df4832' },
  { label: 'See you', shape: 'wave', colour: '#157774' },
].map((sticker) => Object.freeze(sticker as BuiltInSticker)));

/** Every photo sticker is a PNG carried inline in the message. */
export const photoStickerPrefix = 'data:image/png;base64,';

/** A photo sticker's data URL is shorter than this many characters. */
export const photoStickerLimit = 70000;

/**
 * The built-in index a sticker value names, or undefined. A whole number from
 * 0 to 15 counts, given as a number or as its decimal digits (a value that
 * went through a text field or a query string arrives as text).
 */
export function builtInStickerIndex(value: unknown): number | undefined {
  let index: number;
  if (typeof value === 'number') index = value;
  else if (typeof value === 'string' && /^\d{1,2}$/.test(value)) index = Number(value);
  else return undefined;
  return Number.isInteger(index) && index >= 0 && index < builtInStickers.length ? index : undefined;
}
