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
 * Which picture of the portrait: `small`, the square of a few kilobytes that lists draw at avatar
 * size, or `full`, the portrait itself, for an avatar drawn large (the call screen's).
 */
export type PortraitSize = 'small' | 'full';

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

  /**
   * The photo for a key in one size, fetching it on first sight. A hit moves the entry to the back
   * of the line. The two sizes of one key are two entries: each is fetched when first wanted.
   */
  photo(key: string, request: MediaRequest, size: PortraitSize = 'full'): Promise<Photo> {
    const entry = size === 'small' ? `${key} small` : key;
    const known = this.entries.get(entry);
    if (known) {
      this.entries.delete(entry);
      this.entries.set(entry, known);
      return known;
    }
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    const colon = key.indexOf(':');
    const member = colon < 0 ? key : key.slice(0, colon);
    const fetched: Promise<Photo> = request('media', { from: member, slot: 'avatar', ...(size === 'small' ? { small: true } : {}) }).then(
      // The wire is untrusted: anything but a non-empty text is no photo.
      (reply) => (typeof reply?.data === 'string' && reply.data ? reply.data : undefined),
      () => {
        // Only this fetch's own entry goes: after a sign-out the key may belong to a newer one.
        if (this.entries.get(entry) === fetched) this.entries.delete(entry);
        return undefined;
      },
    );
    this.entries.set(entry, fetched);
    return fetched;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Swaps every photo-keyed initials badge in the container for its photo once
 * known, in the size asked: lists ask for `small`. A badge taken off the page
 * in the meantime (its list was redrawn) stays as it is; the redrawn list's own
 * badges are swapped instead.
 */
export async function loadAvatarPhotos(container: ParentNode, request: MediaRequest, cache: AvatarPhotoCache, size: PortraitSize = 'full'): Promise<void> {
  const placeholders = [...container.querySelectorAll<HTMLElement>(`.avatar[${photoKeyAttribute}]`)];
  cache.holdAtLeast(new Set(placeholders.map((placeholder) => placeholder.getAttribute(photoKeyAttribute))).size);
  await Promise.all(
    placeholders.map(async (placeholder) => {
      const photo = await cache.photo(placeholder.getAttribute(photoKeyAttribute) ?? '', request, size);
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
