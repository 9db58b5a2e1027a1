import type { MediaSlot } from '../../../protocol/media.js';
import type { Db } from './database.js';
import { JsonText } from './json-text.js';

/**
 * A member's portrait, gallery photos and PDF, one row per slot, as base64 text. Every read and
 * write of media goes through this module, so an object store for the bytes would change only it.
 */

/**
 * The slot of the portrait photo, the one picture shown beside a member's name. Its version is
 * copied into the conversation summaries of the member's connections: whatever stores or removes
 * an avatar runs `refreshPeerFacts` in the same transaction.
 */
export const avatarSlot = 'avatar';

export interface StoredMedia {
  memberId: string;
  slot: MediaSlot;
  /** Base64 text of the picture or file. */
  data: string;
  /** New with every upload, so a client that cached the old picture fetches the new one. */
  version: string;
  updated: number;
  /** The portrait's small square for lists, as base64 JPEG; absent for every other slot. */
  small?: string;
}

/** The base64 text the member keeps in that slot, or undefined when it is empty. */
export async function findMediaData(db: Db, memberId: string, slot: string): Promise<string | undefined> {
  const row = await db.selectFrom('media').select('data').where('memberId', '=', memberId).where('slot', '=', slot).executeTakeFirst();
  return row?.data;
}

/**
 * The same text as a JSON string, ready for the reply. Base64 holds no character JSON escapes, and
 * only strict base64 is ever stored, so quoting it is all the writing it needs: writing a photo out
 * with `JSON.stringify` would look at each of its characters again.
 */
export async function findMediaJson(db: Db, memberId: string, slot: string): Promise<JsonText<string> | undefined> {
  const data = await findMediaData(db, memberId, slot);
  return data === undefined ? undefined : new JsonText(`"${data}"`);
}

/** The slots that hold something, in no particular order; the primary key's index answers it alone. */
export async function findFilledSlots(db: Db, memberId: string): Promise<string[]> {
  const rows = await db.selectFrom('media').select('slot').where('memberId', '=', memberId).execute();
  return rows.map((row) => row.slot);
}

/** Puts the picture or file in its slot, in place of whatever was there, its small square included. */
export async function storeMedia(db: Db, media: StoredMedia): Promise<void> {
  const { data, version, updated } = media;
  const small = media.small ?? null;
  await db
    .insertInto('media')
    .values({ ...media, small })
    .onConflict((conflict) => conflict.columns(['memberId', 'slot']).doUpdateSet({ data, version, updated, small }))
    .execute();
}

/** The member's portrait as lists know it: its version and its small square, null when none was made yet. */
export async function findSmallPortrait(db: Db, memberId: string): Promise<{ version: string; small: string | null } | undefined> {
  return db.selectFrom('media').select(['version', 'small']).where('memberId', '=', memberId).where('slot', '=', avatarSlot).executeTakeFirst();
}

/**
 * Keeps the small square made for this version of the portrait. A portrait replaced meanwhile has
 * a version and a small square of its own, which this leaves as they are.
 */
export async function storeSmallPortrait(db: Db, memberId: string, version: string, small: string): Promise<void> {
  await db.updateTable('media').set({ small }).where('memberId', '=', memberId).where('slot', '=', avatarSlot).where('version', '=', version).execute();
}

/** Empties the slot; false when it was empty already. */
export async function deleteMedia(db: Db, memberId: string, slot: MediaSlot): Promise<boolean> {
  const result = await db.deleteFrom('media').where('memberId', '=', memberId).where('slot', '=', slot).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
