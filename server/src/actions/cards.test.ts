/*
 * Drives the card link actions through the test client, once for each entry of `engines`. A member
 * makes a link, other members open it or connect by its token, and the replies are compared with
 * the sentences in `refusals`; where storage matters, the tests read `cardLinks` directly. The
 * tests of one engine share a server, its database and its clock, so each test signs in fresh
 * members and filters rows by their id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardLinkLifetimes, type CardLinkLifetime } from '../../../protocol/limits.js';
import { refusals } from '../api/refusals.js';
import { sweepRetention } from '../retention-sweep.js';
import { connect, pendingRequest, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { jpeg } from '../test-support/jpeg-fixtures.js';
import { createClient } from '../test-support/api-client.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { requestLimits } from './request-limits.js';

describe.each(engines)('card links on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // The handler builds the link from `context.publicOrigin`, so a fixed origin here lets the
    // first test match the whole address.
    server = await startTestServer(engine, { settings: { publicOrigin: 'https://tessaro.example.org' } });
  });
  afterAll(() => server.close());

  /** A link of the member's, and the token it carries. */
  async function linkOf(member: SignedInMember, lifetime: CardLinkLifetime = 'day') {
    const reply = await member.client.call('makeCardLink', { lifetime });
    expect(reply.status).toBe(200);
    const url = new URL(reply.body.url);
    // The token is the last segment of the path: `/card/abc` splits into an empty string, `card`
    // and `abc`. Base64url has no slash, so the split can't cut a token in two.
    return { url: reply.body.url as string, expires: reply.body.expires as number, token: url.pathname.split('/').pop()!, origin: url.origin };
  }
  const open = (viewer: SignedInMember, token: string) => viewer.client.call('card', { token });
  // Left out, the note reaches `sendRequest` as an empty string.
  const connectBy = (viewer: SignedInMember, token: string, note?: string) => viewer.client.call('connectByCard', { token, note });
  // Compared with `toMatchObject`, so it fixes the status and the sentence but lets a reply carry
  // other fields.
  const gone = { status: refusals.cardLinkGone.status, body: { error: refusals.cardLinkGone.sentence } };

  describe('makeCardLink', () => {
    it('makes a link at the configured address with a random token of 192 bits, kept only as its hash', async () => {
      const ada = await signedInMember(server);
      const first = await linkOf(ada);
      const second = await linkOf(ada);
      expect(first.origin).toBe('https://tessaro.example.org');
      // 24 random bytes are 192 bits, and base64url carries 6 bits a character, so the token is
      // exactly 32 characters with no padding.
      expect(first.url).toMatch(/^https:\/\/tessaro\.example\.org\/card\/[A-Za-z0-9_-]{32}$/);
      expect(second.token).not.toBe(first.token);
      const stored = await server.store.db.selectFrom('cardLinks').selectAll().where('memberId', '=', ada.id).execute();
      // The second link replaced the first, so two calls leave one row for the member.
      expect(stored).toHaveLength(1);
      // The row is searched as one string, so the plain token would be found in whichever column
      // it had been stored.
      expect(JSON.stringify(stored)).not.toContain(second.token);
    });

    it.each(Object.entries(cardLinkLifetimes))('lasts %s, then answers as an ended link', async (lifetime, { span }) => {
      const [ada, bob] = [await signedInMember(server), await signedInMember(server)];
      const link = await linkOf(ada, lifetime as CardLinkLifetime);
      // This equality needs the test clock to stand still between the call and this line.
      expect(link.expires).toBe(server.clock.now() + span);
      expect((await ada.client.call('cardLink')).body).toEqual({ expires: link.expires });
      // The expiry itself is already too late. A link made at 5000 with a span of 1000 expires at
      // 6000: it opens at 5999 and is gone at 6000.
      server.clock.advance(span - 1);
      expect((await open(bob, link.token)).status).toBe(200);
      server.clock.advance(1);
      expect(await open(bob, link.token)).toMatchObject(gone);
      expect((await ada.client.call('cardLink')).body).toEqual({});
      // The refusals above come before the sweep, which shows that an expired link stops working
      // by its time and not by the deletion of its row. The sweep then removes the row.
      await sweepRetention(server.store.db, server.clock.now());
      expect(await server.store.db.selectFrom('cardLinks').select('memberId').where('memberId', '=', ada.id).execute()).toEqual([]);
    });

    it('ends the old link when the member makes a new one, and every link with endCardLink', async () => {
      const [ada, bob] = [await signedInMember(server), await signedInMember(server)];
      const old = await linkOf(ada);
      const current = await linkOf(ada);
      expect(await open(bob, old.token)).toMatchObject(gone);
      expect((await open(bob, current.token)).status).toBe(200);
      // Ending a link takes no token: the handler works from the signed-in member's id.
      expect(await ada.client.call('endCardLink')).toMatchObject({ status: 200, body: {} });
      expect(await open(bob, current.token)).toMatchObject(gone);
      // `card` and `connectByCard` both find the maker through `makerOf`, so an ended link has to
      // fail in both.
      expect(await connectBy(bob, current.token)).toMatchObject(gone);
    });
  });

  describe('card', () => {
    it('shows what a nearby row shows, the headline and the portrait, and how the viewer stands', async () => {
      const [ada, bob] = [await signedInMember(server), await signedInMember(server)];
      // The bio is saved so that its absence can be tested: the `toEqual` below fails on any field
      // beyond those listed. The profession comes back under the name `headline`.
      await ada.client.call('save', { card: { name: 'Ada Lovelace', role: 'Engineer', company: 'Analytical', profession: 'Builds engines', bio: 'Private' }, seen: [] });
      // The reply has a `photo` field only when a portrait is stored, so the upload has to come
      // before the link is opened.
      expect((await ada.client.call('upload', { slot: 'avatar', data: jpeg().toString('base64') })).status).toBe(200);
      const { token } = await linkOf(ada);
      const card = (await open(bob, token)).body;
      expect(card).toEqual({ name: 'Ada Lovelace', role: 'Engineer', company: 'Analytical', headline: 'Builds engines', photo: expect.any(String), standing: 'none' });
      expect((await open(ada, token)).body.standing).toBe('self');
      await pendingRequest(server, bob, ada);
      expect((await open(bob, token)).body.standing).toBe('Sent');
      // Still `self` with a request waiting, because `standingOf` compares the two ids before it
      // looks for a link between them.
      expect((await open(ada, token)).body.standing).toBe('self');
    });

    it.each(['', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'not a token at all', '../../admin'])('answers %j in the words of an ended link', async (token) => {
      const bob = await signedInMember(server);
      const reply = await open(bob, token);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      // The exact words are required only of tokens with some length; for the empty one, a status
      // of 400 or more is enough.
      if (token.length > 0) expect(reply).toMatchObject(gone);
    });

    it('is for members only', async () => {
      const ada = await signedInMember(server);
      const { token } = await linkOf(ada);
      // This client never signs in, so the live token doesn't help it: the action's `member`
      // access answers 401.
      const visitor = createClient(server.app, 'web');
      expect((await visitor.call('card', { token })).status).toBe(401);
    });
  });

  describe('connectByCard', () => {
    it('sends a request with its note, which the maker sees as any other request', async () => {
      const [ada, bob] = [await signedInMember(server), await signedInMember(server)];
      const { token } = await linkOf(ada);
      const sent = await connectBy(bob, token, '  Met at the robotics panel  ');
      expect(sent.status).toBe(200);
      // In each member's list `from` names the other one, so Bob's own request carries Ada's id
      // here and Bob's id in Ada's list. The spaces around the note are gone in both.
      expect(sent.body.network).toEqual([expect.objectContaining({ from: ada.id, state: 'Sent', note: 'Met at the robotics panel' })]);
      const makers = (await ada.client.call('poll', { seen: [] })).body.network;
      expect(makers).toEqual([expect.objectContaining({ from: bob.id, state: 'Incoming', note: 'Met at the robotics panel' })]);
      expect((await open(bob, token)).body.standing).toBe('Sent');
    });

    // Each row gives the words for the title, the key of the expected refusal and a function that
    // sets up the situation and returns the member who will connect. The comma expressions await
    // the setup and then yield that member.
    it.each([
      ['the maker themselves', 'inviteYourself', async (ada: SignedInMember) => ada],
      ['a connection', 'alreadyConnected', async (ada: SignedInMember, bob: SignedInMember) => (await connect(server, ada, bob), bob)],
      ['a member who asked already', 'alreadySent', async (ada: SignedInMember, bob: SignedInMember) => (await pendingRequest(server, bob, ada), bob)],
      ['a member the maker asked', 'theyAsked', async (ada: SignedInMember, bob: SignedInMember) => (await pendingRequest(server, ada, bob), bob)],
      ['a member the maker blocked', 'cardLinkGone', async (ada: SignedInMember, bob: SignedInMember) => (await ada.client.call('block', { peer: bob.id, seen: [] }), bob)],
      ['a member who blocked the maker', 'cardLinkGone', async (ada: SignedInMember, bob: SignedInMember) => (await bob.client.call('block', { peer: ada.id, seen: [] }), bob)],
      [
        'anyone, once the maker is suspended',
        'cardLinkGone',
        async (ada: SignedInMember, bob: SignedInMember) => (await server.store.db.updateTable('members').set({ suspended: 1 }).where('id', '=', ada.id).execute(), bob),
      ],
      [
        'a member the maker dismissed within the week',
        'dismissed',
        async (ada: SignedInMember, bob: SignedInMember) => (await pendingRequest(server, bob, ada), await ada.client.call('dismiss', { from: bob.id, seen: [] }), bob),
      ],
    ] as const)('refuses %s as an invite would (%s)', async (_who, refusal, arrange) => {
      const [ada, bob] = [await signedInMember(server), await signedInMember(server)];
      const { token } = await linkOf(ada);
      // The setup runs after the link is made, so blocks and suspensions are tested against a link
      // that was live before them.
      const viewer = await arrange(ada, bob);
      const { status, sentence } = refusals[refusal];
      expect(await connectBy(viewer, token)).toMatchObject({ status, body: { error: sentence } });
      // Blocks and suspension are refused inside `makerOf`, so opening the card must fail as well.
      // The other refusals concern only the request, and for them opening isn't tested.
      if (refusal === 'cardLinkGone') expect(await open(viewer, token)).toMatchObject(gone);
    });

    it('counts towards the same limit of unanswered requests as invites', async () => {
      const bob = await signedInMember(server);
      // Each request goes to a new member, since a second one to the same member would be refused
      // as already sent. With a limit of 3, the loop uses up all three and the request to Ada is
      // the fourth.
      for (let index = 0; index < requestLimits.pending; index += 1) await pendingRequest(server, bob, await signedInMember(server));
      const ada = await signedInMember(server);
      const { token } = await linkOf(ada);
      const { status, sentence } = refusals.tooManyPending;
      expect(await connectBy(bob, token)).toMatchObject({ status, body: { error: sentence } });
    });
  });
});
