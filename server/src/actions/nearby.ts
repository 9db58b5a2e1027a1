import type { MemberRow } from '../../../protocol/member.js';
import type { Db } from '../store/database.js';
import type { Radio } from '../store/database-schema.js';
import { findSightingsAround } from '../store/sightings.js';
import { liveSession } from './discovery-session.js';
import { discoveryPolicy } from './discovery-policy.js';

/** One discoverable member near the member, before the network's state is added. */
export interface NearbyPerson {
  memberId: string;
  row: Pick<MemberRow, 'name' | 'role' | 'company' | 'token' | 'via'>;
  /** Every value by which the member may address an invite to this person. */
  invitable: Set<string>;
  lastHeard: number;
  /** `row` as JSON, once a reply has written it. */
  rowText?: string;
}

const radioOrder: Radio[] = ['ble', 'wifi'];

/**
 * The members near `memberId`: discoverable members it heard, or that heard it, within the nearby
 * window, most recently heard first, then by name. The caller decides whether the member itself
 * is discovering; one who is not should be shown nobody.
 *
 * Nobody may learn from a row who is behind a token they did not hear. A row's `token` is therefore
 * the radio token the member heard from that person, when it heard one; when only the other side
 * heard the member, it is the random handle of that hearing, which names nothing outside this
 * list. Either resolves an invite only through this same list.
 */
export async function findNearby(db: Db, memberId: string, now: number): Promise<NearbyPerson[]> {
  const sightings = await findSightingsAround(db, memberId, now - discoveryPolicy.nearbyWindow, now);
  const people = new Map<string, NearbyPerson & { radios: Set<Radio>; heardAt: number; handleAt: number; handle: string }>();
  for (const sighting of sightings) {
    let person = people.get(sighting.otherId);
    if (!person) {
      person = {
        memberId: sighting.otherId,
        row: { name: sighting.name, role: sighting.role, company: sighting.company },
        invitable: new Set(),
        lastHeard: 0,
        radios: new Set(),
        heardAt: -1,
        handleAt: -1,
        handle: '',
      };
      people.set(sighting.otherId, person);
    }
    const at = Number(sighting.at);
    person.radios.add(sighting.radio);
    person.lastHeard = Math.max(person.lastHeard, at);
    if (Number(sighting.heardByMember) === 1) {
      person.invitable.add(sighting.mark);
      if (at > person.heardAt) [person.heardAt, person.row.token] = [at, sighting.mark];
    } else {
      person.invitable.add(sighting.mark);
      if (at > person.handleAt) [person.handleAt, person.handle] = [at, sighting.mark];
    }
  }
  return [...people.values()]
    .map(({ memberId: id, row, invitable, lastHeard, radios, handle }) => ({
      memberId: id,
      row: { ...row, token: row.token ?? handle, via: radioOrder.filter((radio) => radios.has(radio)) },
      invitable,
      lastHeard,
    }))
    .sort((a, b) => b.lastHeard - a.lastHeard || (a.row.name ?? '').localeCompare(b.row.name ?? ''));
}

/**
 * Who a token from the member's nearby list stands for: the person it addresses, by the same rule
 * that made the list's rows; `'self'` for one of the member's own tokens; undefined when nobody
 * near the member has it, or the member is not discovering.
 */
export async function addressedBy(db: Db, memberId: string, token: string, now: number): Promise<NearbyPerson | 'self' | undefined> {
  const session = await liveSession(db, memberId, now);
  if (!session) return undefined;
  if (token === session.wifiToken || token === session.bleToken) return 'self';
  return (await findNearby(db, memberId, now)).find((person) => person.invitable.has(token));
}
