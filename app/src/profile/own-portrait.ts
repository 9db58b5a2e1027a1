/** Where the member's own portrait is shown besides the Media panel: the self card and the header button. */
const holderIds = ['selfName', 'account'];

/** Marks the copies, so an earlier one is replaced and a removed portrait takes them away. */
export const portraitCopyClass = 'portraitCopy';

export interface OwnPortrait {
  /** The portrait as base64 JPEG, or none when the member has none. */
  show(photo: string | null): void;
  /** Puts the copies back after the self card or the header was drawn anew. */
  apply(): void;
  forget(): void;
}

/**
 * Copies of the member's own portrait in place of the initials. The initials badge stays, hidden
 * behind the copy, so a removed portrait gives the initials back without redrawing the card.
 */
export function createOwnPortrait(doc: Document): OwnPortrait {
  let photo: string | null = null;

  function apply(): void {
    for (const id of holderIds) {
      const holder = doc.getElementById(id);
      if (!holder) continue;
      const badge = holder.querySelector<HTMLElement>('b.avatar');
      let copy = holder.querySelector<HTMLImageElement>(`img.${portraitCopyClass}`);
      if (badge) badge.hidden = photo !== null;
      if (photo === null) {
        copy?.remove();
        continue;
      }
      if (!copy) {
        copy = doc.createElement('img');
        copy.alt = '';
        copy.className = `avatar ${portraitCopyClass}`;
        if (badge) badge.before(copy);
        else holder.prepend(copy);
      }
      const source = `data:image/jpeg;base64,${photo}`;
      if (copy.getAttribute('src') !== source) copy.src = source;
    }
  }

  return {
    show(next) {
      photo = next;
      apply();
    },
    apply,
    forget() {
      photo = null;
    },
  };
}
