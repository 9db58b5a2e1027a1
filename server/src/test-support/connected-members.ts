import { openConversationSummaries } from '../store/conversation-summaries.js';
import { pairKey } from '../store/network.js';
import { createClient, type TestClient } from './api-client.js';
import { newMember, register } from './members.js';
import type { TestServer } from './test-server.js';

export interface SignedInMember {
  id: string;
  name: string;
  client: TestClient;
}

/** A member signed up on a phone of their own. */
export async function signedInMember(server: TestServer): Promise<SignedInMember> {
  const client = createClient(server.app, 'native');
  const { member } = await register(client, newMember());
  const row = await server.store.db.selectFrom('members').select('id').where('email', '=', member.email).executeTakeFirstOrThrow();
  return { id: row.id, name: member.card.name, client };
}

/**
 * Makes the two members connected, as an accepted request would: meeting through discovery is
 * tested where it is built, and the conversation only needs the connection.
 */
export async function connect(server: TestServer, sender: SignedInMember, receiver: SignedInMember): Promise<void> {
  const now = server.clock.now();
  await server.store.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('connections')
      .values({ pair: pairKey(sender.id, receiver.id), senderId: sender.id, receiverId: receiver.id, note: '', created: now, accepted: now })
      .execute();
    await openConversationSummaries(trx, sender.id, receiver.id, now);
  });
}

/** A request from sender to receiver that waits for the receiver's answer. */
export async function pendingRequest(server: TestServer, sender: SignedInMember, receiver: SignedInMember): Promise<void> {
  await server.store.db
    .insertInto('connections')
    .values({ pair: pairKey(sender.id, receiver.id), senderId: sender.id, receiverId: receiver.id, note: '', created: server.clock.now(), accepted: null })
    .execute();
}

/** Two new members, connected. */
export async function connectedPair(server: TestServer): Promise<[SignedInMember, SignedInMember]> {
  const pair: [SignedInMember, SignedInMember] = [await signedInMember(server), await signedInMember(server)];
  await connect(server, ...pair);
  return pair;
}
