import type { DiscoverySession } from '../../../protocol/member.js';
import type { TestClient } from './api-client.js';
import { newMember, register } from './members.js';

export interface Discoverer {
  client: TestClient;
  name: string;
  session: DiscoverySession;
  /** The member's radio tokens, as phones nearby would hear them. */
  tokens: string[];
  poll(seen?: string[]): ReturnType<TestClient['call']>;
}

/** How the phone discovers; a phone in view that polls, unless a test says otherwise. */
export interface Manner {
  background: boolean;
  ios: boolean;
}

const inView: Manner = { background: false, ios: false };

/** Starts discovery for a member already signed in on `client`. */
export async function startDiscovering(
  client: TestClient,
  name: string,
  modes: string[] = ['wifi', 'ble'],
  manner: Manner = inView,
): Promise<Discoverer> {
  const reply = await client.call('start', { modes, ...manner, seen: [] });
  if (reply.status !== 200) throw new Error(`Start failed: ${reply.status} ${reply.body.error}`);
  const session = reply.body.session as DiscoverySession;
  return {
    client,
    name,
    session,
    tokens: [session.wifi?.token, session.ble?.token].filter((token): token is string => Boolean(token)),
    poll: (seen = []) => client.call('poll', { seen }),
  };
}

/** A new member on a phone, discovering over the given radios. */
export async function newDiscoverer(client: TestClient, modes?: string[], name?: string, manner?: Manner): Promise<Discoverer> {
  const member = newMember(name ? { name } : {});
  await register(client, member);
  return startDiscovering(client, member.card.name, modes, manner);
}
