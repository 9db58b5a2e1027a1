import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database.js';
import { findDiscoverySession, findHeardTokens, markHeard, type HeardToken } from '../store/discovery.js';
import { recordSightings } from '../store/sightings.js';
import { isDiscoveryToken, seenLimit } from '../../../protocol/discovery-token.js';
import { discoveryPolicy } from './discovery-policy.js';
import { forgetNearby } from './nearby-reuse.js';

/**
 * Records who the member heard, from the `seen` list a member action carries. Tokens that are
 * malformed, unknown, expired or the member's own resolve to nobody and are passed over without a
 * word: a crowded room is heard all at once, and what is heard is never trusted. Of a list longer
 * than `seenLimit`, its last tokens are used: the app sends the most recently heard last.
 */
export async function recordSeen(db: Db, hearerId: string, seen: readonly string[], now: number): Promise<void> {
  const tokens = [...new Set(seen.filter(isDiscoveryToken))].slice(-seenLimit);
  if (tokens.length === 0) return;
  // Only a member who discovers is recorded as hearing anyone. A phone in a room reports the same
  // list poll after poll: while it does, and the hearings written for it are fresh, there is
  // nothing to look up or write.
  const session = await findDiscoverySession(db, hearerId);
  if (!session || session.liveUntil <= now) return;
  const digest = digestOf(tokens);
  // Hearings this old may be due to be written again; each one's own age decides (`refreshAge`).
  const staleAt = now - discoveryPolicy.sightingRefreshMin;
  const lookedUpLately = session.heardChecked !== null && session.heardChecked > now - discoveryPolicy.heardRecheck;
  if (session.heardDigest === digest && lookedUpLately) return;
  await writeHearings(db, hearerId, tokens, now, staleAt);
  await markHeard(db, hearerId, digest, now);
}

/** The same tokens in any order give the same digest. */
function digestOf(tokens: readonly string[]): string {
  return createHash('sha256').update([...tokens].sort().join(',')).digest('base64url');
}

async function writeHearings(db: Db, hearerId: string, tokens: string[], now: number, staleAt: number): Promise<void> {
  const heard = await findHeardTokens(db, tokens, hearerId, now, now - discoveryPolicy.tokenGrace, staleAt);
  // One row per heard member and radio: a phone that heard both a replaced token and its successor
  // is recorded with the current one.
  const latest = new Map<string, HeardToken>();
  for (const token of heard) {
    const key = `${token.memberId} ${token.radio}`;
    const kept = latest.get(key);
    if (!kept || (kept.retired !== null && (token.retired === null || token.retired > kept.retired))) latest.set(key, token);
  }
  // A room polls every few seconds: a hearing recorded a moment ago with the same token is not
  // written again, so most polls write nothing.
  const due = [...latest.values()].filter(
    (token) => token.recordedToken !== token.token || Number(token.recordedAt) <= now - refreshAge(hearerId, token),
  );
  if (due.length === 0) return;
  const sightings = due.map(({ memberId, radio, token }) => ({ hearerId, heardId: memberId, radio, token }));
  await recordSightings(db, sightings, now, discoveryPolicy.sightingRefreshMin, handleSource(sightings.length));
  // Both sides of a new hearing see it on their next poll to this process. A hearing written
  // again with the token it had only keeps someone in lists they are in already, so those lists
  // stand: a room's refreshes cost no list anything, and only the hearings that change do.
  const listedSince = now - discoveryPolicy.nearbyWindow;
  const changed = due.filter((token) => token.recordedToken !== token.token || Number(token.recordedAt) <= listedSince);
  if (changed.length > 0) forgetNearby(db, [hearerId, ...new Set(changed.map((token) => token.memberId))]);
}

/** How old the hearing of `heard` by the hearer may grow before it is written again: the same for it every time. */
function refreshAge(hearerId: string, heard: HeardToken): number {
  const { sightingRefreshMin: least, sightingRefreshMax: most } = discoveryPolicy;
  return least + (spreadOf(`${hearerId} ${heard.memberId} ${heard.radio}`) % (most - least));
}

/** FNV-1a of the text: cheap, and spread evenly enough to scatter refreshes. */
function spreadOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < text.length; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return hash >>> 0;
}

/** Random handles of the token form for a batch of new rows, drawn in one go. */
function handleSource(count: number): () => string {
  const bytes = randomBytes(12 * count).toString('hex');
  let next = 0;
  return () => bytes.slice(24 * next, 24 * (next += 1));
}
