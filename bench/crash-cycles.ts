import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { openStore } from '../server/src/store/database';
import { exitWith } from './load-run';
import { seedConversations } from './seed-conversations';
import { seedSignedInMembers } from './seed-members';

// Kills the server with SIGKILL at random moments while phones send messages, and starts it again
// on the same database, cycle after cycle. Every message whose reply said it was sent must be
// stored exactly once; every message whose reply never came is sent again with its nonce, as the
// app does, and must then be stored exactly once too; each conversation's counter must stand at
// its last message; and the database must pass the engine's own check of its pages and indexes
// (SQLite's integrity_check after every kill, PostgreSQL's amcheck every few cycles and at the end).
//
//   npm run bench:crash -- --cycles 200      SQLite, and PostgreSQL too when BENCH_DATABASE_URL
//                                            names a server to make a database on

const { values: options } = parseArgs({
  options: {
    cycles: { type: 'string', default: '200' },
    engine: { type: 'string' },
  },
});
const cycles = Number(options.cycles);
if (!Number.isInteger(cycles) || cycles < 1) throw new Error(`--cycles must be a whole number above 0, not "${options.cycles}".`);

/** Phones sending at once, each to the next member round the circle, one message after another. */
const senders = 8;
/** How long the load runs before the kill: a random moment within this span, in milliseconds. */
const killWithin = { from: 30, to: 600 };
/** PostgreSQL's indexes are checked every this many cycles, and after the last. */
const amcheckEvery = 25;

type EngineName = 'sqlite' | 'postgres';

interface SentMessage {
  key: string;
  peer: string;
  text: string;
  nonce: string;
}

interface Tally {
  acknowledged: number;
  inDoubt: number;
  integrityChecks: number;
}

/** A database of its own for the run, and how to remove it. */
interface RunDatabase {
  url: string;
  drop(): Promise<void>;
}

async function sqliteDatabase(): Promise<RunDatabase> {
  const folder = await mkdtemp(join(tmpdir(), 'tessaro-crash-'));
  return { url: join(folder, 'tessaro.db'), drop: () => rm(folder, { recursive: true, force: true }) };
}

async function postgresDatabase(serverUrl: string): Promise<RunDatabase> {
  const name = `tessaro_crash_${randomBytes(6).toString('hex')}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Posts one message as the member with this key; true once the server has said it is sent. */
async function send(server: RunningServer, message: SentMessage): Promise<boolean> {
  const reply = await fetch(`${server.url}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tessaro': 'native', authorization: `Bearer ${message.key}` },
    body: JSON.stringify({ action: 'message', peer: message.peer, text: message.text, sticker: null, nonce: message.nonce }),
  });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`A message was refused with ${reply.status}.`);
  return true;
}

/**
 * Every sender sends until the server goes; what each reply acknowledged, and what was on its way
 * when the server died.
 */
async function loadUntilKilled(server: RunningServer, phones: { key: string; peer: string }[], cycle: number) {
  const acknowledged: SentMessage[] = [];
  const inDoubt: SentMessage[] = [];
  let killed = false;
  const sender = async (phone: { key: string; peer: string }, index: number) => {
    for (let count = 0; !killed; count += 1) {
      const message = { ...phone, text: `Cycle ${cycle}, phone ${index}, message ${count}`, nonce: randomUUID() };
      try {
        await send(server, message);
        acknowledged.push(message);
      } catch (failure) {
        if (!killed) throw failure;
        inDoubt.push(message);
      }
    }
  };
  const sending = Promise.all(phones.map(sender));
  await new Promise((resolve) => setTimeout(resolve, killWithin.from + Math.random() * (killWithin.to - killWithin.from)));
  killed = true;
  process.kill(server.pid, 'SIGKILL');
  await server.stop();
  await sending;
  return { acknowledged, inDoubt };
}

/** SQLite's own check of every page and index, and of every reference between rows. */
function checkSqlite(path: string): void {
  const database = new SqliteDatabase(path, { fileMustExist: true });
  try {
    const integrity = (database.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ');
    if (integrity !== 'ok') throw new Error(`integrity_check: ${integrity}`);
    const dangling = database.pragma('foreign_key_check') as unknown[];
    if (dangling.length > 0) throw new Error(`foreign_key_check found ${dangling.length} rows that point nowhere.`);
  } finally {
    database.close();
  }
}

/** amcheck on every B-tree index, with every table row looked up in its indexes. */
async function checkPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS amcheck');
    await client.query(`
      SELECT bt_index_check(index_class.oid, true)
      FROM pg_index
      JOIN pg_class index_class ON index_class.oid = pg_index.indexrelid
      JOIN pg_am ON pg_am.oid = index_class.relam
      JOIN pg_namespace ON pg_namespace.oid = index_class.relnamespace
      WHERE pg_am.amname = 'btree' AND pg_namespace.nspname = 'public' AND pg_index.indisvalid AND pg_index.indisready
    `);
  } finally {
    await client.end();
  }
}

/** Nothing acknowledged is missing, nothing is stored twice, and every counter stands at its last message. */
async function checkMessages(url: string, sent: SentMessage[]): Promise<{ lost: number; doubled: number; counters: number }> {
  const store = openStore(url);
  try {
    const rows = await store.db.selectFrom('messages').select(['nonce', 'body']).where('body', 'like', 'Cycle %').execute();
    const stored = new Map<string, string[]>();
    for (const row of rows) stored.set(row.nonce, [...(stored.get(row.nonce) ?? []), row.body]);
    const lost = sent.filter((message) => !stored.get(message.nonce)?.includes(message.text)).length;
    const doubled = [...stored.values()].filter((bodies) => bodies.length > 1).length;
    const behind = await store.db
      .selectFrom('connections')
      .leftJoin('messages', 'messages.pair', 'connections.pair')
      .select(['connections.pair', 'connections.lastSeq', (select) => select.fn.max('messages.seq').as('newest')])
      .groupBy(['connections.pair', 'connections.lastSeq'])
      .execute();
    const counters = behind.filter((row) => Number(row.lastSeq) !== Number(row.newest ?? 0)).length;
    return { lost, doubled, counters };
  } finally {
    await store.close();
  }
}

async function crashCycles(engine: EngineName, database: RunDatabase): Promise<boolean> {
  const { ids, keys } = await seedSignedInMembers(database.url, senders, () => {});
  await seedConversations(database.url, ids, () => {});
  const phones = keys.map((key, index) => ({ key, peer: ids[(index + 1) % ids.length] }));
  const sent: SentMessage[] = [];
  const tally: Tally = { acknowledged: 0, inDoubt: 0, integrityChecks: 0 };
  const started = Date.now();
  const start = () => startServerProcess({ requirePage: false, env: { DATABASE_URL: database.url, LOG_LEVEL: 'error' } });

  for (let cycle = 1; cycle <= cycles; cycle += 1) {
    const { acknowledged, inDoubt } = await loadUntilKilled(await start(), phones, cycle);
    if (engine === 'sqlite') checkSqlite(database.url);
    else if (cycle % amcheckEvery === 0) await checkPostgres(database.url);
    tally.integrityChecks += engine === 'sqlite' || cycle % amcheckEvery === 0 ? 1 : 0;

    // What the server may or may not have stored goes again with its nonce, as the app's retry does.
    const restarted = await start();
    try {
      for (const message of inDoubt) await send(restarted, message);
    } finally {
      await restarted.stop();
    }
    sent.push(...acknowledged, ...inDoubt);
    tally.acknowledged += acknowledged.length;
    tally.inDoubt += inDoubt.length;
    if (cycle % 10 === 0 || cycle === cycles) {
      process.stdout.write(`  ${engine}: ${cycle}/${cycles} cycles, ${tally.acknowledged} acknowledged, ${tally.inDoubt} in doubt\n`);
    }
  }

  if (engine === 'sqlite') checkSqlite(database.url);
  else await checkPostgres(database.url);
  tally.integrityChecks += 1;
  const { lost, doubled, counters } = await checkMessages(database.url, sent);
  const seconds = (Date.now() - started) / 1000;
  const check = engine === 'sqlite' ? 'integrity_check and foreign_key_check' : 'amcheck (bt_index_check with heap)';
  console.log(
    `${engine}: ${cycles} kills in ${seconds.toFixed(0)} s; ${tally.acknowledged} messages acknowledged before a kill and ` +
      `${tally.inDoubt} in doubt (sent again with their nonce); ${lost} lost, ${doubled} stored twice, ` +
      `${counters} conversation counters off; ${check} passed ${tally.integrityChecks === 1 ? 'once' : `${tally.integrityChecks} times`}.`,
  );
  return lost === 0 && doubled === 0 && counters === 0;
}

async function main(): Promise<number> {
  const postgresServer = process.env.BENCH_DATABASE_URL;
  const engines: EngineName[] = options.engine ? [options.engine as EngineName] : postgresServer ? ['sqlite', 'postgres'] : ['sqlite'];
  if (engines.includes('postgres') && !postgresServer) throw new Error('PostgreSQL needs BENCH_DATABASE_URL, a server to make a database on.');
  if (engines.some((engine) => engine !== 'sqlite' && engine !== 'postgres')) throw new Error(`--engine is sqlite or postgres, not "${options.engine}".`);
  console.log(`Crash test: ${cycles} cycles of SIGKILL under the messages of ${senders} phones, on ${engines.join(' and ')}.`);
  let held = true;
  for (const engine of engines) {
    const database = engine === 'sqlite' ? await sqliteDatabase() : await postgresDatabase(postgresServer!);
    try {
      held = (await crashCycles(engine, database)) && held;
    } finally {
      await database.drop();
    }
  }
  return held ? 0 : 1;
}

exitWith(main);
