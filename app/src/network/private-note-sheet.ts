import { privateNoteLimit } from '../../../protocol/limits';
import type { MemberSnapshot } from '../../../protocol/member';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { focusIsLost, focusShownScreen } from '../core/ui/focus-landing';
import { holdSheetWhileSending } from '../core/ui/sheet-hold';
import { showPrivateNote } from './private-notes';

export const noteSaved = 'Note saved';
export const noteRemoved = 'Note removed';

export interface PrivateNoteSheetDeps {
  doc: Document;
  request: Request;
  renderSnapshot(snapshot: MemberSnapshot): void;
  signIn: SignIn;
  showNotice(text: string): void;
  /** The member's note on a connection as the last snapshot has it. */
  noteOf(peer: string): string;
}

export interface PrivateNoteSheet {
  /** Opens the sheet for the connection the tapped button names. */
  open(button: HTMLElement): void;
}

/**
 * The private note sheet: the member's own note on a connection, written or changed in place of
 * the last, removed when emptied. Its reply is a snapshot, which redraws My network; the person
 * view, if open, shows the note anew.
 */
export function createPrivateNoteSheet(deps: PrivateNoteSheetDeps): PrivateNoteSheet {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const dialog = byId<HTMLDialogElement>('noteDialog');
  const name = byId('noteName');
  const text = byId<HTMLTextAreaElement>('privateNoteText');
  const counter = byId('privateNoteCount');
  const errorLine = byId('privateNoteError');
  const saveButton = byId<HTMLButtonElement>('saveNote');
  const cancelButton = byId<HTMLButtonElement>('cancelNote');

  let peer: string | null = null;
  const hold = holdSheetWhileSending(dialog, doc, { controls: () => [text, saveButton, cancelButton], refocus: text });
  // Moves on whenever the sheet opens or closes: a reply belongs to the sheet it was sent from.
  const generation = new Generation(deps.signIn.generation);

  // Counted as the field's own limit counts, so the counter is full exactly when the field is.
  const count = () => (counter.textContent = `${text.value.length} / ${privateNoteLimit}`);

  function open(button: HTMLElement): void {
    const target = button.getAttribute('data-note');
    if (hold.sending || dialog.open || !target) return;
    generation.bump();
    peer = target;
    name.textContent = button.dataset.name ?? '';
    text.value = deps.noteOf(target);
    count();
    errorLine.textContent = '';
    dialog.showModal();
    text.focus();
  }

  async function save(): Promise<void> {
    if (hold.sending || !peer) return;
    const moment = generation.now();
    const target = peer;
    const note = text.value.trim();
    hold.set(true);
    errorLine.textContent = '';
    try {
      const reply = await deps.request('privateNote', { peer: target, note });
      if (moment.stale) return;
      dialog.close();
      deps.renderSnapshot(reply);
      showPrivateNote(doc, target, note);
      // The sheet hands the focus back to its button, which the redrawn list may have replaced.
      if (focusIsLost(doc)) focusShownScreen(doc);
      deps.showNotice(note ? noteSaved : noteRemoved);
    } catch (failure) {
      if (!moment.stale) errorLine.textContent = failureMessage(failure);
    } finally {
      hold.set(false);
    }
  }

  text.addEventListener('input', count);
  saveButton.addEventListener('click', () => void save());
  cancelButton.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    if (dialog.open) return;
    generation.bump();
    peer = null;
    text.value = '';
    count();
    name.textContent = '';
  });

  return { open };
}
