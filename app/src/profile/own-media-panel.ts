import { pdfSlot, photoSlots, type MediaSlot, type PhotoSlot } from '../../../protocol/media';
import { glyph } from '../core/ui/glyph';
import { plainButton } from '../core/ui/markup';
import { prependMarkup } from '../core/ui/markup-sink';
import { downloadLabel } from './pdf-download';
import { galleryAlt, heading, paragraph, slotAttribute, styleButton, waitingImage, type PhotoToLoad } from './media-blocks';
import { makePicker, showPickerBusy } from './media-picker';

/** What the member can do from the Media panel; the controller acts on it. */
export interface OwnPanelActions {
  choose(input: HTMLInputElement, slot: MediaSlot): void;
  /** What an upload under way for the slot shows, or none. */
  busyText(slot: MediaSlot): string | null;
  removePhoto(slot: PhotoSlot, button: HTMLButtonElement): void;
  downloadPdf(button: HTMLButtonElement): void;
  removePdf(button: HTMLButtonElement): void;
}

/** How many gallery places are filled: the slot names of one digit. */
export function galleryCount(slots: readonly string[]): number {
  return slots.filter((slot) => /^\d$/.test(slot)).length;
}

/** The removal look with its cross: the portrait's says Remove beside its picker; a gallery place's is the cross alone in its corner. */
function removeButton(slot: PhotoSlot, actions: OwnPanelActions): HTMLButtonElement {
  const portrait = slot === 'avatar';
  const button = plainButton(portrait ? 'Remove' : '', () => actions.removePhoto(slot, button));
  styleButton(button, 'removal slotRemove', 'X');
  button.setAttribute('aria-label', portrait ? 'Remove portrait' : `Remove photo ${slot}`);
  return button;
}

function pickerFor(doc: Document, slot: MediaSlot, filled: boolean, actions: OwnPanelActions) {
  const picker = makePicker(doc, slot, filled, (input) => actions.choose(input, slot));
  const busy = actions.busyText(slot);
  if (busy !== null) showPickerBusy(picker.label, busy);
  return picker;
}

/**
 * The member's own Media panel: the portrait's picker (the portrait itself shows in the self
 * card), the eight gallery places, and the PDF. Gives the photos to fetch, in slot order.
 */
export function buildOwnPanel(doc: Document, panel: HTMLElement, slots: readonly string[], actions: OwnPanelActions): PhotoToLoad[] {
  const filled = new Set(slots);
  const toLoad: PhotoToLoad[] = [];
  const gallery = doc.createElement('div');
  gallery.className = 'gallery';

  for (const slot of photoSlots) {
    const isFilled = filled.has(slot);
    const block = doc.createElement('div');
    block.setAttribute(slotAttribute, slot);
    const picker = pickerFor(doc, slot, isFilled, actions);
    if (slot === 'avatar') {
      block.className = 'portraitBlock';
      block.append(picker.label);
      if (isFilled) {
        // Out of sight: the self card shows the portrait once it has arrived.
        toLoad.push({ slot, image: waitingImage(doc, '') });
        block.append(removeButton(slot, actions));
      }
      panel.append(block);
      continue;
    }
    block.className = isFilled ? 'tile filled' : 'tile';
    if (isFilled) {
      const image = waitingImage(doc, galleryAlt(slot));
      // Tapping a filled place replaces its photo.
      image.addEventListener('click', () => picker.input.click());
      toLoad.push({ slot, image });
      // Over the photo the picker is a glyph in its corner, its words ("Replace 3") kept as its name.
      prependMarkup(picker.label, glyph('ImageUp'));
      block.append(image, picker.label, removeButton(slot, actions));
    } else {
      block.append(picker.label);
    }
    gallery.append(block);
  }

  const gallerySection = doc.createElement('section');
  gallerySection.className = 'panel mediaSection';
  gallerySection.append(
    heading(doc, 'h2', `Photo gallery · ${galleryCount(slots)}/8`, 'Images'),
    paragraph(doc, 'Photos save immediately. Tap a filled slot to replace it.', 'mediaNote'),
    gallery,
  );

  const pdfSection = doc.createElement('section');
  pdfSection.className = 'panel mediaSection';
  pdfSection.setAttribute(slotAttribute, pdfSlot);
  const pdfFilled = filled.has(pdfSlot);
  const pdfActions = doc.createElement('div');
  pdfActions.className = 'pdfActions';
  pdfActions.append(pickerFor(doc, pdfSlot, pdfFilled, actions).label);
  if (pdfFilled) {
    const download = styleButton(plainButton(downloadLabel, () => actions.downloadPdf(download)), 'secondary');
    const remove = styleButton(plainButton('Remove PDF', () => actions.removePdf(remove)), 'removal', 'X');
    pdfActions.append(download, remove);
  }
  pdfSection.append(
    heading(doc, 'h2', 'Professional PDF', 'FileText'),
    paragraph(doc, 'Up to 4 MB. Only accepted connections can download it.', 'mediaNote'),
    pdfActions,
  );

  panel.append(gallerySection, pdfSection);
  return toLoad;
}
