import type { ChatMessage, InboxEntry } from '../protocol/messaging';
import { eachLimited, sendAs } from './member-requests';
import type { MemberLoad, Seeded } from './scenarios';
import { seedConversations } from './seed-conversations';

let seeding: Promise<void> | undefined;

/**
 * Connects the members and gives them their conversations, once for every scenario that needs
 * them. Written after the polls are measured, so the figures of those stay comparable from run
 * to run with those of members who have no connections.
 */
export function withConversations(seeded: Seeded): Promise<void> {
  seeding ??= (async () => {
    console.log('  seeding conversations...');
    await seedConversations(seeded.databaseUrl, seeded.ids, (progress) => console.log(`  ${progress.done}/${progress.total} conversations`));
  })();
  return seeding;
}

/** Every member polls its inbox as the app does every 2500 ms. */
export async function inboxLoad(_origin: string, seeded: Seeded): Promise<MemberLoad> {
  await withConversations(seeded);
  return { keys: seeded.keys };
}

/**
 * Every member opens its newest conversation as the app does, and then asks for what came after
 * the newest message shown, watching the receipts of its own messages not yet seen: the request
 * the open conversation repeats every 2500 ms.
 */
export async function openConversationLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  await withConversations(seeded);
  const bodies = await eachLimited(seeded.keys, 16, async (key) => {
    const { list } = await sendAs<{ list: InboxEntry[] }>(origin, key, { action: 'inbox' });
    const peer = list[0]?.id;
    if (!peer) throw new Error('The open conversation needs members with connections: BENCH_CONTACTS must be at least 1.');
    const { messages } = await sendAs<{ messages: ChatMessage[] }>(origin, key, { action: 'thread', peer, watch: [] });
    const watch = messages.filter((message) => message.mine && message.receipt !== 'seen').map((message) => message.seq);
    return { action: 'thread', peer, watch: watch.slice(-100), after: messages[messages.length - 1]?.seq ?? 0 };
  });
  return { keys: seeded.keys, bodies };
}

/** Requests in one turn of the mix: inbox and thread after by turns, the last a message. */
const mixTurn = 20;

/**
 * Each member's requests go through the open conversation's polls by turns, inbox then thread
 * after, with a message to that conversation in place of every 20th.
 */
export async function signedInPhoneLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  const { keys, bodies } = await openConversationLoad(origin, seeded);
  const cycles = bodies!.map((thread) => {
    const cycle = Array.from({ length: mixTurn - 1 }, (_, index) => (index % 2 === 0 ? { action: 'inbox' } : thread));
    cycle.push({ action: 'message', peer: thread.peer, text: 'Sent during the load run.', sticker: null, nonce: '' });
    return cycle;
  });
  return { keys, cycles };
}
