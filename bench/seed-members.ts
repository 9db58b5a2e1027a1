import { createPasswordHasher } from '../server/src/auth/passwords';
import { startSession } from '../server/src/auth/sessions';
import { insertMember } from '../server/src/store/account';
import { migrateToLatest, openStore } from '../server/src/store/database';
import { newId } from '../server/src/store/ids';

export interface SeedProgress {
  done: number;
  total: number;
}

/** The seeded members, by position: each one's id, bearer key and email address. */
export interface SeededMembers {
  ids: string[];
  keys: string[];
  emails: string[];
}

/** The password every seeded member signs in with. */
export const seededPassword = 'bench member passphrase';

/** Members written in one transaction: a few thousand rows commit in well under a second. */
const batchSize = 1000;

/**
 * Writes `count` members, each signed in on a phone, straight into the store the
 * server will open, and gives back each one's id and bearer key. Signing them up through
 * `/api` would meet the per-address sign-up limit long before 10,000, and the load
 * measures polls, not sign-ups.
 */
export async function seedSignedInMembers(
  databaseUrl: string,
  count: number,
  onProgress: (progress: SeedProgress) => void,
): Promise<SeededMembers> {
  const store = openStore(databaseUrl);
  try {
    await migrateToLatest(store.db);
    // Nobody signs in with a password during the load; one real hash serves every member.
    const passwordHash = await createPasswordHasher(10).hash(seededPassword);
    const run = Date.now().toString(36);
    const ids: string[] = [];
    const keys: string[] = [];
    const emails: string[] = [];
    while (keys.length < count) {
      const now = Date.now();
      await store.db.transaction().execute(async (trx) => {
        for (let batch = 0; batch < batchSize && keys.length < count; batch++) {
          const index = keys.length;
          const id = newId();
          const card = { name: `Bench Member ${index}`, role: 'Engineer', company: 'Loadtest Ltd' };
          const email = `bench.${run}.${index}@example.com`;
          await insertMember(trx, { id, email, passwordHash, created: now, card });
          ids.push(id);
          emails.push(email);
          keys.push(await startSession(trx, id, 'native', now));
        }
      });
      onProgress({ done: keys.length, total: count });
    }
    return { ids, keys, emails };
  } finally {
    await store.close();
  }
}
