import { inviteNoteLimit } from '../../../protocol/limits';
import type { MemberSnapshot } from '../../../protocol/member';
import type { Request } from '../core/api-client';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { failureMessage } from '../core/failure-message';
import { focusIsLost, focusShownScreen } from '../core/ui/focus-landing';
import { holdSheetWhileSending } from '../core/ui/sheet-hold';
import { memberRowClass } from './member-row';

export interface InviteSheetDeps {
  doc: Document;
  request: Request;
  renderSnapshot(snapshot: MemberSnapshot): void;
  signIn: SignIn;
  showNotice(text: string): void;
  /** The discovery tokens heard lately, as they stand, in the order they were heard. */
  seenTokens(): string[];
}

export interface InviteSheet {
  /** Opens the sheet for the person of the row whose Connect button this is. */
  openInvite(button: HTMLButtonElement): void;
}

/**
 * The connection request sheet. `invite` is sent directly, beside any runner
 * action, so its reply is checked against the sheet it was sent from.
 */
export function createInviteSheet(deps: InviteSheetDeps): InviteSheet {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const dialog = byId<HTMLDialogElement>('inviteDialog');
  const inviteName = byId('inviteName');
  const note = byId<HTMLTextAreaElement>('requestNote');
  const counter = byId('noteCount');
  const errorLine = byId('inviteError');
  const sendButton = byId<HTMLButtonElement>('sendInvite');
  const cancelButton = byId<HTMLButtonElement>('cancelInvite');

  let target: string | null = null;
  const hold = holdSheetWhileSending(dialog, doc, { controls: () => [note, sendButton, cancelButton], refocus: note });
  // Moves on whenever the sheet opens or closes: a reply belongs to the sheet it was sent from,
  // not to one opened since, nor after a close or a sign-out.
  const generation = new Generation(deps.signIn.generation);

  const count = () => (counter.textContent = `${note.value.length} / ${inviteNoteLimit}`);

  function openInvite(button: HTMLButtonElement): void {
    if (hold.sending || dialog.open) return;
    generation.bump();
    target = button.dataset.invite || null;
    const row = button.closest(`.${memberRowClass}`);
    inviteName.textContent = row?.querySelector('b:not(.avatar)')?.textContent ?? '';
    note.value = '';
    count();
    errorLine.textContent = '';
    dialog.showModal();
    note.focus();
  }

  async function send(): Promise<void> {
    if (hold.sending || !target) return;
    const moment = generation.now();
    hold.set(true);
    errorLine.textContent = '';
    try {
      const reply = await deps.request('invite', { token: target, note: note.value.trim(), seen: deps.seenTokens() });
      if (moment.stale) return;
      dialog.close();
      deps.renderSnapshot(reply);
      // The sheet hands the focus back to its Connect button, which the redrawn list has replaced.
      if (focusIsLost(doc)) focusShownScreen(doc);
      deps.showNotice('Connection request sent');
    } catch (failure) {
      if (!moment.stale) errorLine.textContent = failureMessage(failure);
    } finally {
      hold.set(false);
    }
  }

  note.addEventListener('input', count);
  sendButton.addEventListener('click', () => void send());
  cancelButton.addEventListener('click', () => dialog.close());
  // Browsers deliver `close` after the fact; a sheet open again by then is a new invite.
  dialog.addEventListener('close', () => {
    if (dialog.open) return;
    generation.bump();
    target = null;
    note.value = '';
    count();
    inviteName.textContent = '';
  });

  return { openInvite };
}
