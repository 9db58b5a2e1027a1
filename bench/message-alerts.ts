import { eachLimited, sendAs } from './member-requests';
import { withConversations } from './open-conversations';
import type { MemberLoad, Seeded } from './scenarios';

/**
 * Every member sends messages to the next member of the circle, one of its connections, each
 * with a fresh nonce. Whether the receivers' phones have push alerts is up to the scenario.
 */
export async function messageLoad(_origin: string, seeded: Seeded): Promise<MemberLoad> {
  await withConversations(seeded);
  const cycles = seeded.ids.map((_id, index) => [
    { action: 'message', peer: seeded.ids[(index + 1) % seeded.ids.length], text: 'Sent during the load run.', nonce: '' },
  ]);
  return { keys: seeded.keys, cycles };
}

/**
 * The same, once every member's phone has subscribed to push alerts: each message also writes
 * its push into the outbox, which the server drains in the background to the push service on
 * loopback that the run started.
 */
export async function messageWithPushLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  const load = await messageLoad(origin, seeded);
  await eachLimited(seeded.keys, 16, (key) => sendAs(origin, key, { action: 'subscribe', platform: 'android', token: `bench-phone-${key.slice(0, 16)}` }));
  return load;
}
