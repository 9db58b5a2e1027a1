import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { directoryOffsetLimit } from '../protocol/admin';
import { startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { isPostgresUrl } from '../server/src/settings';
import { pageAnchor } from '../server/src/actions/directory-page';
import { grantAdmin } from '../server/src/store/account';
import { openStore, type Db } from '../server/src/store/database';
import { onPostgres } from '../server/src/store/value-lists';
import { exitWith } from './load-run';
import { seedSignedInMembers } from './seed-members';

// The reads a crowded service makes slow, one request at a time (their p50 is what a member
// waits): the inbox of a member with thousands of conversations, and the administration
// directory over hundreds of thousands of members: its first page, a search matching one member,
// a page reached by its anchor deep in, and the last page. Members and conversations are written
// by statement, straight into the store.

const env = process.env;
const settings = {
  members: Number(env.BENCH_DIRECTORY_MEMBERS || 500_000),
  conversations: Number(env.BENCH_INBOX_CONVERSATIONS || 5000),
  requests: Number(env.BENCH_SERIAL_REQUESTS || 200),
};

/** The numbers 1 to `count` as rows of one column `i`, on either engine. */
function numbers(db: Db, count: number) {
  return onPostgres(db)
    ? sql`generate_series(1, ${count}) as n(i)`
    : sql`(with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n) as n`;
}

async function seed(databaseUrl: string, memberId: string): Promise<void> {
  const { db, close } = openStore(databaseUrl);
  try {
    // Joined over the last year, one every minute or so; each with a name of its own.
    await sql`
      insert into members (id, email, password_hash, created, name, role, company)
      select 'm' || i, 'member.' || i || '@example.com', 'x', cast(${Date.now()} as bigint) - i * cast(60000 as bigint), 'Crowd Member ' || i, 'Engineer', 'Acme'
      from ${numbers(db, settings.members)}
    `.execute(db);
    // The member's conversations, with the first 5,000 of the crowd; one in fifty has unread messages.
    await sql`
      insert into conversation_summaries (member_id, peer_id, name, role, company, accepted, last_seq, last_sent, preview, unread)
      select ${memberId}, 'm' || i, 'Crowd Member ' || i, 'Engineer', 'Acme', 1, 3, cast(${Date.now()} as bigint) - i * cast(1000 as bigint), 'See you at the keynote tomorrow morning?',
        case when i % 50 = 0 then 2 else 0 end
      from ${numbers(db, settings.conversations)}
    `.execute(db);
    if (onPostgres(db)) await sql`analyze`.execute(db);
  } finally {
    await close();
  }
}

interface Timed {
  p50: number;
  p99: number;
  bytes: number;
}

/** One request on its own connection's turn: its time, its body's size on the wire, and its reply. */
function send(origin: string, key: string, body: Record<string, unknown>, compressed: boolean): Promise<{ ms: number; bytes: number; status: number; reply: any }> {
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL('/api', origin),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'x-tessaro': 'native',
          authorization: `Bearer ${key}`,
          'accept-encoding': compressed ? 'br, gzip' : 'identity',
          'content-length': Buffer.byteLength(text),
        },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.once('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = reply.headers['content-encoding'];
          const plain = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
          resolve({ ms: performance.now() - started, bytes: wire.length, status: reply.statusCode ?? 0, reply: JSON.parse(plain.toString('utf8')) });
        });
        reply.once('error', reject);
      },
    );
    outgoing.once('error', reject);
    outgoing.end(text);
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

interface Timed {
  p50: number;
  p99: number;
  bytes: number;
}

/** Sends `body` one request at a time, `settings.requests` times; latencies and the last reply's size on the wire. */
async function serially(origin: string, key: string, body: Record<string, unknown>, compressed = false): Promise<Timed & { last: any }> {
  const times: number[] = [];
  let bytes = 0;
  let last: any;
  for (let at = 0; at < settings.requests; at++) {
    const answer = await send(origin, key, body, compressed);
    if (answer.status !== 200) throw new Error(`${String(body.action)} was refused (${answer.status}): ${JSON.stringify(answer.reply)}`);
    times.push(answer.ms);
    bytes = answer.bytes;
    last = answer.reply;
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], bytes, last };
}

const line = (label: string, timed: Timed) => `  ${label.padEnd(44)} p50 ${timed.p50.toFixed(1).padStart(7)} ms, p99 ${timed.p99.toFixed(1).padStart(7)} ms, ${timed.bytes} bytes`;

async function main(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-large-'));
  let server: RunningServer | undefined;
  try {
    const databaseUrl = env.BENCH_DATABASE_URL || join(dataDir, 'tessaro.db');
    const engine = isPostgresUrl(databaseUrl) ? 'PostgreSQL' : 'SQLite';
    console.log(`Seeding ${settings.members} members and one with ${settings.conversations} conversations into a fresh ${engine} store...`);
    const { ids, keys } = await seedSignedInMembers(databaseUrl, 2, () => {});
    const [adminKey, busyKey] = keys;
    {
      const { db, close } = openStore(databaseUrl);
      await grantAdmin(db, (await db.selectFrom('members').select('email').where('id', '=', ids[0]).executeTakeFirstOrThrow()).email);
      await close();
    }
    await seed(databaseUrl, ids[1]);
    server = await startServerProcess({ requirePage: false, env: { DATABASE_URL: databaseUrl } });
    const origin = server.url;
    console.log(`Serial requests on ${engine}, ${settings.requests} of each:`);
    const inbox = await serially(origin, busyKey, { action: 'inbox' });
    console.log(line(`inbox, ${settings.conversations} conversations`, inbox) + `, ${inbox.last.list.length} listed`);
    console.log(line(`inbox, compressed`, await serially(origin, busyKey, { action: 'inbox' }, true)));

    const listing = { query: '', offset: 0 };
    console.log(line(`directory, first page of ${settings.members}`, await serially(origin, adminKey, { action: 'directory', ...listing })));
    const one = `member.${Math.floor(settings.members / 2)}@`;
    const search = await serially(origin, adminKey, { action: 'directory', query: one, offset: 0 });
    console.log(line(`directory, a search matching one member`, search) + `, ${search.last.rows.length} found`);
    const shortSearch = await serially(origin, adminKey, { action: 'directory', query: 'zz', offset: 0 });
    console.log(line(`directory, a two-character search`, shortSearch) + `, ${shortSearch.last.rows.length} found`);
    const furthest = await serially(origin, adminKey, { action: 'directory', query: '', offset: directoryOffsetLimit });
    console.log(line(`directory, offset ${directoryOffsetLimit} counted from the top`, furthest));
    // Deep in by anchor: the page after the furthest counted one, again and again.
    if (!furthest.last.anchor) throw new Error(`Fewer than ${directoryOffsetLimit} members: nothing to page to by anchor.`);
    const anchored = await serially(origin, adminKey, { action: 'directory', query: '', offset: directoryOffsetLimit + 20, anchor: furthest.last.anchor });
    console.log(line(`directory, the page after it, by its anchor`, anchored));
    // The last page: anchored on the page before it, which is found by the last members' places.
    const total = settings.members + 2;
    const lastOffset = Math.floor((total - 1) / 20) * 20;
    const beforeLast = await beforeLastPage(databaseUrl, lastOffset - 20);
    const last = await serially(origin, adminKey, { action: 'directory', query: '', offset: lastOffset, anchor: beforeLast });
    console.log(line(`directory, the last page, by its anchor`, last) + `, ${last.last.rows.length} rows, more ${last.last.more}`);
    return 0;
  } finally {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The anchor the page at `offset` carries, as the server makes it, without paging there from the top. */
async function beforeLastPage(databaseUrl: string, offset: number): Promise<string> {
  const { db, close } = openStore(databaseUrl);
  try {
    const rows = await db.selectFrom('members').select(['created', 'id']).orderBy('created', 'desc').orderBy('id', 'desc').offset(offset).limit(20).execute();
    const place = (row: { created: number; id: string }) => ({ created: Number(row.created), id: row.id });
    return pageAnchor({ query: '', offset }, offset, place(rows[0]), place(rows[rows.length - 1]));
  } finally {
    await close();
  }
}

exitWith(main);
