import type { MemberRow } from '../../../protocol/member';
import { escapeText } from '../core/ui/escape-text';
import { actionButton } from '../core/ui/markup';

/** The attribute of the buttons that open the private note sheet, naming the connection. */
export const noteAttribute = 'data-note';

/** The attribute of the person view's note section, naming whose note it shows. */
const sectionAttribute = 'data-note-section';

export const privateNoteTexts = {
  caption: 'Your private note',
  add: 'Add private note',
  edit: 'Edit note',
  empty: 'No note yet. Only you would see it.',
} as const;

/** The button that opens the note sheet for this connection; its name says whose note, after the words it shows. */
function noteButton(peer: string, name: string, hasNote: boolean): string {
  const label = hasNote ? privateNoteTexts.edit : privateNoteTexts.add;
  const attributes = `${noteAttribute}="${escapeText(peer)}" data-name="${escapeText(name)}" aria-label="${escapeText(`${label} on ${name}`)}"`;
  return actionButton(label, attributes, 'quiet', 'NotebookPen');
}

/**
 * Under a connection's row in My network: the member's own note, kept with its line breaks, and
 * the button that edits it; only the button while there is none. Other rows have no notes.
 */
export function privateNoteMarkup(row: MemberRow): string {
  if (row.state !== 'Connected' || !row.from) return '';
  const name = row.name ?? '';
  if (!row.privateNote) return `<div class="privateNote empty">${noteButton(row.from, name, false)}</div>`;
  return (
    `<div class="privateNote"><small>${escapeText(privateNoteTexts.caption)}</small>` +
    `<p class="privateNoteText">${escapeText(row.privateNote)}</p>${noteButton(row.from, name, true)}</div>`
  );
}

/** The person view's section for the member's note on `peer`, drawn by `showPrivateNote`. */
export function privateNoteSection(doc: Document, peer: string, name: string, note: string): HTMLElement {
  const section = doc.createElement('section');
  section.className = 'privateNote personNote';
  section.setAttribute(sectionAttribute, peer);
  section.dataset.name = name;
  fillSection(doc, section, peer, name, note);
  return section;
}

/** Shows the note anew wherever a person view shows the member's note on `peer`. */
export function showPrivateNote(doc: Document, peer: string, note: string): void {
  for (const section of doc.querySelectorAll<HTMLElement>(`[${sectionAttribute}]`)) {
    if (section.getAttribute(sectionAttribute) === peer) fillSection(doc, section, peer, section.dataset.name ?? '', note);
  }
}

function fillSection(doc: Document, section: HTMLElement, peer: string, name: string, note: string): void {
  const title = doc.createElement('small');
  title.textContent = privateNoteTexts.caption;
  const text = doc.createElement('p');
  text.className = note ? 'privateNoteText' : 'privateNoteText muted';
  text.textContent = note || privateNoteTexts.empty;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'action quiet';
  button.setAttribute(noteAttribute, peer);
  button.dataset.name = name;
  button.textContent = note ? privateNoteTexts.edit : privateNoteTexts.add;
  section.replaceChildren(title, text, button);
}
