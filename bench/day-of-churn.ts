import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { newToken } from '../server/src/actions/discovery-policy';
import { startSession } from '../server/src/auth/sessions';
import { sweepRetention } from '../server/src/retention-sweep';
import { isPostgresUrl } from '../server/src/settings';
import { openStore, type Db } from '../server/src/store/database';
import { endDiscoverySession, openDiscoverySession } from '../server/src/store/discovery';
import { revokeSession } from '../server/src/store/sessions';
import { recordSightings } from '../server/src/store/sightings';
import { day, hour, minute } from '../server/src/time-spans';
import { exitWith } from './load-run';
import { seedSignedInMembers } from './seed-members';

// A day of a busy server's churn, played straight into the store on a clock of its own: members
// sign out and in again, sessions from a month ago lie unused, and every hour a quarter of the
// members discover in rooms of twenty, hearing each other, and then stop or just go. Then the retention sweep runs once, and
// the tables' rows (and on SQLite the file's size) are shown before and after it.

const env = process.env;
const settings = {
  members: Number(env.BENCH_CHURN_MEMBERS || 2000),
  /** Sessions a month old and unused that each member has left behind on other devices. */
  oldSessions: Number(env.BENCH_CHURN_OLD_SESSIONS || 2),
  roomSize: 20,
};

const tables = ['sessions', 'discovery_sessions', 'discovery_tokens', 'sightings'] as const;

async function rowCounts(db: Db): Promise<string> {
  const counts: string[] = [];
  for (const table of tables) {
    const { rows } = await sql<{ count: number | string }>`select count(*) as count from ${sql.table(table)}`.execute(db);
    counts.push(`${table} ${Number(rows[0].count)}`);
  }
  return counts.join(', ');
}

async function fileSize(path: string | undefined): Promise<string> {
  if (!path) return '';
  const [database, log] = await Promise.all([stat(path), stat(`${path}-wal`).catch(() => undefined)]);
  return `; file ${(database.size / 2 ** 20).toFixed(1)} MB, log ${((log?.size ?? 0) / 2 ** 20).toFixed(1)} MB`;
}

/** One hour of a room: each member discovers and hears the others on both radios. */
async function discoverInRooms(db: Db, memberIds: string[], now: number): Promise<void> {
  for (const id of memberIds) {
    const tokens = [
      { token: newToken(), radio: 'wifi' as const },
      { token: newToken(), radio: 'ble' as const },
    ];
    const session = { memberId: id, lease: newToken(), wifiToken: tokens[0].token, bleToken: tokens[1].token, liveUntil: now + 45_000, rotateAt: now + 15 * minute, started: now, idleLimit: 45_000, heardDigest: null, heardChecked: now };
    await openDiscoverySession(db, session, tokens, now);
  }
  for (let at = 0; at < memberIds.length; at += settings.roomSize) {
    const room = memberIds.slice(at, at + settings.roomSize);
    for (const hearerId of room) {
      const heard = room.filter((other) => other !== hearerId).flatMap((heardId) => (['wifi', 'ble'] as const).map((radio) => ({ hearerId, heardId, radio, token: newToken() })));
      await recordSightings(db, heard, now + minute, newToken);
    }
  }
  // Half stop discovering; the other half close the app or walk out of range, and their sessions
  // lapse with what they heard until the sweep comes.
  for (const id of memberIds.filter((_, index) => index % 2 === 0)) await endDiscoverySession(db, id);
}

async function main(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-churn-'));
  const databaseUrl = env.BENCH_DATABASE_URL || join(dataDir, 'tessaro.db');
  const sqliteFile = isPostgresUrl(databaseUrl) ? undefined : databaseUrl;
  try {
    console.log(`Seeding ${settings.members} signed-in members...`);
    const { ids } = await seedSignedInMembers(databaseUrl, settings.members, () => {});
    const store = openStore(databaseUrl);
    try {
      const { db } = store;
      const start = Date.now();
      // Left on other devices a month and more ago, never signed out: past the idle limit by the day's end.
      for (const id of ids) for (let old = 0; old < settings.oldSessions; old++) await startSession(db, id, 'web', start - 31 * day);
      console.log('A day of churn...');
      const current = new Map<string, string>();
      for (let at = 0; at < 24; at++) {
        const now = start + at * hour;
        // An eighth of the members sign out each hour and sign in again on the same device; one
        // member in eight never comes back, and leaves what it left for the sweep.
        for (const id of ids.filter((_, index) => index % 8 !== 7 && (index + at) % 8 === 0)) {
          const signedIn = current.get(id);
          if (signedIn) await revokeSession(db, signedIn, now);
          await startSession(db, id, 'native', now);
          const { rows } = await sql<{ id: string }>`select id from sessions where member_id = ${id} and revoked is null order by last_used desc limit 1`.execute(db);
          current.set(id, rows[0].id);
        }
        await discoverInRooms(
          db,
          ids.filter((_, index) => (index + at) % 4 === 0),
          now,
        );
      }
      const end = start + day;
      console.log(`  after a day, before the sweep: ${await rowCounts(db)}${await fileSize(sqliteFile)}`);
      await sweepRetention(db, end);
      console.log(`  after the sweep:               ${await rowCounts(db)}${await fileSize(sqliteFile)}`);
    } finally {
      await store.close();
    }
    return 0;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

exitWith(main);
