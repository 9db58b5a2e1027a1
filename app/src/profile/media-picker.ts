import { pdfSlot, type MediaSlot } from '../../../protocol/media';

/** The picker's slot, by which an upload finds the picker of the panel shown now. */
export const pickerSlotAttribute = 'data-picker';

/** "Add 3", "Replace photo", "Add PDF": the verb by whether the slot holds something, then what it holds. */
export function pickerText(slot: MediaSlot, filled: boolean): string {
  const what = slot === 'avatar' ? 'photo' : slot === pdfSlot ? 'PDF' : slot;
  return `${filled ? 'Replace' : 'Add'} ${what}`;
}

export interface Picker {
  label: HTMLLabelElement;
  input: HTMLInputElement;
}

/** A labelled file chooser for one slot: pictures for the photo slots, PDF files for the PDF. */
export function makePicker(doc: Document, slot: MediaSlot, filled: boolean, onChoose: (input: HTMLInputElement) => void): Picker {
  const label = doc.createElement('label');
  label.className = 'picker';
  label.setAttribute(pickerSlotAttribute, slot);
  const text = doc.createElement('span');
  text.className = 'pickerText';
  text.textContent = pickerText(slot, filled);
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = slot === pdfSlot ? 'application/pdf' : 'image/*';
  input.addEventListener('change', () => onChoose(input));
  label.dataset.idle = text.textContent;
  label.append(text, input);
  return { label, input };
}

/**
 * Shows an upload under way on the picker (its chooser disabled, what is being sent in its text),
 * or, with no text, the picker as it was.
 */
export function showPickerBusy(label: HTMLLabelElement, busyText: string | null): void {
  const input = label.querySelector('input');
  const text = label.querySelector('.pickerText');
  if (input) input.disabled = busyText !== null;
  if (text) text.textContent = busyText ?? label.dataset.idle ?? '';
  label.classList.toggle('busy', busyText !== null);
  const holder = label.closest('[data-slot]') ?? label;
  if (busyText === null) holder.removeAttribute('aria-busy');
  else holder.setAttribute('aria-busy', 'true');
}
