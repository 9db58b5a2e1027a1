import type { PhotoSlot } from '../../../protocol/media';
import { glyph, type GlyphName } from '../core/ui/glyph';
import { escapeText } from '../core/ui/escape-text';
import { prependMarkup, setMarkup } from '../core/ui/markup-sink';

/** The slot a block shows, for the photo loading and the uploads to find it by. */
export const slotAttribute = 'data-slot';

/** A photo of a shown profile, waiting for its turn to be fetched. */
export interface PhotoToLoad {
  slot: PhotoSlot;
  image: HTMLImageElement;
}

/** An image that stays out of sight until its photo has arrived, so nothing shows broken meanwhile. */
export function waitingImage(doc: Document, alt: string): HTMLImageElement {
  const image = doc.createElement('img');
  image.alt = alt;
  image.hidden = true;
  return image;
}

export function showPhoto(image: HTMLImageElement, base64: string): void {
  image.src = `data:image/jpeg;base64,${base64}`;
  image.hidden = false;
}

export function galleryAlt(slot: PhotoSlot): string {
  return `Gallery photo ${slot}`;
}

/** A heading of the given level, optionally led by a glyph, its text escaped. */
export function heading(doc: Document, level: 'h2' | 'h3' | 'h4', text: string, glyphName?: GlyphName): HTMLElement {
  const element = doc.createElement(level);
  if (glyphName) setMarkup(element, `${glyph(glyphName)}<span>${escapeText(text)}</span>`);
  else element.textContent = text;
  return element;
}

export function paragraph(doc: Document, text: string, className?: string): HTMLParagraphElement {
  const element = doc.createElement('p');
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** A button wired in code, in one of the kit's styles, optionally led by a glyph. */
export function styleButton(button: HTMLButtonElement, style: string, glyphName?: GlyphName): HTMLButtonElement {
  button.className = `action ${style}`;
  if (glyphName) prependMarkup(button, glyph(glyphName));
  return button;
}
