/*
 * Drives invites, accepts, dismissals and removals through API clients of a test server, repeating
 * the whole suite per engine. A test makes members with `phone` or `meet`, takes a token from a
 * nearby row or a session, sends it with `invite`, and then names the other member by id to answer
 * or remove. Replies, later polls and inboxes show what the two sides see, while direct queries
 * show what is stored. Tests of one engine share a server, store and clock, so rows and elapsed
 * time carry over; they stay apart by making new members, not by clearing tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inviteNoteLimit } from '../../../protocol/limits.js';
import { insertMember } from '../store/account.js';
import { newId } from '../store/ids.js';
import { pairKey } from '../store/network.js';
import { createClient } from '../test-support/api-client.js';
import { newDiscoverer, startDiscovering, type Discoverer } from '../test-support/discovering.js';
import { day, engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { refusals } from '../api/refusals.js';
import { requestLimits } from './request-limits.js';

describe.each(engines)('connection requests on %s', (engine) => {
  let server: TestServer;
  // Raised for each new phone, so no two members of one engine's run share a name. `idOf` and the
  // lookups of nearby rows by name depend on that.
  let names = 0;
  const phone = () => newDiscoverer(createClient(server.app, 'native'), ['wifi', 'ble'], `Person ${(names += 1)}`);
  // Finds the id by name and throws when no row has it, so a test that deletes a member must take
  // the id beforehand.
  const idOf = async (member: Discoverer) =>
    (await server.store.db.selectFrom('members').select('id').where('name', '=', member.name).executeTakeFirstOrThrow()).id;

  /** Two discovering members, where only `ada` heard `bob`: each has the other in the nearby list. */
  async function meet() {
    const ada = await phone();
    const bob = await phone();
    // Ada alone reports a hearing, and over `ble` alone. That makes her row for Bob carry his real
    // radio token, while Bob, who heard nobody, gets a random handle in his row for Ada.
    await ada.poll([bob.session.ble!.token]);
    // Taking row 0 is enough because both members are new and nobody else has heard them, so each
    // list holds one person.
    const bobForAda = (await ada.poll()).body.nearby[0].token as string;
    const adaForBob = (await bob.poll()).body.nearby[0].token as string;
    return { ada, bob, bobForAda, adaForBob, adaId: await idOf(ada), bobId: await idOf(bob) };
  }
  // An invite addresses a person by a token or handle, whereas `act` below takes the member id
  // that a network row gives as `from`.
  const invite = (from: Discoverer, token: string, note?: string) => from.client.call('invite', { token, note, seen: [] });
  const act = (member: Discoverer, action: 'accept' | 'dismiss' | 'remove', from: string) => member.client.call(action, { from, seen: [] });
  const networkOf = async (member: Discoverer) => (await member.poll()).body.network as Record<string, unknown>[];
  const inboxOf = async (member: Discoverer) => (await member.client.call('inbox')).body.list as Record<string, unknown>[];
  // Reads the table itself, by pair and not by sender, so a test can tell that one row or none is
  // stored whichever side asked.
  const rowsOfPair = (a: string, b: string) =>
    server.store.db.selectFrom('connections').select(['senderId', 'accepted']).where('pair', '=', pairKey(a, b)).execute();

  /** Requests from the sender to `count` new members who never answer them; their ids. */
  async function seedPendingRequests(senderId: string, count: number): Promise<string[]> {
    const strangers = Array.from({ length: count }, () => newId());
    for (const [index, id] of strangers.entries()) {
      const card = { name: `Stranger ${index}`, role: 'R', company: 'C' };
      await insertMember(server.store.db, { id, email: `${id.toLowerCase()}@example.com`, passwordHash: 'x', created: 0, card });
      // Written straight into the table, so the strangers need no discovery session and no
      // hearing. `accepted: null` is what makes a row count as an unanswered request.
      await server.store.db
        .insertInto('connections')
        .values({ pair: pairKey(senderId, id), senderId, receiverId: id, note: '', created: server.clock.now(), accepted: null })
        .execute();
    }
    return strangers;
  }

  // One server serves all the tests of an engine. Several of them advance its clock and none sets
  // it back, so a test must start its own discovery sessions and not count on a particular time.
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  describe('from request to connection', () => {
    it('shows Sent and Incoming on the two sides, in the network and nearby, then Connected on both', async () => {
      const { ada, bob, bobForAda, adaId, bobId } = await meet();
      // The spaces and the line break around the note are there to be trimmed: the replies below
      // must hold the bare sentence.
      const sent = await invite(ada, bobForAda, '  We met at the design talk.\n');
      expect(sent.status).toBe(200);
      expect(sent.body.network).toEqual([
        { from: bobId, name: bob.name, role: 'Engineer', company: 'Acme', state: 'Sent', note: 'We met at the design talk.' },
      ]);
      // The sender's row has a state but no `from`, and its token is still the one Ada heard, so
      // the invite did not change how Bob is addressed.
      expect(sent.body.nearby).toEqual([{ name: bob.name, role: 'Engineer', company: 'Acme', token: bobForAda, via: ['ble'], state: 'Sent' }]);

      const seenByBob = (await bob.poll()).body;
      expect(seenByBob.network).toEqual([
        { from: adaId, name: ada.name, role: 'Engineer', company: 'Acme', state: 'Incoming', note: 'We met at the design talk.' },
      ]);
      // Bob's token for Ada is a random handle, so its value can't be foretold. `via` names `ble`
      // although Bob heard nothing, since a radio counts when either side heard the other over it.
      expect(seenByBob.nearby).toEqual([{ name: ada.name, role: 'Engineer', company: 'Acme', token: expect.any(String), via: ['ble'], state: 'Incoming', from: adaId }]);

      const accepted = await act(bob, 'accept', adaId);
      expect(accepted.body.network).toMatchObject([{ from: adaId, state: 'Connected', note: 'We met at the design talk.' }]);
      expect(await networkOf(ada)).toMatchObject([{ from: bobId, state: 'Connected' }]);
      expect((await ada.poll()).body.nearby).toMatchObject([{ name: bob.name, state: 'Connected' }]);
      // Both inboxes hold the new conversation from the moment of the accept.
      expect(await inboxOf(ada)).toEqual([{ id: bobId, name: bob.name, role: 'Engineer', company: 'Acme', unread: 0 }]);
      expect(await inboxOf(bob)).toEqual([{ id: adaId, name: ada.name, role: 'Engineer', company: 'Acme', unread: 0 }]);
    });

    it('addresses an invite by the handle of a member who only heard the inviter, and leaves out an empty note', async () => {
      // Bob heard nobody in `meet`, so `adaForBob` is the handle of Ada's hearing of him and not
      // one of her radio tokens.
      const { bob, adaForBob, adaId } = await meet();
      const sent = await invite(bob, adaForBob, '   ');
      expect(sent.status).toBe(200);
      expect(sent.body.network).toEqual([expect.objectContaining({ from: adaId, state: 'Sent' })]);
      // Trimming leaves an empty note, and `findNetworkRows` adds the key only for a note with
      // text. The check is separate because `objectContaining` above would let an extra `note`
      // pass.
      expect(sent.body.network[0]).not.toHaveProperty('note');
    });

    it('lists the newest first', async () => {
      const ada = await phone();
      const others = [await phone(), await phone(), await phone()];
      await ada.poll(others.map((other) => other.session.wifi!.token));
      for (const other of others) {
        // The rows sort by the time of the request, and equal times fall back to the name. A
        // second between invites gives three distinct times, so the last one sent must come first.
        server.clock.advance(1000);
        await invite(ada, other.session.wifi!.token);
      }
      expect((await networkOf(ada)).map((row) => row.name)).toEqual(others.map((other) => other.name).reverse());
    });
  });

  describe('answering from a nearby row', () => {
    /** Ada has asked Bob; Cleo hears both of them and has nothing to do with the request. */
    async function askedWithWitness() {
      const pair = await meet();
      const cleo = await phone();
      // Cleo reports the tokens of both, which puts her in their nearby lists and them in hers.
      // The request between Ada and Bob must then leave her rows without a state.
      await cleo.poll([...pair.ada.tokens, ...pair.bob.tokens]);
      await invite(pair.ada, pair.bobForAda);
      return { ...pair, cleo, cleoId: await idOf(cleo) };
    }
    // Keyed by name, so the order of the list doesn't matter. A stranger's row becomes `state` and
    // `from` both undefined, which `toEqual` accepts as equal to `{}`.
    const nearbyOf = async (member: Discoverer) =>
      Object.fromEntries(((await member.poll()).body.nearby as Record<string, unknown>[]).map(({ name, state, from }) => [name, { state, from }]));

    it('names the sender on the receiver’s Incoming row alone', async () => {
      const { ada, bob, cleo, adaId } = await askedWithWitness();
      expect({ ada: await nearbyOf(ada), bob: await nearbyOf(bob), cleo: await nearbyOf(cleo) }).toEqual({
        ada: { [bob.name]: { state: 'Sent' }, [cleo.name]: {} },
        bob: { [ada.name]: { state: 'Incoming', from: adaId }, [cleo.name]: {} },
        cleo: { [ada.name]: {}, [bob.name]: {} },
      });
    });

    it.each(['accept', 'dismiss'] as const)('lets nobody but the receiver %s with it', async (action) => {
      const { ada, bob, cleo, adaId, bobId } = await askedWithWitness();
      // The id is read from Bob's nearby row, not from the store, to show that the row alone gives
      // the receiver what an answer needs.
      const from = (await bob.poll()).body.nearby.find((row: { name: string }) => row.name === ada.name).from as string;
      expect(from).toBe(adaId);
      // Neither a witness nor the sender can answer the request by the id it names.
      for (const other of [cleo, ada]) {
        expect(await act(other, action, from)).toMatchObject({ status: 404, body: { error: refusals.noRequest.sentence } });
      }
      // After two refused attempts the request must still be stored unanswered; otherwise Bob's
      // own answer below would prove nothing.
      expect(await rowsOfPair(adaId, bobId)).toEqual([{ senderId: adaId, accepted: null }]);

      const answered = await act(bob, action, from);
      expect(answered.status).toBe(200);
      // The reply's row shows the answer at once and names the sender no longer.
      const row = answered.body.nearby.find((shown: { name: string }) => shown.name === ada.name);
      expect(row).toEqual(expect.objectContaining({ name: ada.name }));
      expect(row).not.toHaveProperty('from');
      // A dismissal removes the request, so Ada's row stays in the list but goes back to having no
      // state.
      expect(row.state).toBe(action === 'accept' ? 'Connected' : undefined);
    });
  });

  describe('invite refusals', () => {
    // Each case holds a label, the key of the expected refusal, its status, and a function that
    // sets the scene and returns the token to try. Where it reads `(await …, token)`, the comma
    // runs the setup first and yields the token last.
    const cases: [string, keyof typeof refusals, number, (pair: Awaited<ReturnType<typeof meet>>) => Promise<string>][] = [
      ['a token nobody nearby has', 'notNearby', 404, async () => '0123456789abcdef01234567'],
      ['a token the inviter has not heard, of a member discovering elsewhere', 'notNearby', 404, async () => (await phone()).session.ble!.token],
      ['the inviter’s own token', 'inviteYourself', 400, async ({ ada }) => ada.session.wifi!.token],
      ['an inviter who stopped discovering', 'notNearby', 404, async ({ ada, bobForAda }) => (await ada.client.call('hide'), bobForAda)],
      [
        'a person last heard before the nearby window',
        'notNearby',
        404,
        async ({ ada, bob, bobForAda }) => {
          // Three steps of 25 seconds make the hearing 75 seconds old. Both keep polling on the
          // way without reporting anyone, so that the refusal comes from the hearing's age and not
          // from a lapsed session: `addressedBy` answers undefined for either.
          for (let step = 0; step < 3; step += 1) {
            server.clock.advance(25_000);
            await Promise.all([ada.poll(), bob.poll()]);
          }
          return bobForAda;
        },
      ],
      ['someone already connected', 'alreadyConnected', 409, async (pair) => (await invite(pair.ada, pair.bobForAda), await act(pair.bob, 'accept', pair.adaId), pair.bobForAda)],
      ['someone already asked', 'alreadySent', 409, async ({ ada, bobForAda }) => (await invite(ada, bobForAda), bobForAda)],
      ['someone who asked first', 'theyAsked', 409, async ({ ada, bob, adaForBob, bobForAda }) => (await invite(bob, adaForBob), bobForAda)],
    ];

    it.each(cases)('refuses %s', async (_label, reason, status, prepare) => {
      const pair = await meet();
      const token = await prepare(pair);
      // Taken after `prepare`, which may itself have made a request or a connection. Comparing
      // with it below shows that the refused invite changed nothing.
      const before = await networkOf(pair.ada);
      expect(await invite(pair.ada, token, 'Hello')).toMatchObject({ status, body: { error: refusals[reason].sentence } });
      expect(await networkOf(pair.ada)).toEqual(before);
    });

    // The limit applies to the trimmed note. The first case sends four characters more than the
    // limit, all white space, and passes; the third has just one too many inside its spaces and is
    // refused. An undefined last value marks a refusal.
    it.each([
      ['the longest, with white space around it, is stored trimmed', ` \n${'n'.repeat(inviteNoteLimit)}\t `, 'n'.repeat(inviteNoteLimit)],
      ['one character more is refused', 'n'.repeat(inviteNoteLimit + 1), undefined],
      ['one character more inside white space is refused', `  ${'n'.repeat(inviteNoteLimit + 1)}  `, undefined],
    ])('limits the note: %s', async (_label, note, stored) => {
      const { ada, bobForAda, adaId, bobId } = await meet();
      const reply = await invite(ada, bobForAda, note);
      if (stored === undefined) {
        expect(reply).toMatchObject({ status: 400, body: { error: `Note can be at most ${inviteNoteLimit} characters.` } });
        expect(await rowsOfPair(adaId, bobId)).toEqual([]);
      } else {
        expect(reply.status).toBe(200);
        expect(reply.body.network).toMatchObject([{ from: bobId, state: 'Sent', note: stored }]);
      }
    });

    it('holds back the 51st unanswered request, and takes one again once a request is cancelled', async () => {
      const { ada, bobForAda, adaId } = await meet();
      // Fills Ada's allowance exactly, so the very next invite is the one held back. Cancelling
      // one stranger's request then frees a single place, and the same token works.
      const strangers = await seedPendingRequests(adaId, requestLimits.pending);
      expect(await invite(ada, bobForAda)).toMatchObject({ status: 429, body: { error: refusals.tooManyPending.sentence } });
      expect((await act(ada, 'remove', strangers[0])).status).toBe(200);
      expect((await invite(ada, bobForAda)).status).toBe(200);
    });

    it('keeps a dismissed sender from asking the same member again for 7 days', async () => {
      const { ada, bob, bobForAda, adaId } = await meet();
      await invite(ada, bobForAda);
      const dismissed = await act(bob, 'dismiss', adaId);
      expect(dismissed.body.network).toEqual([]);
      expect(await networkOf(ada)).toEqual([]);
      expect(await invite(ada, bobForAda)).toMatchObject({ status: 403, body: { error: refusals.dismissed.sentence } });

      // Days later the first hearing is far outside the nearby window, so `bobForAda` no longer
      // addresses anyone. The same two clients begin discovering again and Ada hears Bob's new
      // token, which leaves the dismissal as the only thing in the way.
      const meetAgain = async () => {
        const [adaAgain, bobAgain] = [await startDiscovering(ada.client, ada.name), await startDiscovering(bob.client, bob.name)];
        await adaAgain.poll([bobAgain.session.wifi!.token]);
        return bobAgain.session.wifi!.token;
      };
      // One minute short of seven days is still refused. The next advance completes the seven days
      // and the invite passes, which also shows that the refused attempts in between did not start
      // the wait over.
      server.clock.advance(7 * day - 60_000);
      expect(await invite(ada, await meetAgain())).toMatchObject({ status: 403 });
      server.clock.advance(60_000);
      expect((await invite(ada, await meetAgain())).status).toBe(200);
    });
  });

  describe('requests that arrive at the same time', () => {
    it('lets only one of three invites past the limit of unanswered requests', async () => {
      const ada = await phone();
      const others = [await phone(), await phone(), await phone()];
      await ada.poll(others.map((other) => other.session.ble!.token));
      const adaId = await idOf(ada);
      // Leaves room for exactly one more request, so the three invites below compete for the same
      // place.
      await seedPendingRequests(adaId, requestLimits.pending - 1);

      const replies = await Promise.all(others.map((other) => invite(ada, other.session.ble!.token)));
      // Which invite wins is not fixed, so the statuses are sorted before they are compared. Were
      // counting and inserting not done as one step, two invites could both see the free place and
      // both get 200.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 429, 429]);
      expect(replies.filter((reply) => reply.status === 429).map((reply) => reply.body.error)).toEqual([refusals.tooManyPending.sentence, refusals.tooManyPending.sentence]);
      // Counts the stored rows as well: the seeded ones plus one winner make exactly the limit, so
      // a refused invite left no row behind.
      const pending = await server.store.db.selectFrom('connections').select('pair').where('senderId', '=', adaId).where('accepted', 'is', null).execute();
      expect(pending).toHaveLength(requestLimits.pending);
    });

    it('makes one request of two crossed invites, and tells the later one who asked first', async () => {
      const { ada, bob, bobForAda, adaForBob, adaId, bobId } = await meet();
      const replies = await Promise.all([invite(ada, bobForAda), invite(bob, adaForBob)]);
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
      expect(replies.find((reply) => reply.status === 409)?.body.error).toBe(refusals.theyAsked.sentence);
      const rows = await rowsOfPair(adaId, bobId);
      // Either invite may be the one stored, so the sender is left open; what matters is that the
      // pair has a single, unanswered row.
      expect(rows).toEqual([{ senderId: expect.any(String), accepted: null }]);
      const [adaSide, bobSide] = [await networkOf(ada), await networkOf(bob)];
      // Sorted for the same reason: one side must see `Sent` and the other `Incoming`, whichever
      // of them won.
      expect([adaSide[0].state, bobSide[0].state].sort()).toEqual(['Incoming', 'Sent']);
    });

    it.each([
      ['the sender cancels', 'ada'],
      ['the receiver removes', 'bob'],
    ] as const)('settles an accept racing a removal where %s: the pair ends with nothing', async (_label, remover) => {
      const pair = await meet();
      await invite(pair.ada, pair.bobForAda);
      // Calling `act` already starts the removal, so it is under way when the accept is sent in
      // the next statement. `Promise.all` only waits for both.
      const removal = remover === 'ada' ? act(pair.ada, 'remove', pair.bobId) : act(pair.bob, 'remove', pair.adaId);
      const [accepted, removed] = await Promise.all([act(pair.bob, 'accept', pair.adaId), removal]);
      // The removal succeeds in either order because `remove` takes away a request as well as a
      // connection.
      expect(removed.status).toBe(200);
      // Accepted first and then removed, or removed before the accept found it.
      expect(accepted.status === 200 || accepted.body.error === refusals.noRequest.sentence).toBe(true);
      expect(await rowsOfPair(pair.adaId, pair.bobId)).toEqual([]);
      expect([await networkOf(pair.ada), await networkOf(pair.bob)]).toEqual([[], []]);
      // An accept that came first opened a conversation in both inboxes, so the removal has to
      // clear those too and not just the pair's row.
      expect([await inboxOf(pair.ada), await inboxOf(pair.bob)]).toEqual([[], []]);
    });
  });

  describe('answering and removing', () => {
    it.each([
      ['the sender cancels the request', async (pair: Awaited<ReturnType<typeof meet>>) => act(pair.ada, 'remove', pair.bobId)],
      ['the receiver removes the request', async (pair: Awaited<ReturnType<typeof meet>>) => act(pair.bob, 'remove', pair.adaId)],
      [
        'either side removes the connection',
        async (pair: Awaited<ReturnType<typeof meet>>) => (await act(pair.bob, 'accept', pair.adaId), act(pair.bob, 'remove', pair.adaId)),
      ],
    ])('clears both sides when %s', async (_label, end) => {
      const pair = await meet();
      await invite(pair.ada, pair.bobForAda);
      const reply = await end(pair);
      // The remover's own reply must already show the empty network; the polls after it check that
      // both sides agree.
      expect(reply).toMatchObject({ status: 200, body: { network: [] } });
      expect(await networkOf(pair.ada)).toEqual([]);
      expect(await networkOf(pair.bob)).toEqual([]);
      expect(await server.store.db.selectFrom('connections').select('pair').where('pair', '=', pairKey(pair.adaId, pair.bobId)).execute()).toEqual([]);
      // Removing is not dismissing: the sender may ask again at once.
      expect((await invite(pair.ada, pair.bobForAda)).status).toBe(200);
    });

    it.each([
      ['accept', 'noRequest'],
      ['dismiss', 'noRequest'],
      ['remove', 'notInNetwork'],
    ] as const)('answers %s of someone with nothing to act on with 404', async (action, reason) => {
      const { ada, bob, bobForAda, bobId } = await meet();
      // Ada's own request is not hers to accept or dismiss; an unknown id is nobody at all.
      await invite(ada, bobForAda);
      // Ada does have a request with Bob, so removing him would succeed. `remove` is tried instead
      // on a real member she has no link with, while `accept` and `dismiss` are tried on Bob, whom
      // she asked herself.
      const targets = action === 'remove' ? ['no such member', await idOf(await phone())] : [bobId, 'no such member'];
      for (const target of targets) {
        expect(await act(ada, action, target)).toMatchObject({ status: 404, body: { error: refusals[reason].sentence } });
      }
      // Bob still sees the request, so none of the refused calls touched it.
      expect(await networkOf(bob)).toMatchObject([{ state: 'Incoming' }]);
    });

    it('takes a deleted member’s requests, connections, dismissals, sightings and session with them', async () => {
      const { ada, bob, bobForAda, adaId, bobId } = await meet();
      const cleo = await phone();
      // With Ada's hearing of Bob from `meet`, this puts Bob on both sides of the sightings: heard
      // in one row, the hearer in the other.
      await bob.poll([cleo.session.ble!.token]);
      await invite(ada, bobForAda);
      await act(bob, 'dismiss', adaId);
      // Bob's list now holds both Ada and Cleo, so Cleo's row is picked by name and not by
      // position.
      await bob.client.call('invite', { token: (await bob.poll()).body.nearby.find((row: { name: string }) => row.name === cleo.name).token, seen: [] });
      await act(cleo, 'accept', bobId);

      const deleted = await bob.client.call('delete', { current: 'a long enough password', seen: [] });
      expect(deleted.body).toEqual({ signedOut: true });
      expect(await networkOf(cleo)).toEqual([]);
      const db = server.store.db;
      // The queries use the id taken before the deletion and look at both columns where a table
      // has two members, so a row left on either side would show.
      const left = await Promise.all([
        db.selectFrom('connections').select('pair').where((where) => where.or([where('senderId', '=', bobId), where('receiverId', '=', bobId)])).execute(),
        db.selectFrom('dismissals').select('at').where((where) => where.or([where('senderId', '=', bobId), where('receiverId', '=', bobId)])).execute(),
        db.selectFrom('sightings').select('at').where((where) => where.or([where('hearerId', '=', bobId), where('heardId', '=', bobId)])).execute(),
        db.selectFrom('discoverySessions').select('lease').where('memberId', '=', bobId).execute(),
        db.selectFrom('discoveryTokens').select('token').where('memberId', '=', bobId).execute(),
      ]);
      expect(left).toEqual([[], [], [], [], []]);
    });
  });
});
