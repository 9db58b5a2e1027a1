import { drawIconPlaceholders, glyph, isGlyphName, type GlyphName } from './glyph';
import { prependMarkup, setMarkup } from './markup-sink';
import { signalArt } from './signal-art';

/** The glyph shown at the start of a text field, by the field's name. */
const fieldIcons: Record<string, GlyphName> = {
  name: 'UserRound',
  role: 'BriefcaseBusiness',
  company: 'Building2',
  email: 'Mail',
  password: 'LockKeyhole',
  current: 'LockKeyhole',
  code: 'KeyRound',
  city: 'MapPin',
  website: 'Globe',
  companyUrl: 'Globe',
  portfolio: 'Link2',
  linkedin: 'Link2',
  profession: 'Contact',
  query: 'Search',
};

/** Input types that are not typed text and so take no field icon. */
const notTextTypes = new Set(['checkbox', 'radio', 'file', 'hidden', 'submit', 'button', 'reset', 'image', 'range', 'color']);

export const fieldControlClass = 'fieldControl';
export const revealButtonClass = 'reveal';

/** Reveal buttons stay usable while the action runner disables the other form buttons. */
export function isRevealButton(button: Element): boolean {
  return button.classList.contains(revealButtonClass);
}

/** The product's wordmark: an icon tile, then the name. */
export function wordmark(): string {
  return `<span class="brandTile">${glyph('AudioLines')}</span><span class="wordmark">Tessaro</span>`;
}

/**
 * Dresses the page once at start-up, after the controllers have added their
 * fields: wordmarks, signal art, glyphs, field icons with password reveal
 * buttons, then the icon placeholders. Markup added later takes its glyphs
 * from `glyph` directly.
 */
export function decoratePage(root: Document = document): void {
  for (const slot of root.querySelectorAll('[data-brand]')) setMarkup(slot, wordmark());
  for (const slot of root.querySelectorAll('[data-signal]')) setMarkup(slot, signalArt());
  for (const element of root.querySelectorAll<HTMLElement>('[data-glyph]')) {
    const name = element.dataset.glyph ?? '';
    if (isGlyphName(name)) prependMarkup(element, glyph(name));
  }
  for (const input of root.querySelectorAll<HTMLInputElement>('input[name]')) {
    const icon = fieldIcons[input.name];
    if (icon && !notTextTypes.has(input.type)) wrapField(root, input, icon);
  }
  drawIconPlaceholders(root);
}

function wrapField(root: Document, input: HTMLInputElement, icon: GlyphName): void {
  if (input.parentElement?.classList.contains(fieldControlClass)) return;
  const wrapper = root.createElement('div');
  wrapper.className = fieldControlClass;
  input.before(wrapper);
  setMarkup(wrapper, glyph(icon));
  wrapper.append(input);
  if (input.type === 'password') wrapper.append(revealButton(root, input));
}

function revealButton(root: Document, input: HTMLInputElement): HTMLButtonElement {
  const button = root.createElement('button');
  button.type = 'button';
  button.className = revealButtonClass;
  if (input.id) button.setAttribute('aria-controls', input.id);
  const show = (revealed: boolean): void => {
    input.type = revealed ? 'text' : 'password';
    button.setAttribute('aria-label', revealed ? 'Hide password' : 'Show password');
    setMarkup(button, glyph(revealed ? 'EyeOff' : 'Eye'));
  };
  show(false);
  button.addEventListener('click', () => show(input.type === 'password'));
  // A reset form starts over with its passwords hidden.
  input.form?.addEventListener('reset', () => show(false));
  return button;
}
