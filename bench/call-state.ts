import { eachLimited, sendAs } from './member-requests';
import { withConversations } from './open-conversations';
import type { MemberLoad, Seeded } from './scenarios';

/**
 * Every member allows calls with the members on either side of it, two of its connections, and
 * then polls the call state as a phone with that conversation open does every 1.5 s: the
 * conversation's member as `peer`, and no call in progress.
 */
export async function callStateLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  await withConversations(seeded);
  const { ids, keys } = seeded;
  const next = (index: number) => ids[(index + 1) % ids.length];
  const previous = (index: number) => ids[(index - 1 + ids.length) % ids.length];
  await eachLimited([...keys.keys()], 16, async (index) => {
    for (const peer of new Set([next(index), previous(index)])) {
      await sendAs(origin, keys[index], { action: 'callPermission', peer, enabled: true }).catch((failure: Error) => {
        throw new Error(`${failure.message} The call state needs members with connections: BENCH_CONTACTS must be at least 2.`);
      });
    }
  });
  return { keys, bodies: keys.map((_key, index) => ({ action: 'callState', peer: next(index), ringing: false })) };
}
