import type { ChatMessage, ThreadEntry } from '../protocol/messaging';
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
    const { list } = await sendAs<{ list: ThreadEntry[] }>(origin, key, { action: 'inbox' });
    const peer = list[0].id;
    const { messages } = await sendAs<{ messages: ChatMessage[] }>(origin, key, { action: 'thread', peer, watch: [] });
    const watch = messages.filter((message) => message.mine && message.receipt !== 'seen').map((message) => message.seq);
    return { action: 'thread', peer, watch: watch.slice(-100), after: messages[messages.length - 1]?.seq ?? 0 };
  });
  return { keys: seeded.keys, bodies };
}
