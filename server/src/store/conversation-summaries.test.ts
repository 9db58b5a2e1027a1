/*
 * Checks that the text the inbox list returns is exactly what JSON.stringify would give for the
 * same conversations, on each engine in the list. Rows of conversationSummaries are written in
 * three ways: through the store's own functions, by plain inserts and updates, and by migrating a
 * database that already held them. The list is then read back with findInboxList and compared. The
 * first two tests share the server variable, which is closed after each test, while the migration
 * test opens a store of its own and cleans it up itself.
 */
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyDatabase, engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { findInboxList, inboxRecentListed, openConversationSummaries, recordDelivered, recordSent, refreshPeerFacts } from './conversation-summaries.js';
import { migrateToLatest, openStore } from './database.js';
import { migrationProvider } from './migration-list.js';

// Texts JSON quotes in every way it has: quotes, backslashes, the short escapes, other control
// characters, characters beyond ASCII, and one outside the basic plane.
const awkward = {
  card: { name: 'Zoë "Z" O\'Brien \\ \u0001\u001f\u007f', role: 'Tab\tand\bback\fspace\r', company: '</script> \u2028 株式会社' },
  preview: 'Line one\nLine "two" \\ back 🦊',
};

/**
 * The card is spread last and replaces name, role and company together, so a caller passes all
 * three or none.
 */
const member = (id: string, card = { name: `Member ${id}`, role: 'Engineer', company: 'Acme' }) => ({
  id,
  email: `${id}@example.com`,
  passwordHash: 'x',
  created: 1,
  ...card,
});

describe.each(engines)('inbox entries kept by the database (%s)', (engine) => {
  let server: TestServer | undefined;
  // The migration test starts no server, hence the optional call; clearing the variable keeps a
  // server already closed from being closed again after it.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('are the JSON of each entry, byte for byte, through every write of the row', async () => {
    server = await startTestServer(engine);
    const { db } = server.store;
    await db.insertInto('members').values([member('me'), member('peer'), member('quiet')]).execute();
    await openConversationSummaries(db, 'me', 'peer', 10);
    await openConversationSummaries(db, 'me', 'quiet', 20);
    // The peer renames themselves and takes a portrait after the connection was made.
    await db.updateTable('members').set(awkward.card).where('id', '=', 'peer').execute();
    await db.insertInto('media').values({ memberId: 'peer', slot: 'avatar', data: 'b2xk', version: 'v"7', updated: 1 }).execute();
    // Summary rows hold their own copies of the peer's name, role, company and photo, so a change
    // in members or media has to be carried over before the list is read.
    await refreshPeerFacts(db, 'peer');
    await recordSent(db, { senderId: 'peer', receiverId: 'me', seq: 1, sent: 1000, preview: awkward.preview });
    await recordSent(db, { senderId: 'me', receiverId: 'peer', seq: 2, sent: 2000, preview: 'Got it' });
    await recordSent(db, { senderId: 'peer', receiverId: 'me', seq: 3, sent: 3000, preview: awkward.preview });

    const peer = { id: 'peer', ...awkward.card };
    const quiet = { id: 'quiet', name: 'Member quiet', role: 'Engineer', company: 'Acme', unread: 0 };
    // Comparing text makes key order count, and a fact that is missing must have no key at all:
    // the quiet conversation has no preview, sent or pending. Unread is 2 for messages 1 and 3, as
    // sending message 2 did not clear the first, and pending is 3, the latest one not yet
    // delivered.
    expect((await findInboxList(db, 'me')).text).toBe(
      JSON.stringify([{ ...peer, unread: 2, photo: 'v"7', preview: awkward.preview, sent: 3000, pending: 3 }, quiet]),
    );
    // Sent and pending are left out here because they follow receipt in the text and differ
    // between the checks. Keys overridden after the spread, as preview and receipt are below, keep
    // their first position.
    const mine = { id: 'me', name: 'Member me', role: 'Engineer', company: 'Acme', unread: 1, preview: awkward.preview, receipt: 'sent' };
    expect((await findInboxList(db, 'peer')).text).toBe(JSON.stringify([{ ...mine, sent: 3000, pending: 2 }]));

    await recordSent(db, { senderId: 'peer', receiverId: 'me', seq: 4, sent: 4000, preview: 'Last' });
    // Delivery up to 4 changes both sides: the sender's receipt turns to delivered and the
    // receiver's pending disappears, while unread still rises to 3. The sender's own pending stays
    // at 2, since message 2 went the other way.
    await recordDelivered(db, 'peer', 'me', 4);
    expect((await findInboxList(db, 'peer')).text).toBe(JSON.stringify([{ ...mine, preview: 'Last', receipt: 'delivered', sent: 4000, pending: 2 }]));
    expect((await findInboxList(db, 'me')).text).toBe(
      JSON.stringify([{ ...peer, unread: 3, photo: 'v"7', preview: 'Last', sent: 4000 }, quiet]),
    );
    // A peer without a portrait any more has no photo in the entry, not an empty one.
    await db.deleteFrom('media').where('memberId', '=', 'peer').execute();
    await refreshPeerFacts(db, 'peer');
    expect(JSON.parse((await findInboxList(db, 'me')).text)[0]).not.toHaveProperty('photo');
  });

  it('list, for a member with more conversations than fit, every one with something new and the most recent of the rest', async () => {
    server = await startTestServer(engine);
    const { db } = server.store;
    const peers = Array.from({ length: inboxRecentListed + 3 }, (_, at) => `peer${String(at).padStart(4, '0')}`);
    await db.insertInto('members').values([member('me'), ...peers.map((id) => member(id))]).execute();
    // Each peer wrote once, the later ones later; the oldest conversation's message is unread.
    await db
      .insertInto('conversationSummaries')
      .values(peers.map((peerId, at) => ({ memberId: 'me', peerId, name: peerId, role: 'R', company: 'C', accepted: 1, lastSeq: 1, lastSent: 1000 + at, preview: 'Hi' })))
      .execute();
    // These updates touch only the columns, yet the unread counts are read back below from the
    // entries' JSON, so the entry must follow a plain update too.
    await db.updateTable('conversationSummaries').set({ unread: 1, pending: 1 }).where('peerId', '=', peers[0]).execute();
    await db.updateTable('conversationSummaries').set({ unread: 2 }).where('peerId', '=', peers[1]).execute();

    const listed = JSON.parse((await findInboxList(db, 'me')).text) as { id: string; unread: number }[];
    // Three peers fall outside the most recent: 0, 1 and 2. The first two return because they have
    // unread messages, 1 before 0 as the later one, and only peer 2 is left out.
    const recent = [...peers].reverse().slice(0, inboxRecentListed);
    expect(listed.map((entry) => entry.id)).toEqual([...recent, peers[1], peers[0]]);
    expect(listed.reduce((sum, entry) => sum + entry.unread, 0)).toBe(3);
  });

  it('are written for the rows a database held before it had them, which keep their data both ways', async () => {
    const database = await emptyDatabase(engine);
    const store = openStore(database.url);
    try {
      const { db } = store;
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Kysely's migrator reports a failed migration in its result instead of throwing, so without
      // this check the test would carry on with a half-migrated schema.
      const migrated = async (step: Promise<{ error?: unknown }>) => expect((await step).error).toBeUndefined();
      // Stops at a schema without the entry column, so that the rows below exist before the
      // migration that has to fill it.
      await migrated(migrator.migrateTo('0012-administration'));
      await db.insertInto('members').values([member('me'), member('peer', awkward.card), member('quiet')]).execute();
      await db
        .insertInto('conversationSummaries')
        .values([
          { memberId: 'me', peerId: 'peer', ...awkward.card, preview: awkward.preview, photo: 'v1', accepted: 10, lastSeq: 5, lastSent: 5000, lastMine: 1, receipt: 'seen' },
          { memberId: 'me', peerId: 'quiet', name: 'Member quiet', role: 'Engineer', company: 'Acme', photo: null, accepted: 20, lastSeq: null, lastSent: null, preview: null, lastMine: 0, receipt: null },
        ])
        .execute();
      // Ordering by peerId puts peer before quiet, which lets the slices below stand for what
      // remains once quiet is deleted.
      const stored = () => db.selectFrom('conversationSummaries').selectAll().orderBy('peerId').execute();
      const before = await stored();

      await migrateToLatest(db);
      const peerEntry = { id: 'peer', ...awkward.card, unread: 0, photo: 'v1', preview: awkward.preview, receipt: 'seen', sent: 5000 };
      const quietEntry = { id: 'quiet', name: 'Member quiet', role: 'Engineer', company: 'Acme', unread: 0 };
      expect((await findInboxList(db, 'me')).text).toBe(JSON.stringify([peerEntry, quietEntry]));
      // Every earlier column must come through unchanged; the entry only has to be a string here,
      // as its exact text was compared just above.
      const withEntries = before.map((row) => ({ ...row, entry: expect.any(String) }));
      expect(await stored()).toEqual(withEntries);
      // The table made again keeps its key and its rows go with their members.
      await expect(db.insertInto('conversationSummaries').values({ memberId: 'me', peerId: 'quiet', name: '', role: '', company: '', accepted: 1 }).execute()).rejects.toThrow();
      await db.deleteFrom('members').where('id', '=', 'quiet').execute();
      expect(await stored()).toEqual(withEntries.slice(0, 1));

      // Going back must drop the entry column and leave the other data as it was, and going
      // forward again must rebuild the entry from that data.
      await migrated(migrator.migrateTo('0012-administration'));
      expect(await stored()).toEqual(before.slice(0, 1));
      await migrateToLatest(db);
      expect((await findInboxList(db, 'me')).text).toBe(JSON.stringify([peerEntry]));
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
