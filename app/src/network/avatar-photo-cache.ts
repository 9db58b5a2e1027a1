import type { RequestOf, WireReply } from '../../../protocol/contract/index';
import type { AvatarCacheControls } from '../core/controllers';
import { photoKeyAttribute } from '../core/ui/initials-avatar';

/** The fewest photos held at once; the cache grows to the longest list shown, and the least recently used key gives way first. */
export const avatarCacheCapacity = 60;

/** All the cache asks of the server: a member's avatar. */
export type MediaRequest = (action: 'media', fields: RequestOf<'media'>) => Promise<WireReply<'media'>>;

/** A photo as base64 JPEG text, or nothing when the member has none to show. */
type Photo = string | undefined;

/**
 * Avatar photos by photo key ("member:photo"). Each key is fetched once and
 * every placeholder for it, in any list, waits on that one fetch. The photo
 * value is part of the key, so a changed photo is simply a new key. The
 * photos in use stay: a hit moves its key to the back of the line, and the
 * cache holds at least as many as the longest list shown, so redrawing a
 * list never fetches its own photos again.
 */
export class AvatarPhotoCache implements AvatarCacheControls {
  private readonly entries = new Map<string, Promise<Photo>>();

  constructor(private capacity = avatarCacheCapacity) {}

  /** Makes room for a list of this many photos. */
  holdAtLeast(count: number): void {
    this.capacity = Math.max(this.capacity, count);
  }

  /** The photo for a key, fetching it on first sight. A hit moves the entry to the back of the line. */
  photo(key: string, request: MediaRequest): Promise<Photo> {
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    const colon = key.indexOf(':');
    const member = colon < 0 ? key : key.slice(0, colon);
    const fetched: Promise<Photo> = request('media', { from: member, slot: 'avatar' }).then(
      // The wire is untrusted: anything but a non-empty text is no photo.
      (reply) => (typeof reply?.data === 'string' && reply.data ? reply.data : undefined),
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
  cache.holdAtLeast(new Set(placeholders.map((placeholder) => placeholder.getAttribute(photoKeyAttribute))).size);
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
