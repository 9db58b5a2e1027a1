import { inviteNoteLimit } from '../../../protocol/limits';
import type { MemberSnapshot } from '../../../protocol/member';
import type { Request } from '../core/api-client';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { failureMessage } from '../core/failure-message';
import { focusIsLost, focusShownScreen } from '../core/ui/focus-landing';
import { holdSheetWhileSending } from '../core/ui/sheet-hold';
import { escapeText } from '../core/ui/escape-text';
import { initialsAvatar } from '../core/ui/initials-avatar';
import { setMarkup } from '../core/ui/markup-sink';
import type { CardPreview } from '../../../protocol/cards';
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
  /** Opens the sheet for the maker of a card link, showing their card above the note. */
  openCard(token: string, card: CardPreview): void;
}

/** Whom the sheet asks: a nearby person by their discovery token, or a card's maker by its link's. */
interface Target {
  via: 'nearby' | 'card';
  token: string;
}

/** A card as the sheet shows it: the portrait, or the initials, beside the headline, role and company. */
function cardMarkup(card: CardPreview): string {
  const portrait = card.photo
    ? `<img class="inviteCardPhoto" src="data:image/jpeg;base64,${escapeText(card.photo)}" alt="">`
    : initialsAvatar(card.name);
  const headline = card.headline ? `<span class="inviteCardHeadline">${escapeText(card.headline)}</span>` : '';
  return `${portrait}<div class="inviteCardText">${headline}<span class="rowMeta">${escapeText(card.role)} · ${escapeText(card.company)}</span></div>`;
}

/**
 * The connection request sheet, for a nearby person or a card link's maker. `invite` and
 * `connectByCard` are sent directly, beside any runner action, so each reply is checked against
 * the sheet it was sent from.
 */
export function createInviteSheet(deps: InviteSheetDeps): InviteSheet {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const dialog = byId<HTMLDialogElement>('inviteDialog');
  const inviteName = byId('inviteName');
  const cardBlock = byId('inviteCard');
  const note = byId<HTMLTextAreaElement>('requestNote');
  const counter = byId('noteCount');
  const errorLine = byId('inviteError');
  const sendButton = byId<HTMLButtonElement>('sendInvite');
  const cancelButton = byId<HTMLButtonElement>('cancelInvite');

  let target: Target | null = null;
  const hold = holdSheetWhileSending(dialog, doc, { controls: () => [note, sendButton, cancelButton], refocus: note });
  // Moves on whenever the sheet opens or closes: a reply belongs to the sheet it was sent from,
  // not to one opened since, nor after a close or a sign-out.
  const generation = new Generation(deps.signIn.generation);

  const count = () => (counter.textContent = `${note.value.length} / ${inviteNoteLimit}`);

  function show(next: Target | null, name: string, card?: CardPreview): void {
    generation.bump();
    target = next;
    inviteName.textContent = name;
    cardBlock.hidden = !card;
    setMarkup(cardBlock, card ? cardMarkup(card) : '');
    note.value = '';
    count();
    errorLine.textContent = '';
    dialog.showModal();
    note.focus();
  }

  function openInvite(button: HTMLButtonElement): void {
    if (hold.sending || dialog.open) return;
    const token = button.dataset.invite;
    const row = button.closest(`.${memberRowClass}`);
    show(token ? { via: 'nearby', token } : null, row?.querySelector('b:not(.avatar)')?.textContent ?? '');
  }

  function openCard(token: string, card: CardPreview): void {
    if (hold.sending || dialog.open) return;
    show({ via: 'card', token }, card.name, card);
  }

  async function send(): Promise<void> {
    if (hold.sending || !target) return;
    const moment = generation.now();
    hold.set(true);
    errorLine.textContent = '';
    try {
      const text = note.value.trim();
      const reply =
        target.via === 'card'
          ? await deps.request('connectByCard', { token: target.token, note: text })
          : await deps.request('invite', { token: target.token, note: text, seen: deps.seenTokens() });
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
    cardBlock.hidden = true;
    setMarkup(cardBlock, '');
  });

  return { openInvite, openCard };
}
