import type { InboxControls } from '../core/controllers';
import { blockAttribute, nameAttribute, reportAttribute } from './safety-actions';

export interface ChatMenu {
  close(): void;
}

/**
 * The menu on the conversation's header: Report and Block for the member of the open
 * conversation. Its items carry the page-wide safety attributes, set as it opens; it closes on
 * any tap, on Escape (giving the focus back to its button) and when the conversation closes.
 */
export function createChatMenu(doc: Document, inbox: Pick<InboxControls, 'current'>): ChatMenu {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const button = byId<HTMLButtonElement>('chatMenuButton');
  const menu = byId('chatMenu');
  const items = [byId<HTMLButtonElement>('chatReport'), byId<HTMLButtonElement>('chatBlock')];

  function close(): void {
    menu.hidden = true;
    button.setAttribute('aria-expanded', 'false');
  }

  function open(): void {
    const peer = inbox.current();
    if (!peer) return;
    const name = byId('chatName').textContent ?? '';
    for (const item of items) item.setAttribute(nameAttribute, name);
    items[0].setAttribute(reportAttribute, peer);
    items[1].setAttribute(blockAttribute, peer);
    menu.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    items[0].focus();
  }

  button.addEventListener('click', () => (menu.hidden ? open() : close()));
  // Any other tap closes it, an item's too: the page-wide rules act on the item meanwhile.
  doc.addEventListener('click', (event) => {
    if (!menu.hidden && !button.contains(event.target as Node)) close();
  });
  menu.addEventListener('keydown', (event) => {
    const at = items.indexOf(doc.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      button.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length].focus();
    }
  });
  // Tabbing out of the menu leaves it behind.
  menu.addEventListener('focusout', (event) => {
    if (!menu.contains(event.relatedTarget as Node | null) && event.relatedTarget !== button && event.relatedTarget) close();
  });

  return { close };
}
