import type { ProfileCard } from '../../../protocol/member';
import { cardLabels, extraCardLimits, linkFields, type CardField } from '../../../protocol/limits';
import { glyph } from '../core/ui/glyph';
import { escapeText } from '../core/ui/escape-text';
import { setMarkup } from '../core/ui/markup-sink';
import { commaListFields, formSections } from './profile-fields';

import { changedFormClass as changedClass } from '../core/ui/state-classes';

export interface ProfileForm {
  /** Gives every named control the value of the card's field, or empty text. */
  fill(card: ProfileCard): void;
  clearChanged(): void;
}

/** A labelled control in the markup's own shape: a `field` block holding the label and the control. */
function makeControl(doc: Document, field: CardField, limit: number): HTMLDivElement {
  const isLink = (linkFields as readonly string[]).includes(field);
  const multiLine = limit > 200 && !isLink;
  const block = doc.createElement('div');
  block.className = 'field';
  const label = doc.createElement('label');
  label.textContent = cardLabels[field];
  const control = doc.createElement(multiLine ? 'textarea' : 'input');
  control.name = field;
  control.id = `edit${field[0].toUpperCase()}${field.slice(1)}`;
  label.htmlFor = control.id;
  control.maxLength = limit;
  if (control instanceof HTMLInputElement) control.type = isLink ? 'url' : 'text';
  if (isLink) control.placeholder = 'https://';
  if (commaListFields.includes(field)) control.placeholder = 'Separate with commas';
  if (multiLine) (control as HTMLTextAreaElement).rows = 3;
  block.append(label, control);
  return block;
}

function makeSection(doc: Document, title: string, glyphName: Parameters<typeof glyph>[0]): HTMLFieldSetElement {
  const panel = doc.createElement('fieldset');
  panel.className = 'panel formSection';
  const legend = doc.createElement('legend');
  setMarkup(legend, `${glyph(glyphName)}<span>${escapeText(title)}</span>`);
  panel.append(legend);
  return panel;
}

/** The labelled control of a field: the element the section moves, label and all. */
function labelledControl(form: HTMLFormElement, field: string): HTMLElement | null {
  const control = form.elements.namedItem(field) as HTMLElement | null;
  return control?.closest<HTMLElement>('.field') ?? control;
}

/**
 * Builds the profile form once at start-up (before the page is decorated, so
 * the single-line fields get their icons) and tracks unsaved edits.
 */
export function buildProfileForm(form: HTMLFormElement): ProfileForm {
  const doc = form.ownerDocument;
  const saveButton = form.querySelector('button[type="submit"], button:not([type])') as HTMLButtonElement;
  for (const [field, limit] of extraCardLimits) form.insertBefore(makeControl(doc, field, limit), saveButton);
  for (const section of formSections) {
    const panel = makeSection(doc, section.title, section.glyph);
    for (const field of section.fields) {
      const control = labelledControl(form, field);
      if (control) panel.append(control);
    }
    form.insertBefore(panel, saveButton);
  }
  form.addEventListener('input', () => form.classList.add(changedClass));

  return {
    fill(card) {
      for (const control of form.elements) {
        const named = control as HTMLInputElement;
        if (named.name && !(control instanceof HTMLButtonElement)) named.value = card[named.name as CardField] ?? '';
      }
    },
    clearChanged: () => form.classList.remove(changedClass),
  };
}
