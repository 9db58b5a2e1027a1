import type { Insertable } from 'kysely';
import type { ActivityEventsTable, ActivityFeedsTable } from '../server/src/store/database-schema';
import { openStore } from '../server/src/store/database';
import { eachLimited, sendAs } from './member-requests';
import type { MemberLoad, Seeded } from './scenarios';

/** Events each member has had: a feed that is not empty, though nothing in it is new. */
const eventsEach = 3;
/** Members whose feeds are written in one transaction. */
const membersPerBatch = 500;

/**
 * Gives every member a feed of a few events about the next member of the circle, written
 * straight into the store as an earlier message would have left it.
 */
async function seedActivity(databaseUrl: string, ids: string[]): Promise<void> {
  const store = openStore(databaseUrl);
  try {
    const now = Date.now();
    for (let at = 0; at < ids.length; at += membersPerBatch) {
      const batch = ids.slice(at, at + membersPerBatch);
      const feeds: Insertable<ActivityFeedsTable>[] = batch.map((memberId) => ({ memberId, lastSeq: eventsEach }));
      const events: Insertable<ActivityEventsTable>[] = batch.flatMap((memberId, index) =>
        Array.from({ length: eventsEach }, (_, seq) => ({
          memberId,
          seq: seq + 1,
          kind: 'message' as const,
          peerId: ids[(at + index + 1) % ids.length],
          created: now - (eventsEach - seq) * 60_000,
        })),
      );
      await store.db.transaction().execute(async (trx) => {
        await trx.insertInto('activityFeeds').values(feeds).execute();
        await trx.insertInto('activityEvents').values(events).execute();
      });
    }
  } finally {
    await store.close();
  }
}

/**
 * Every member polls its activity feed as the app does every 4000 ms, from the cursor its last
 * poll left it, with nothing new since: by far the most common answer.
 */
export async function quietFeedLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  await seedActivity(seeded.databaseUrl, seeded.ids);
  const bodies = await eachLimited(seeded.keys, 16, async (key) => {
    const { cursor } = await sendAs<{ cursor: string }>(origin, key, { action: 'activity' });
    return { action: 'activity', since: cursor };
  });
  return { keys: seeded.keys, bodies };
}
