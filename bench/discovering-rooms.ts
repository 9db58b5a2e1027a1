import { eachLimited, sendAs } from './member-requests';
import type { MemberLoad } from './scenarios';

/** How many of the seeded members discover, and how many share a room. */
export const discoveringMembers = Number(process.env.BENCH_DISCOVERING || 2000);
export const roomSize = 20;

interface StartReply {
  session?: { wifi: { token: string } | null; ble: { token: string } | null };
}

/** Sends `start` for one member and gives back the tokens its radios advertise. */
async function startDiscovering(origin: string, key: string): Promise<string[]> {
  const reply = await sendAs<StartReply>(origin, key, { action: 'start', modes: ['wifi', 'ble'], background: false, ios: false, seen: [] });
  if (!reply.session) throw new Error('start was answered without a session.');
  return [reply.session.wifi?.token, reply.session.ble?.token].filter((token): token is string => Boolean(token));
}

/**
 * Starts discovery for the first members and puts them in rooms of twenty who all
 * hear each other: every member's poll carries the tokens of everyone else in its
 * room over both radios, as a phone in a busy meeting room would.
 */
export async function discoveringRooms(origin: string, keys: string[]): Promise<MemberLoad> {
  const members = keys.slice(0, Math.min(discoveringMembers, keys.length));
  const tokens = await eachLimited(members, 16, (key) => startDiscovering(origin, key));
  const bodies = members.map((_key, index) => {
    const roomStart = index - (index % roomSize);
    const roommates = tokens.slice(roomStart, roomStart + roomSize).filter((_tokens, at) => roomStart + at !== index);
    return { action: 'poll', seen: roommates.flat() };
  });
  // The rooms have met: every member has polled once, so the load measures a room in its steady
  // state (hearings refreshed now and then) rather than the first seconds in which everyone is new.
  await eachLimited([...members.keys()], 16, (index) => sendAs(origin, members[index], bodies[index]));
  return { keys: members, bodies };
}
