/*
 * Checks that a backup taken from a running server restores to a working copy, on each database
 * engine. Two connected members exchange a portrait and messages, and what each sees is recorded.
 * The database is then backed up and restored elsewhere, a second server is started on the copy,
 * and the same reads must give equal answers. One server and one temporary folder per engine are
 * shared by the tests and removed at the end.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from './test-support/api-client.js';
import { run, runCommandLine } from './test-support/command-line.js';
import { connectedPair, type SignedInMember } from './test-support/connected-members.js';
import { jpeg } from './test-support/jpeg-fixtures.js';
import { emptyDatabase, engines, startTestServer, type EngineName, type TestServer } from './test-support/test-server.js';

/** PostgreSQL's own tools, of the installed server: its dump and restore. */
function postgresTool(name: string): string {
  // Version folders are sorted as numbers, since as text "10" would come before "9" and the last
  // entry would not be the newest.
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : [];
  const installed = versions.map((version) => join('/usr/lib/postgresql', version, 'bin', name)).filter(existsSync);
  // The newest version that has the tool wins; when none does, the bare name is left to be found
  // by the system.
  return installed.at(-1) ?? name;
}

/**
 * Backs the running server's database up and restores it elsewhere, as the README tells an
 * operator to; the URL of the restored copy, and how to remove it.
 */
async function backUpAndRestore(engine: EngineName, databaseUrl: string, folder: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const file = join(folder, 'tessaro-backup.db');
    const backup = await runCommandLine(['admin', 'backup', file], databaseUrl);
    expect(backup).toMatchObject({ code: 0, stdout: expect.stringContaining('integrity ok') });
    // The SQLite copy is a plain file, so its path serves as the URL, and it goes when the folder
    // is removed after the tests.
    return { url: file, drop: async () => {} };
  }
  const file = join(folder, 'tessaro.dump');
  expect(await run(postgresTool('pg_dump'), ['--format=custom', `--file=${file}`, databaseUrl])).toMatchObject({ code: 0 });
  const restored = await emptyDatabase('postgres');
  // `--no-owner` leaves out the original ownership, so the restore does not depend on the same
  // roles. The empty stderr makes a mere warning fail the test as well.
  expect(await run(postgresTool('pg_restore'), ['--no-owner', `--dbname=${restored.url}`, file])).toMatchObject({ code: 0, stderr: '' });
  return restored;
}

describe.each(engines)('a backup on %s', (engine) => {
  let server: TestServer;
  let folder: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    folder = mkdtempSync(join(tmpdir(), 'tessaro-backup-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** What a member sees of their account, their conversation with `peer`, and `peer`'s portrait. */
  async function seenBy(member: SignedInMember, peer: SignedInMember) {
    const poll = await member.client.call('poll', { seen: [] });
    const thread = await member.client.call('thread', { peer: peer.id, watch: [] });
    const portrait = await member.client.call('media', { slot: 'avatar', from: peer.id });
    // Only these parts are compared; whatever else the replies carry is left out of the result.
    return {
      me: poll.body.me,
      network: poll.body.network,
      inbox: (await member.client.call('inbox')).body.list,
      messages: thread.body.messages,
      portrait: portrait.body.data,
    };
  }

  it('restores, while the server runs, to a copy that serves the same members, conversations and media', async () => {
    const [ada, bob] = await connectedPair(server);
    expect((await bob.client.call('upload', { slot: 'avatar', data: jpeg({ width: 24 }).toString('base64') })).status).toBe(200);
    for (const [from, to, text] of [[ada, bob, 'Hello Bob'], [bob, ada, 'Hello Ada, good to meet you']] as const) {
      expect((await from.client.call('message', { peer: to.id, text, sticker: null, nonce: randomUUID() })).status).toBe(200);
    }
    const before = { ada: await seenBy(ada, bob), bob: await seenBy(bob, ada) };
    // These two checks keep the final comparison meaningful: two views that both lacked messages
    // or a portrait would also be equal.
    expect(before.ada.messages).toHaveLength(2);
    expect(before.ada.portrait).toBeDefined();

    const restoredDatabase = await backUpAndRestore(engine, server.settings.databaseUrl, folder);
    // What comes after the backup is not in it.
    await ada.client.call('message', { peer: bob.id, text: 'After the backup', sticker: null, nonce: randomUUID() });

    const restored = await startTestServer(engine, { settings: { databaseUrl: restoredDatabase.url } });
    try {
      // The same phones, with the sign-ins they held when the copy was made.
      const onRestored = (member: SignedInMember): SignedInMember => {
        // The new client talks to the restored server but carries the old credential, so the reads
        // succeed only if the sessions were restored along with the members.
        const client = createClient(restored.app, 'native');
        client.useCredential(member.client.credential());
        return { ...member, client };
      };
      const after = { ada: await seenBy(onRestored(ada), bob), bob: await seenBy(onRestored(bob), ada) };
      // Ada's thread must still hold two messages; a third would mean the copy had picked up the
      // one sent after the backup.
      expect(after).toEqual(before);
    } finally {
      // The server closes before its database is dropped, so the database is not removed from
      // under it, and both happen even when the comparison fails.
      await restored.close();
      await restoredDatabase.drop();
    }
  });

  // Neither refusal depends on the engine of the running server, so one pass is enough.
  it.skipIf(engine !== 'sqlite')('never overwrites a file, and points PostgreSQL to its own tools', async () => {
    const taken = join(folder, 'taken.db');
    writeFileSync(taken, 'an older backup');
    expect(await runCommandLine(['admin', 'backup', taken], server.settings.databaseUrl)).toMatchObject({
      code: 1,
      stderr: `${taken} already exists. Choose a new file for the backup.\n`,
    });
    // The PostgreSQL URL is there for its scheme: the expected answer names `pg_dump`, and no
    // database has to be listening.
    expect(await runCommandLine(['admin', 'backup', join(folder, 'new.db')], 'postgres://nobody@127.0.0.1:1/none')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('pg_dump'),
    });
  });
});
