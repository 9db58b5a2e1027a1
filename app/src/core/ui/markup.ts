import { escapeText } from './escape-text';
import { glyph, type GlyphName } from './glyph';

/** `removal` takes one thing away (a connection, a photo, the PDF); `danger` destroys what cannot come back (the account). */
export type ButtonStyle = 'primary' | 'secondary' | 'danger' | 'quiet' | 'option' | 'removal';
export type ChipTone = 'positive' | 'warning';

/**
 * A button's markup. `attributes` goes into the opening tag as given: callers
 * escape the values they put there.
 */
export function actionButton(
  label: string,
  attributes: string,
  style: ButtonStyle = 'primary',
  glyphName?: GlyphName,
): string {
  const extra = attributes ? ` ${attributes}` : '';
  const icon = glyphName ? glyph(glyphName) : '';
  return `<button type="button" class="action ${style}"${extra}>${icon}${escapeText(label)}</button>`;
}

/** A small badge, optionally with a glyph and a tone. */
export function chip(text: string, glyphName?: GlyphName, tone?: ChipTone): string {
  const classes = tone ? `chip ${tone}` : 'chip';
  const icon = glyphName ? glyph(glyphName) : '';
  return `<em class="${classes}">${icon}${escapeText(text)}</em>`;
}

/** The panel an empty list shows; `extra` is kit markup, typically a button leading elsewhere. */
export function emptyState(glyphName: GlyphName, title: string, text: string, extra = ''): string {
  return (
    `<div class="empty"><div class="emptyIcon">${glyph(glyphName)}</div>` +
    `<b>${escapeText(title)}</b><p>${escapeText(text)}</p>${extra}</div>`
  );
}

/** A button element whose label is plain text, for controls wired in code. */
export function plainButton(label: string, onTap: (event: MouseEvent) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', onTap);
  return button;
}
