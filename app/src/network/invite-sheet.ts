import type { ActionName } from '../../../protocol/actions';
import { inviteNoteLimit } from '../../../protocol/limits';
import type { MemberSnapshot } from '../../../protocol/member';
import type { NetworkControls } from '../core/controllers';
import { failureMessage } from '../core/failure-message';
import { memberRowClass } from './member-row';

export interface InviteSheetDeps {
  doc: Document;
  request(action: ActionName, fields?: Record<string, unknown>): Promise<unknown>;
  renderSnapshot(snapshot: MemberSnapshot): void;
  isSignedIn(): boolean;
  showNotice(text: string): void;
  /** The discovery tokens heard lately, as they stand, in the order they were heard. */
  seenTokens(): string[];
}

export type InviteSheet = Pick<NetworkControls, 'openInvite'>;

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
  let sending = false;

  const count = () => (counter.textContent = `${note.value.length} / ${inviteNoteLimit}`);

  function setSending(on: boolean): void {
    sending = on;
    // A disabled control drops the focus to the page; the sheet holds it meanwhile, and hands it back to the note.
    if (on && dialog.contains(doc.activeElement)) dialog.focus();
    note.disabled = on;
    sendButton.disabled = on;
    cancelButton.disabled = on;
    if (!on && dialog.open && doc.activeElement === dialog) note.focus();
  }

  function openInvite(button: HTMLButtonElement): void {
    if (sending || dialog.open) return;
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
    if (sending || !target) return;
    const held = target;
    setSending(true);
    errorLine.textContent = '';
    // A reply belongs to the sheet it was sent from: not after a sign-out, a close or a new target.
    const stillCurrent = () => deps.isSignedIn() && dialog.open && target === held;
    try {
      const reply = (await deps.request('invite', {
        token: held,
        note: note.value.trim(),
        seen: deps.seenTokens(),
      })) as MemberSnapshot;
      if (!stillCurrent()) return;
      dialog.close();
      deps.renderSnapshot(reply);
      deps.showNotice('Connection request sent');
    } catch (failure) {
      if (stillCurrent()) errorLine.textContent = failureMessage(failure);
    } finally {
      setSending(false);
    }
  }

  note.addEventListener('input', count);
  sendButton.addEventListener('click', () => void send());
  cancelButton.addEventListener('click', () => dialog.close());
  // While a request is on its way the sheet stays: neither the back gesture nor the escape key closes it. The
  // key is stopped wherever the focus is, since a browser lets a second escape in a row through `cancel` anyway.
  dialog.addEventListener('cancel', (event) => {
    if (sending) event.preventDefault();
  });
  doc.addEventListener('keydown', (event) => {
    if (sending && dialog.open && event.key === 'Escape') event.preventDefault();
  });
  // Browsers deliver `close` after the fact; a sheet open again by then is a new invite.
  dialog.addEventListener('close', () => {
    if (dialog.open) return;
    target = null;
    note.value = '';
    count();
    inviteName.textContent = '';
  });

  return { openInvite };
}
