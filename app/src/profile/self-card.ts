import type { ProfileCard } from '../../../protocol/member';
import { escapeText } from '../core/ui/escape-text';
import { initialsAvatar } from '../core/ui/initials-avatar';

/**
 * The self card's markup. It carries no photo key, so the portrait swapped in
 * later stays until the name, role or company changes the markup.
 */
export function selfCardMarkup(me: ProfileCard): string {
  return `${initialsAvatar(me.name)}<span class="selfText"><b>${escapeText(me.name)}</b><span>${escapeText(me.role)} · ${escapeText(me.company)}</span></span>`;
}
