import type { MemberRow } from '../../../protocol/member.js';
import type { Db } from '../store/database.js';
import type { Radio } from '../store/database-schema.js';
import { findAddressee, findSightingsAround, type SightingAround } from '../store/sightings.js';
import { liveSession } from './discovery-session.js';
import { discoveryPolicy } from './discovery-policy.js';

type NearbyRow = Pick<MemberRow, 'name' | 'role' | 'company' | 'token' | 'via'>;

/**
 * One discoverable member near the member, before the network's state is added: their row as
 * JSON, written once. Lists are kept for a few seconds for every discovering member (see
 * `nearby-reuse.ts`), so a person is kept as small as a reply needs.
 */
export interface NearbyPerson {
  memberId: string;
  rowText: string;
}

/** A member's nearby list, and whether it is a choice from more people than a list shows. */
export interface NearbyList {
  people: NearbyPerson[];
  crowded: boolean;
}

interface Gathered {
  memberId: string;
  row: NearbyRow;
  metAt: number;
  /** The radios the member heard this person over, and those the person heard the member over. */
  heardOver: Set<Radio>;
  heardBy: Set<Radio>;
  heardAt: number;
  handleAt: number;
  handle: string;
  pinned: boolean;
}

const radioOrder: Radio[] = ['ble', 'wifi'];

/**
 * The members near `memberId`: discoverable members it heard, or that heard it, within the nearby
 * window, most recently met first (the hearing that began, or changed token, last), then by name.
 * The caller decides whether the member itself is discovering; one who is not should be shown
 * nobody.
 *
 * In a large room the list holds at most `discoveryPolicy.nearbyShown` people: everyone `pinned`
 * (those the member has a request with, either way), then the most useful of the rest (see
 * `usefulFirst`). Only as many hearings are read as could fill it.
 *
 * Nobody may learn from a row who is behind a token they did not hear. A row's `token` is therefore
 * the radio token the member heard from that person, when it heard one; when only the other side
 * heard the member, it is the random handle of that hearing, which names nothing outside this
 * list. Either resolves an invite only through the member's own hearings (see `addressedBy`).
 */
export async function findNearby(db: Db, memberId: string, now: number, pinned: readonly string[] = []): Promise<NearbyList> {
  const sightings = await findSightingsAround(db, {
    memberId,
    since: now - discoveryPolicy.nearbyWindow,
    now,
    pinned,
  });
  const people = gather(sightings, new Set(pinned));
  const shown = chooseShown(people)
    .sort((a, b) => b.metAt - a.metAt || (a.row.name ?? '').localeCompare(b.row.name ?? ''))
    .map(({ memberId: id, row, heardOver, heardBy, handle }) => ({
      memberId: id,
      rowText: JSON.stringify({ ...row, token: row.token ?? handle, via: radioOrder.filter((radio) => heardOver.has(radio) || heardBy.has(radio)) }),
    }));
  return { people: shown, crowded: people.length > shown.length };
}

/** One entry per person, from their hearings both ways. */
function gather(sightings: readonly SightingAround[], pinned: Set<string>): Gathered[] {
  const people = new Map<string, Gathered>();
  for (const sighting of sightings) {
    let person = people.get(sighting.otherId);
    if (!person) {
      person = {
        memberId: sighting.otherId,
        row: { name: sighting.name, role: sighting.role, company: sighting.company },
        metAt: 0,
        heardOver: new Set(),
        heardBy: new Set(),
        heardAt: -1,
        handleAt: -1,
        handle: '',
        pinned: pinned.has(sighting.otherId),
      };
      people.set(sighting.otherId, person);
    }
    const at = Number(sighting.at);
    person.metAt = Math.max(person.metAt, at);
    if (Number(sighting.heardByMember) === 1) {
      person.heardOver.add(sighting.radio);
      if (at > person.heardAt) [person.heardAt, person.row.token] = [at, sighting.mark];
    } else {
      person.heardBy.add(sighting.radio);
      if (at > person.handleAt) [person.handleAt, person.handle] = [at, sighting.mark];
    }
  }
  return [...people.values()];
}

/** Everyone pinned, then the most useful others, up to the list's bound. */
function chooseShown(people: Gathered[]): Gathered[] {
  if (people.length <= discoveryPolicy.nearbyShown) return people;
  return [...people].sort(usefulFirst).slice(0, Math.max(discoveryPolicy.nearbyShown, people.filter((person) => person.pinned).length));
}

/**
 * Who is most worth showing in a crowded room: someone the member has a request with; then
 * someone the member's own phone heard (it can address them by their token), over more radios
 * (both radios mean close by and in range for long), then heard by them over more radios; then
 * the most recently met.
 */
function usefulFirst(a: Gathered, b: Gathered): number {
  return (
    Number(b.pinned) - Number(a.pinned) ||
    b.heardOver.size - a.heardOver.size ||
    b.heardBy.size - a.heardBy.size ||
    b.metAt - a.metAt ||
    (a.memberId < b.memberId ? -1 : a.memberId > b.memberId ? 1 : 0)
  );
}

/**
 * Who a token from the member's nearby list stands for: the person it addresses (see
 * `findAddressee`); `'self'` for one of the member's own tokens; undefined when nobody near the
 * member has it, or the member is not discovering. A list's row leaves nobody out of this: a
 * person heard within the window is addressable whether or not the list had room for them.
 */
export async function addressedBy(db: Db, memberId: string, token: string, now: number): Promise<{ memberId: string } | 'self' | undefined> {
  const session = await liveSession(db, memberId, now);
  if (!session) return undefined;
  if (token === session.wifiToken || token === session.bleToken) return 'self';
  const otherId = await findAddressee(db, memberId, token, now - discoveryPolicy.nearbyWindow, now, now - discoveryPolicy.tokenGrace);
  return otherId === undefined ? undefined : { memberId: otherId };
}
