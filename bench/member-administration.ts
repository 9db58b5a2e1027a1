import type { DirectoryPage } from '../protocol/admin';
import { openStore } from '../server/src/store/database';
import { discoveringRooms, roomSize } from './discovering-rooms';
import { eachLimited, sendAs } from './member-requests';
import type { MemberLoad, Seeded } from './scenarios';

/**
 * The discovering poll once every member of each room has blocked the roommate across the room
 * from it: each nearby list then holds 17 of the 19 roommates, and every hearing is looked up in
 * the blocks both ways before it is shown.
 */
export async function blockedRoomsLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  const load = await discoveringRooms(origin, seeded.keys);
  const across = roomSize / 2;
  await eachLimited([...load.keys.keys()], 16, (index) => {
    const roomStart = index - (index % roomSize);
    const peer = seeded.ids[roomStart + ((index - roomStart + across) % roomSize)];
    return sendAs(origin, load.keys[index], { action: 'block', peer, seen: [] });
  });
  return load;
}

/** Administrators among the seeded members, and members reported for the directory to show. */
const administrators = 100;
const reportedMembers = 200;

/**
 * An administrator's directory over every seeded member, as the administration screen asks for
 * it: the first page, the next one from its anchor, a search through every name and email
 * address, and the reported members, by turns.
 */
export async function directoryLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  const count = Math.min(administrators, seeded.ids.length);
  const store = openStore(seeded.databaseUrl);
  try {
    await store.db.updateTable('members').set({ admin: 1 }).where('id', 'in', seeded.ids.slice(0, count)).execute();
  } finally {
    await store.close();
  }
  // The last members each report one of those after the administrators.
  const reporters = seeded.keys.slice(-Math.min(reportedMembers, seeded.keys.length - count));
  await eachLimited([...reporters.keys()], 16, (index) =>
    sendAs(origin, reporters[index], { action: 'report', peer: seeded.ids[count + index], reason: 'spam', note: 'Sent during the load run.', alsoBlock: false, seen: [] }),
  );
  const keys = seeded.keys.slice(0, count);
  const first = await sendAs<DirectoryPage>(origin, keys[0], { action: 'directory', query: '', offset: 0 });
  const turn = [
    { action: 'directory', query: '', offset: 0 },
    { action: 'directory', query: '', offset: 20, anchor: first.anchor },
    { action: 'directory', query: 'member 4', offset: 0 },
    { action: 'directory', query: '', offset: 0, reported: true },
  ];
  return { keys, cycles: keys.map(() => turn) };
}
