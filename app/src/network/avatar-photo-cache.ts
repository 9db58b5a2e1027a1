import type { ActionName } from '../../../protocol/actions';
import type { AvatarCacheControls } from '../core/controllers';
import { photoKeyAttribute } from '../core/ui/initials-avatar';

/** The most photos held at once; the oldest key gives way first. */
export const avatarCacheCapacity = 60;

export type MediaRequest = (action: ActionName, fields?: Record<string, unknown>) => Promise<unknown>;

/** A photo as base64 JPEG text, or nothing when the member has none to show. */
type Photo = string | undefined;

/**
 * Avatar photos by photo key ("member:photo"). Each key is fetched once and
 * every placeholder for it, in any list, waits on that one fetch. The photo
 * value is part of the key, so a changed photo is simply a new key.
 */
export class AvatarPhotoCache implements AvatarCacheControls {
  private readonly entries = new Map<string, Promise<Photo>>();

  constructor(private readonly capacity = avatarCacheCapacity) {}

  /** The photo for a key, fetching it on first sight. A hit keeps the entry's place in line. */
  photo(key: string, request: MediaRequest): Promise<Photo> {
    const known = this.entries.get(key);
    if (known) return known;
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    const colon = key.indexOf(':');
    const member = colon < 0 ? key : key.slice(0, colon);
    const fetched: Promise<Photo> = request('media', { from: member, slot: 'avatar' }).then(
      (reply) => {
        const data = (reply as { data?: unknown } | null)?.data;
        return typeof data === 'string' && data ? data : undefined;
      },
      () => {
        // Only this fetch's own entry goes: after a sign-out the key may belong to a newer one.
        if (this.entries.get(key) === fetched) this.entries.delete(key);
        return undefined;
      },
    );
    this.entries.set(key, fetched);
    return fetched;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Swaps every photo-keyed initials badge in the container for its photo once
 * known. A badge taken off the page in the meantime (its list was redrawn)
 * stays as it is; the redrawn list's own badges are swapped instead.
 */
export async function loadAvatarPhotos(container: ParentNode, request: MediaRequest, cache: AvatarPhotoCache): Promise<void> {
  const placeholders = [...container.querySelectorAll<HTMLElement>(`.avatar[${photoKeyAttribute}]`)];
  await Promise.all(
    placeholders.map(async (placeholder) => {
      const photo = await cache.photo(placeholder.getAttribute(photoKeyAttribute) ?? '', request);
      if (photo && placeholder.isConnected) placeholder.replaceWith(photoAvatar(placeholder.ownerDocument, photo));
    }),
  );
}

function photoAvatar(doc: Document, photo: string): HTMLImageElement {
  const image = doc.createElement('img');
  image.alt = '';
  image.className = 'avatar';
  image.src = `data:image/jpeg;base64,${photo}`;
  return image;
}
