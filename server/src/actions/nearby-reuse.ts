import type { Db } from '../store/database.js';
import { findBlockedEitherWay } from '../store/blocks.js';
import { endedSince, latestEnding } from '../store/discovery.js';
import { discoveryPolicy } from './discovery-policy.js';
import { findNearby, type NearbyPerson } from './nearby.js';

interface ReusedList {
  /** The discovery session the list was read for: a session begun afresh never sees an older one's. */
  lease: string;
  at: number;
  /** How long after `at` it is answered again: longer for a crowded room's (see `discoveryPolicy`). */
  reuseFor: number;
  /** The latest discovery ending this process had seen when the list was read. */
  ending: number;
  /** Those the list was read to show whatever their number (see `findNearby`), joined. */
  pinned: string;
  people: NearbyPerson[];
}

/**
 * Each process's nearby lists of the last few seconds, by member, oldest first. Reading a member's
 * list is the costliest read a discovering poll makes, and a room polls every few seconds, so a
 * list read within `discoveryPolicy.nearbyReuse` (`crowdedNearbyReuse` for a crowded room's) is
 * answered again. Every process keeps its own, so no list is older than that whichever process
 * answers. What lags is only what may: who was
 * heard, and the name, role and company shown. Blocks are read afresh for every reused list, and a
 * member whose discovery this process ended is left out of it at once (another process's lists
 * drop them when they are next read).
 */
const reusedByStore = new WeakMap<Db, Map<string, ReusedList>>();

function listsOf(db: Db): Map<string, ReusedList> {
  let lists = reusedByStore.get(db);
  if (!lists) reusedByStore.set(db, (lists = new Map()));
  return lists;
}

/** Whose nearby list is asked for, and what it is read with. */
export interface NearbyAsk {
  memberId: string;
  lease: string;
  /** Who must be in the list while heard (see `findNearby`). */
  pinned: readonly string[];
  /** Who the member blocked or was blocked by, when known already (read with the sign-in). */
  blocked?: Set<string>;
}

/** The members near the member, as `findNearby` gives them, read afresh at most every few seconds. */
export async function recentNearby(db: Db, ask: NearbyAsk, now: number): Promise<NearbyPerson[]> {
  const { memberId, lease, blocked } = ask;
  const lists = listsOf(db);
  const kept = lists.get(memberId);
  const pinned = ask.pinned.join(' ');
  if (kept && kept.lease === lease && kept.pinned === pinned && isFresh(kept, now)) {
    if (kept.people.length === 0) return kept.people;
    const hidden = blocked ?? (await findBlockedEitherWay(db, memberId));
    return kept.people.filter((person) => !hidden.has(person.memberId) && !endedSince(person.memberId, kept.ending));
  }
  const ending = latestEnding();
  const { people, crowded } = await findNearby(db, memberId, now, ask.pinned);
  const reuseFor = crowded ? discoveryPolicy.crowdedNearbyReuse : discoveryPolicy.nearbyReuse;
  keep(lists, memberId, { lease, at: now, reuseFor, ending, pinned, people }, now);
  return people;
}

/** Drops the members' kept lists, so that their next poll reads afresh what was just heard. */
export function forgetNearby(db: Db, memberIds: readonly string[]): void {
  const lists = reusedByStore.get(db);
  for (const memberId of memberIds) lists?.delete(memberId);
}

// Lists are kept in the order they were read, so those past the longest reuse are all at the front
// (one of a shorter reuse behind a fresh crowded one waits for it, and is never answered again).
function keep(lists: Map<string, ReusedList>, memberId: string, list: ReusedList, now: number): void {
  lists.delete(memberId);
  lists.set(memberId, list);
  for (const [id, old] of lists) {
    if (isFresh(old, now)) break;
    lists.delete(id);
  }
}

const isFresh = (list: ReusedList, now: number) => now >= list.at && now - list.at < list.reuseFor;
