/*
 * Turns a card and the list of filled slots into the elements of the person view, appended to the
 * given panel from the head down to the safety buttons. Card values pass through cardValue, so a
 * missing or blank field counts as empty wherever it is used. Nothing is fetched here: the images
 * start out waiting, and the returned list pairs each one with its slot so the caller can fill it.
 * The panel is appended to and not emptied, so an earlier view has to be cleared before this runs
 * again.
 */
import type { ProfileCard } from '../../../protocol/member';
import { cardLabels, linkFields, type CardField } from '../../../protocol/limits';
import { pdfSlot, photoSlots } from '../../../protocol/media';
import { initialsAvatar } from '../core/ui/initials-avatar';
import { plainButton } from '../core/ui/markup';
import { setMarkup } from '../core/ui/markup-sink';
import { webAddress, webLink } from '../core/ui/web-link';
import { downloadLabel } from './pdf-download';
import { galleryAlt, heading, paragraph, slotAttribute, styleButton, waitingImage, type PhotoToLoad } from './media-blocks';

/** The card's texts in the order the person view shows them under its head. */
const aboutFields: CardField[] = ['bio', 'goals', 'experience', 'education', 'skills', 'languages', 'hobbies'];
/** Comma-separated lists shown as one tag per item. */
const tagFields: CardField[] = ['skills', 'languages'];

export interface PersonViewActions {
  /**
   * Gets the same image element that is returned for loading, so a tap shows whatever source it
   * holds by then.
   */
  enlarge(image: HTMLImageElement): void;
  /**
   * Gets the button itself, because the PDF download disables it while running and writes a
   * failure into its text.
   */
  downloadPdf(button: HTMLButtonElement): void;
  /** The member's own note on this connection, under the Message button. */
  privateNote?(member: string, name: string): HTMLElement;
}

/** A card field as text, whatever the wire brought: anything but a text is nothing given. */
export function cardValue(card: Partial<Record<CardField, unknown>> | undefined, field: CardField): string {
  // A number or null in a field becomes an empty text, and so does a text made of spaces, so
  // callers need only one check for emptiness.
  const value = card?.[field];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Blank items fall out, while order and repeats stay: "a, ,b,,a" gives a, b, a.
 */
export function tagItems(text: string): string[] {
  return text.split(',').map((item) => item.trim()).filter(Boolean);
}

function tagList(doc: Document, text: string): HTMLUListElement {
  const list = doc.createElement('ul');
  list.className = 'tags';
  for (const item of tagItems(text)) {
    const tag = doc.createElement('li');
    tag.className = 'tag';
    // Set as text, so markup typed into a skill shows as plain characters.
    tag.textContent = item;
    list.append(tag);
  }
  return list;
}

function linkList(doc: Document, card: Partial<ProfileCard>): HTMLUListElement {
  const list = doc.createElement('ul');
  list.className = 'personLinks';
  for (const field of linkFields) {
    const value = cardValue(card, field);
    if (!value) continue;
    const item = doc.createElement('li');
    // A value that yields no web address stays readable as plain text beside its label, and no
    // link is made of it.
    const address = webAddress(value);
    if (address) {
      item.append(webLink(doc, address, `${cardLabels[field]} ↗`));
    } else {
      item.textContent = `${cardLabels[field]}: ${value}`;
    }
    list.append(item);
  }
  return list;
}

/** The head: portrait or initials, name, headline, role and company, city. */
function personHead(doc: Document, card: Partial<ProfileCard>, hasPortrait: boolean, toLoad: PhotoToLoad[]): HTMLElement {
  const head = doc.createElement('div');
  head.className = 'personHead';
  const name = cardValue(card, 'name');
  if (hasPortrait) {
    const portrait = waitingImage(doc, name);
    portrait.className = 'personPortrait';
    // The head is built before the gallery, which is what puts the portrait first in the load
    // list.
    toLoad.push({ slot: 'avatar', image: portrait });
    head.append(portrait);
  } else {
    const badge = doc.createElement('span');
    badge.className = 'personInitials';
    setMarkup(badge, initialsAvatar(name, undefined, undefined, true));
    head.append(badge);
  }
  const title = heading(doc, 'h3', name);
  title.className = 'personName';
  head.append(title);
  const profession = cardValue(card, 'profession');
  if (profession) head.append(paragraph(doc, profession, 'personHeadline'));
  head.append(paragraph(doc, `${cardValue(card, 'role')} · ${cardValue(card, 'company')}`, 'personMeta'));
  const city = cardValue(card, 'city');
  if (city) head.append(paragraph(doc, city, 'personCity'));
  return head;
}

/**
 * Another member's full profile in the person view. Empty places are left out; gives the photos
 * to fetch, in slot order, the portrait first.
 */
export function buildPersonView(
  doc: Document,
  panel: HTMLElement,
  member: string,
  card: Partial<ProfileCard>,
  slots: readonly string[],
  actions: PersonViewActions,
): PhotoToLoad[] {
  const filled = new Set(slots);
  const toLoad: PhotoToLoad[] = [];
  const name = cardValue(card, 'name');
  panel.append(personHead(doc, card, filled.has('avatar'), toLoad));

  // The page-wide chat rule opens the conversation, which closes this view first.
  const message = styleButton(plainButton('Message', () => {}), 'primary', 'MessageCircle');
  message.dataset.chat = member;
  panel.append(message);
  if (actions.privateNote) panel.append(actions.privateNote(member, name));

  for (const field of aboutFields) {
    const text = cardValue(card, field);
    if (!text) continue;
    panel.append(heading(doc, 'h4', cardLabels[field]));
    panel.append(tagFields.includes(field) ? tagList(doc, text) : paragraph(doc, text));
  }

  // The same emptiness test as in linkList, so the heading does not stand over an empty list.
  if (linkFields.some((field) => cardValue(card, field))) {
    panel.append(heading(doc, 'h4', 'Professional links'), linkList(doc, card));
  }

  const gallery = doc.createElement('div');
  gallery.className = 'gallery';
  // Walking photoSlots instead of the reply's list fixes the order and ignores unknown or repeated
  // slots. The avatar is skipped because the head already shows it.
  for (const slot of photoSlots) {
    if (slot === 'avatar' || !filled.has(slot)) continue;
    const image = waitingImage(doc, galleryAlt(slot));
    const tile = plainButton('', () => actions.enlarge(image));
    tile.className = 'tile filled';
    tile.setAttribute(slotAttribute, slot);
    tile.setAttribute('aria-label', `Enlarge photo ${slot}`);
    tile.append(image);
    toLoad.push({ slot, image });
    gallery.append(tile);
  }
  // The gallery joins the panel only once it has a tile, so a profile with just a portrait gets no
  // heading.
  if (gallery.childElementCount) panel.append(heading(doc, 'h4', 'Gallery'), gallery);

  if (filled.has(pdfSlot)) {
    // The handler names the button before the constant is set. That works because it runs on a
    // tap, after the assignment is done.
    const download = styleButton(plainButton(downloadLabel, () => actions.downloadPdf(download)), 'secondary');
    panel.append(heading(doc, 'h4', 'Professional PDF'), download);
  }

  // The page-wide safety rules act on these, as on the rows' and the conversation menu's.
  const safety = doc.createElement('div');
  safety.className = 'personSafety';
  const report = styleButton(plainButton('Report', () => {}), 'quiet', 'Flag');
  report.dataset.report = member;
  report.dataset.name = name;
  const block = styleButton(plainButton('Block', () => {}), 'quiet', 'Ban');
  block.dataset.block = member;
  safety.append(report, block);
  panel.append(safety);
  return toLoad;
}
