import sharp from 'sharp';
import { mediaLimits } from '../../../protocol/media.js';
import type { Db } from '../store/database.js';
import { avatarSlot, findMediaData, findSmallPortrait, storeSmallPortrait } from '../store/media.js';

/**
 * The small square of a portrait that lists draw in place of initials: a few kilobytes where the
 * portrait itself is up to 2 MB. Avatars show at about 44 px, so 128 px covers a phone's
 * three pixels to one. The JPEG decoder reads the portrait at a fraction of its size while it
 * shrinks it, so making one costs little; libvips does it on the worker threads, off the event loop.
 */
export const smallPortraitSide = 128;
const smallPortraitQuality = 80;

// Each square is made once and kept in the store: libvips's own cache would only hold memory.
sharp.cache(false);

/**
 * The small square of a stored portrait (base64 JPEG), cut from its middle, with no metadata.
 * A portrait no decoder reads whole (the upload checks a JPEG's structure, not its coded data)
 * stands for its own small square, so a list still shows what a profile shows.
 */
export async function makeSmallPortrait(portrait: string): Promise<string> {
  try {
    const small = await sharp(Buffer.from(portrait, 'base64'), {
      failOn: 'error',
      limitInputPixels: mediaLimits.photoSide * mediaLimits.photoSide,
    })
      .resize(smallPortraitSide, smallPortraitSide, { fit: 'cover' })
      .jpeg({ quality: smallPortraitQuality })
      .toBuffer();
    return small.toString('base64');
  } catch {
    return portrait;
  }
}

/**
 * The member's small portrait as base64 JPEG, or undefined when they have no portrait. One stored
 * before small squares were made gets its square on this first request, kept for every later one.
 */
export async function findOrMakeSmallPortrait(db: Db, memberId: string): Promise<string | undefined> {
  const stored = await findSmallPortrait(db, memberId);
  if (!stored) return undefined;
  if (stored.small !== null) return stored.small;
  const portrait = await findMediaData(db, memberId, avatarSlot);
  // Removed in the meantime: there is nothing to show.
  if (portrait === undefined) return undefined;
  const small = await makeSmallPortrait(portrait);
  await storeSmallPortrait(db, memberId, stored.version, small);
  return small;
}
