import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database.js';
import { findDiscoverySession, findHeardTokens, markHeard, type HeardToken } from '../store/discovery.js';
import { dropUnheard, recordSightings } from '../store/sightings.js';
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
  // Only a member who discovers is recorded as hearing anyone.
  const session = await findDiscoverySession(db, hearerId);
  if (!session || session.liveUntil <= now) return;
  const digest = digestOf(tokens);
  const lastReported = session.heardChecked;
  // A phone in a hall reports the same list poll after poll: each hearing the last report wrote
  // stays current with the report, whose time alone is written, every few seconds.
  if (session.heardDigest === digest && lastReported !== null) {
    if (lastReported <= now - discoveryPolicy.reportWritten) await markHeard(db, hearerId, digest, now);
    return;
  }
  await writeHearings(db, hearerId, tokens, now, lastReported ?? now);
  await markHeard(db, hearerId, digest, now);
}

/** The same tokens in any order give the same digest. */
function digestOf(tokens: readonly string[]): string {
  return createHash('sha256').update([...tokens].sort().join(',')).digest('base64url');
}

/**
 * Writes what a new report changes: hearings it holds that were not recorded so (new ones, a
 * new token, heard again after being dropped), and those it no longer holds, dropped as last
 * heard at the report before.
 */
async function writeHearings(db: Db, hearerId: string, tokens: string[], now: number, lastReported: number): Promise<void> {
  const heard = await findHeardTokens(db, tokens, hearerId, now, now - discoveryPolicy.tokenGrace);
  // One row per heard member and radio: a phone that heard both a replaced token and its successor
  // is recorded with the current one.
  const latest = new Map<string, HeardToken>();
  for (const token of heard) {
    const key = `${token.memberId} ${token.radio}`;
    const kept = latest.get(key);
    if (!kept || (kept.retired !== null && (token.retired === null || token.retired > kept.retired))) latest.set(key, token);
  }
  const changed = [...latest.values()].filter((token) => token.recordedToken !== token.token || token.recordedDropped !== null);
  const sightings = changed.map(({ memberId, radio, token }) => ({ hearerId, heardId: memberId, radio, token }));
  await recordSightings(db, sightings, now, handleSource(sightings.length));
  await dropUnheard(db, hearerId, [...latest.keys()], lastReported);
  // Both sides of a new hearing see it on their next poll to this process. A hearing the report
  // still holds changes no list, and one it dropped stays in lists for the window all the same.
  if (changed.length > 0) forgetNearby(db, [hearerId, ...new Set(changed.map((token) => token.memberId))]);
}

/** Random handles of the token form for a batch of new rows, drawn in one go. */
function handleSource(count: number): () => string {
  const bytes = randomBytes(12 * count).toString('hex');
  let next = 0;
  return () => bytes.slice(24 * next, 24 * (next += 1));
}
