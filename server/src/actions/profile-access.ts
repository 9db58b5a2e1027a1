import { refusals, refuse } from '../api/refusals.js';
import type { Db } from '../store/database.js';
import { findLink } from '../store/network.js';

/**
 * What of a member another may see, beyond the name, role and company of a nearby row: the full
 * profile, the gallery and the PDF once the two are connected; the portrait also while the owner's
 * request waits for the viewer's answer, so the receiver knows who is asking (the sender does not
 * see the receiver's). Network rows name a portrait by the same rule (`findNetwork`), so the app
 * never asks for one it is refused. A stranger, a pending request and an id nobody has are turned
 * down alike, so the answer tells nobody which ids are real.
 */
export type Viewing = 'portrait' | 'profile';

export async function refuseUnlessMayView(db: Db, viewerId: string, ownerId: string, viewing: Viewing): Promise<void> {
  if (viewerId === ownerId) return;
  const link = await findLink(db, viewerId, ownerId);
  const connected = link?.accepted != null;
  const askedByOwner = link !== undefined && link.senderId === ownerId;
  if (connected || (viewing === 'portrait' && askedByOwner)) return;
  refuse(viewing === 'portrait' ? refusals.photoNotAllowed : refusals.profileNotAllowed);
}
