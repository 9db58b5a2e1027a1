/*
 * Runs private notes and the contacts export through a real test server, once for each database
 * engine. Members act through their own clients, and the results are read back from the `poll`
 * answer, the export or the notes table itself. Together the tests hold that a note belongs to its
 * writer, exists only on an accepted connection and goes when that connection ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateNoteLimit } from '../../../protocol/limits.js';
import { refusals } from '../api/refusals.js';
import { connectedPair, pendingRequest, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

describe.each(engines)('private notes and the contacts export on %s', (engine) => {
  // Shared by the tests of one engine; each test makes its own members, so rows left by another do
  // not disturb it.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  const write = (member: SignedInMember, peer: SignedInMember, note: string) => member.client.call('privateNote', { peer: peer.id, note });
  // Polls afresh, so it shows what was stored rather than what the write answered; undefined when
  // the member has no row for that peer.
  const rowOf = async (member: SignedInMember, peer: SignedInMember) =>
    ((await member.client.call('poll', { seen: [] })).body.network as { from: string }[]).find((row) => row.from === peer.id);
  // Matches the pair in both directions and goes past the API, so a note left behind after the
  // connection is gone would still be found.
  const storedNotes = (a: SignedInMember, b: SignedInMember) =>
    server.store.db.selectFrom('privateNotes').select('text').where('memberId', 'in', [a.id, b.id]).where('peerId', 'in', [a.id, b.id]).execute();

  describe('privateNote', () => {
    it('shows the note on the writer’s row of the connection alone, edited in place, and an empty note removes it', async () => {
      const [ada, bob] = await connectedPair(server);
      const written = await write(ada, bob, '  Met at the robotics panel, wants the deck  ');
      // The spaces around the text are trimmed before it is stored.
      expect(written.body.network[0]).toMatchObject({ from: bob.id, privateNote: 'Met at the robotics panel, wants the deck' });
      // Bob is checked in his network row and in Ada's full profile, the two places where her note
      // could reach him.
      expect(await rowOf(bob, ada)).not.toHaveProperty('privateNote');
      expect((await bob.client.call('profile', { from: ada.id })).body).not.toHaveProperty('privateNote');

      await write(ada, bob, 'Sent the deck');
      expect(await rowOf(ada, bob)).toMatchObject({ privateNote: 'Sent the deck' });
      // Spaces alone trim to an empty note, which deletes the row instead of storing an empty
      // text, as the last check shows.
      await write(ada, bob, '   ');
      expect(await rowOf(ada, bob)).not.toHaveProperty('privateNote');
      expect(await storedNotes(ada, bob)).toEqual([]);
    });

    it(`takes ${privateNoteLimit} characters, emoji counted as one, and refuses more`, async () => {
      const [ada, bob] = await connectedPair(server);
      // The fox takes two UTF-16 units, so this string's `length` is one more than the limit
      // though it counts as exactly the limit in characters.
      const longest = `${'a'.repeat(privateNoteLimit - 1)}🦊`;
      expect((await write(ada, bob, longest)).status).toBe(200);
      expect(await rowOf(ada, bob)).toMatchObject({ privateNote: longest });
      expect((await write(ada, bob, `${longest}b`)).status).toBe(400);
    });

    it('refuses a note on a pending request, a stranger and nobody alike', async () => {
      const [ada, bob, carol] = [await signedInMember(server), await signedInMember(server), await signedInMember(server)];
      await pendingRequest(server, ada, bob);
      // Only the id matters to `write`, so the rest of Carol's record just fills the type.
      const nobody = { ...carol, id: 'nobody' };
      // Bob has a link that is not accepted, the other two have none; the same answer for all
      // three keeps a caller from learning which ids exist.
      for (const peer of [bob, carol, nobody]) {
        expect(await write(ada, peer, 'Hello')).toMatchObject({ status: refusals.notesForConnections.status, body: { error: refusals.notesForConnections.sentence } });
      }
    });

    // Bob ends the connection in each row, so Ada's note has to go without any action of hers.
    it.each([
      ['removed', (ada: SignedInMember, bob: SignedInMember) => bob.client.call('remove', { from: ada.id, seen: [] })],
      ['blocked', (ada: SignedInMember, bob: SignedInMember) => bob.client.call('block', { peer: ada.id, seen: [] })],
      ['deleted with an account', (_ada: SignedInMember, bob: SignedInMember) => bob.client.call('delete', { current: 'a long enough password', seen: [] })],
    ])('goes, both sides’ notes, when the connection is %s', async (_how, end) => {
      const [ada, bob] = await connectedPair(server);
      await write(ada, bob, 'Ada’s note');
      await write(bob, ada, 'Bob’s note');
      // Shows that both notes were there, so the empty result below comes from ending the
      // connection.
      expect(await storedNotes(ada, bob)).toHaveLength(2);
      expect((await end(ada, bob)).status).toBe(200);
      expect(await storedNotes(ada, bob)).toEqual([]);
    });
  });

  describe('exportConnections', () => {
    it('gives every connection, by name, with the links they share and the member’s own note, and no one else', async () => {
      const [ada, bob] = await connectedPair(server);
      const carol = await signedInMember(server);
      // A request waiting for Ada's answer puts Carol in her network but must not put her in the
      // export.
      await pendingRequest(server, carol, ada);
      // Quotes, commas, an accent and non-Latin text must come back unchanged.
      const card = {
        name: 'Zoë "Z" O’Brien, Jr.',
        role: 'Head of R&D',
        company: '株式会社, "Quoted"',
        profession: 'Line one',
        website: 'https://zoe.example.org',
        linkedin: 'https://www.linkedin.com/in/zoe',
      };
      await bob.client.call('save', { card, seen: [] });
      await write(ada, bob, 'First line\nSecond line');
      // Bob's note about Ada must not turn up in her export in place of her own.
      await write(bob, ada, 'Bob’s own');
      const { body } = await ada.client.call('exportConnections');
      // The whole list is compared, so an entry for Carol would fail it. `profession` comes out as
      // `headline`, and links Bob never filled in come out as empty strings.
      expect(body.contacts).toEqual([
        {
          name: card.name,
          role: card.role,
          company: card.company,
          headline: card.profession,
          website: card.website,
          companyUrl: '',
          portfolio: '',
          linkedin: card.linkedin,
          note: 'First line\nSecond line',
        },
      ]);
    });
  });
});
