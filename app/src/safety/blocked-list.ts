/*
 * Fills the blocked members panel in Settings and handles its Unblock buttons. Opening the panel
 * requests the list, and a tap on a row's button sends an unblock; both go through `load`, which
 * draws the list from the reply. A shared generation decides whether a reply still matters, and a
 * flag keeps unblocks from overlapping.
 */
import type { BlockedList } from '../../../protocol/safety';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { escapeText } from '../core/ui/escape-text';
import { initialsAvatar } from '../core/ui/initials-avatar';
import { actionButton, emptyState } from '../core/ui/markup';
import type { RememberedMarkup } from '../core/ui/markup-sink';
import { memberRowActions, memberRowClass, memberRowText } from '../network/member-row';

export interface BlockedListDeps {
  doc: Document;
  request: Request;
  signIn: SignIn;
  /** The `blockedList` container, which remembers what it last showed. */
  list: RememberedMarkup;
  showNotice(text: string): void;
}

function blockedMarkup({ list }: BlockedList): string {
  // A reply whose `list` is not an array is drawn as the empty state instead of throwing.
  const rows = Array.isArray(list) ? list : [];
  if (rows.length === 0) return emptyState('ShieldCheck', 'No blocked members', 'Members you block show here, and you can unblock them.');
  return rows
    .map(
      (member) =>
        `<article class="${memberRowClass}">${initialsAvatar(member.name)}${memberRowText(member)}` +
        memberRowActions([actionButton('Unblock', `data-unblock="${escapeText(member.id)}" aria-label="Unblock ${escapeText(member.name)}"`, 'secondary')]) +
        '</article>',
    )
    .join('');
}

/**
 * Settings' "Blocked members": loaded each time the section opens, with Unblock on every row.
 * Unblocking lets the two find each other nearby again; nothing they shared comes back.
 */
export function createBlockedList(deps: BlockedListDeps): void {
  const { doc } = deps;
  const panel = doc.getElementById('blockedPanel') as HTMLDetailsElement;
  const container = doc.getElementById('blockedList') as HTMLElement;
  const generation = new Generation(deps.signIn.generation);
  let unblocking = false;

  async function load(action: 'blocked' | 'unblock', peer = ''): Promise<void> {
    // Taken before the request goes out, so a bump during the wait marks this reply as stale.
    const moment = generation.now();
    try {
      const reply = action === 'blocked' ? await deps.request('blocked', {}) : await deps.request('unblock', { peer });
      if (moment.stale) return;
      deps.list.show(blockedMarkup(reply));
      if (action === 'unblock') deps.showNotice('Member unblocked');
    } catch (failure) {
      // A stale failure is dropped as well, so no notice appears about a panel that has since been
      // closed.
      if (!moment.stale) deps.showNotice(failureMessage(failure));
    }
  }

  panel.addEventListener('toggle', () => {
    // Bumped on closing as well as opening: after a quick close and reopen, the reply to the first
    // opening can't overwrite the second's.
    generation.bump();
    if (panel.open && deps.signIn.isSignedIn()) void load('blocked');
  });
  container.addEventListener('click', async (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-unblock]');
    const peer = button?.dataset.unblock;
    // Each unblock reply replaces the whole list, so two at once could finish out of order and
    // bring back a row already gone.
    if (!peer || unblocking) return;
    unblocking = true;
    try {
      await load('unblock', peer);
    } finally {
      // Released after a refusal too, so the member can try again.
      unblocking = false;
    }
  });
}
