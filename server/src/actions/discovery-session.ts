import { randomBytes, randomInt } from 'node:crypto';
import type { DiscoverySession } from '../../../protocol/member.js';
import type { Db } from '../store/database.js';
import type { Radio } from '../store/database-schema.js';
import {
  extendSession,
  findDiscoverySession,
  openDiscoverySession,
  rotateTokens,
  type DiscoverySessionRecord,
  type IssuedToken,
} from '../store/discovery.js';
import { discoveryPolicy, newToken } from './discovery-policy.js';

const nextRotation = (now: number) => now + randomInt(discoveryPolicy.rotateMin, discoveryPolicy.rotateMax + 1);

function tokensFor(radios: readonly Radio[]): IssuedToken[] {
  return radios.map((radio) => ({ radio, token: newToken() }));
}

const tokenOf = (tokens: readonly IssuedToken[], radio: Radio) => tokens.find((issued) => issued.radio === radio)?.token ?? null;

/** How the phone discovers: whether it goes on in the background, and whether it is an iPhone. */
export interface DiscoveryManner {
  background: boolean;
  ios: boolean;
}

// An iPhone in the background asks for `sleep` itself; an Android phone goes on without a word.
const idleLimitFor = ({ background, ios }: DiscoveryManner) =>
  background && !ios ? discoveryPolicy.backgroundLease : discoveryPolicy.lease;

/** Opens the member's session, or begins it afresh: new tokens for the radios chosen, a new lease. */
export async function startDiscovery(
  db: Db,
  memberId: string,
  radios: readonly Radio[],
  manner: DiscoveryManner,
  now: number,
): Promise<DiscoverySessionRecord> {
  const tokens = tokensFor([...new Set(radios)]);
  const idleLimit = idleLimitFor(manner);
  const session: DiscoverySessionRecord = {
    memberId,
    lease: randomBytes(16).toString('base64url'),
    wifiToken: tokenOf(tokens, 'wifi'),
    bleToken: tokenOf(tokens, 'ble'),
    liveUntil: now + idleLimit,
    rotateAt: nextRotation(now),
    started: now,
    idleLimit,
    heardDigest: null,
    heardChecked: null,
  };
  await db.transaction().execute((trx) => openDiscoverySession(trx, session, tokens, now));
  return session;
}

/**
 * The member's session while it is live, else undefined. Reading it is what keeps it alive: every
 * runner action answers with a snapshot, and the snapshot reads the session here, renewing its
 * lease and giving it new tokens when their time has come. A session `known` already (read with
 * the sign-in, null when there was none) is not read again.
 */
export async function liveSession(
  db: Db,
  memberId: string,
  now: number,
  known?: DiscoverySessionRecord | null,
): Promise<DiscoverySessionRecord | undefined> {
  let session = known === undefined ? await findDiscoverySession(db, memberId) : (known ?? undefined);
  if (!session || session.liveUntil <= now) return undefined;
  if (session.rotateAt <= now) session = await rotate(db, session, now);
  if (!session) return undefined;
  const renewed = now + session.idleLimit;
  if (renewed - session.liveUntil >= discoveryPolicy.leaseRenewAfter) {
    await extendSession(db, memberId, renewed);
    session = { ...session, liveUntil: renewed };
  }
  return session;
}

async function rotate(db: Db, session: DiscoverySessionRecord, now: number): Promise<DiscoverySessionRecord | undefined> {
  const radios: Radio[] = [];
  if (session.wifiToken) radios.push('wifi');
  if (session.bleToken) radios.push('ble');
  const tokens = tokensFor(radios);
  const change = {
    memberId: session.memberId,
    dueAt: session.rotateAt,
    wifiToken: tokenOf(tokens, 'wifi'),
    bleToken: tokenOf(tokens, 'ble'),
    rotateAt: nextRotation(now),
  };
  const rotated = await db.transaction().execute((trx) => rotateTokens(trx, change, tokens, now));
  if (rotated) return { ...session, wifiToken: change.wifiToken, bleToken: change.bleToken, rotateAt: change.rotateAt };
  // Another request rotated them a moment ago: its tokens are the ones to hand out.
  const current = await findDiscoverySession(db, session.memberId);
  return current && current.liveUntil > now ? current : undefined;
}

/**
 * Keeps a member whose app went to the background (iOS) discoverable without polls, for a bounded
 * time. Only the live session's own lease does that; any other is ignored.
 */
export async function sleepDiscovery(db: Db, memberId: string, lease: string, now: number): Promise<void> {
  const session = await findDiscoverySession(db, memberId);
  if (!session || session.liveUntil <= now || session.lease !== lease) return;
  await extendSession(db, memberId, now + discoveryPolicy.sleepBound);
}

export function sessionReply(session: DiscoverySessionRecord): DiscoverySession {
  return {
    wifi: session.wifiToken ? { token: session.wifiToken } : null,
    ble: session.bleToken ? { token: session.bleToken } : null,
    lease: session.lease,
  };
}
