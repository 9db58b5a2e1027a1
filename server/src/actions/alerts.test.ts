/*
 * Tests the feed of invites, accepted requests and messages that a phone polls for alerts, and the
 * subscriptions and local keys by which its plugin reads that feed, once per store engine. Most
 * feed tests follow one pattern: take a member's cursor, let something happen, then ask for the
 * events since that cursor. The subscription tests ask with the feed key alone, and check both
 * whether the key still reads and which rows remain. All the tests of an engine share a server, a
 * store and a clock, so each makes its own members, and the clock only moves forward.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedKeyHeader } from '../../../protocol/alerts.js';
import { refusals } from '../api/refusals.js';
import { sessionPolicy } from '../auth/sessions.js';
import { sweepRetention } from '../retention-sweep.js';
import { revokeMemberSessions } from '../store/sessions.js';
import { createClient, type TestClient } from '../test-support/api-client.js';
import { connect, connectedPair, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { newDiscoverer } from '../test-support/discovering.js';
import { login, newMember, register } from '../test-support/members.js';
import { engines, minute, startTestServer, type TestServer } from '../test-support/test-server.js';
import { alertPolicy } from './alert-policy.js';

describe.each(engines)('alerts on %s', (engine) => {
  let server: TestServer;
  // Numbers the discoverers' names, since `idOf` finds a member by name and needs each to be
  // unique in the shared store.
  let names = 0;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // `since` is left out only when undefined. An empty text is still sent, which one of the cases
  // below relies on.
  const activity = (client: TestClient, since?: string) => client.call('activity', since === undefined ? {} : { since });
  // A poll without a position tells no events and answers with the present one, so a test takes
  // its starting point this way before anything happens.
  const cursorOf = async (client: TestClient) => (await activity(client)).body.cursor as string;
  // Every call gets a fresh nonce unless one is passed; passing the same one again makes the
  // second call a repeat of the first message.
  const send = (from: SignedInMember, to: SignedInMember, nonce: string = randomUUID()) => from.client.call('message', { peer: to.id, text: 'Hello', nonce });
  const idOf = async (name: string) => (await server.store.db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  /** Two members discovering side by side, each with the other's token to invite by. */
  async function meet() {
    // Ada's name raises the counter and Bob's reuses it, so a pair shares a number. The order of
    // the two matters.
    const [ada, bob] = [await newDiscoverer(createClient(server.app, 'native'), ['ble'], `Ada ${(names += 1)}`), await newDiscoverer(createClient(server.app, 'native'), ['ble'], `Bob ${names}`)];
    // Ada has to report Bob's token before either list is read, since the two tokens below are
    // taken from the first entry of each list.
    await ada.poll([bob.session.ble!.token]);
    const bobToken = (await ada.poll()).body.nearby[0].token as string;
    const adaToken = (await bob.poll()).body.nearby[0].token as string;
    return { ada, bob, adaToken, bobToken, adaId: await idOf(ada.name), bobId: await idOf(bob.name) };
  }

  describe('the activity feed', () => {
    it('tells the receiver of a request and of a message, and the sender of an accepted request, with kind and peer alone', async () => {
      const { ada, bob, bobToken, adaId, bobId } = await meet();
      // Taken before the first action, so the events that follow are exactly those of this test.
      const [adaFrom, bobFrom] = [await cursorOf(ada.client), await cursorOf(bob.client)];
      // The body is the cursor and nothing else: without a position there is no `events` field at
      // all, unlike a poll with nothing new, which has an empty list.
      expect(await activity(ada.client)).toEqual(expect.objectContaining({ status: 200, body: { cursor: adaFrom } }));

      expect((await ada.client.call('invite', { token: bobToken, seen: [] })).status).toBe(200);
      expect((await bob.client.call('accept', { from: adaId, seen: [] })).status).toBe(200);
      expect((await ada.client.call('message', { peer: bobId, text: 'Good to meet you', nonce: randomUUID() })).status).toBe(200);

      // Exact objects, so a message's text or a member's name would fail the test. Bob, who
      // accepted, is not told of his own acceptance; only Ada is.
      expect((await activity(bob.client, bobFrom)).body.events).toEqual([
        { kind: 'invite', peer: adaId },
        { kind: 'message', peer: adaId },
      ]);
      expect((await activity(ada.client, adaFrom)).body.events).toEqual([{ kind: 'accept', peer: bobId }]);
    });

    it('moves the cursor on, so each event is told once, and a poll with nothing new answers no events', async () => {
      const [ada, bob] = await connectedPair(server);
      const first = await cursorOf(bob.client);
      await send(ada, bob);
      const told = await activity(bob.client, first);
      expect(told.body.events).toEqual([{ kind: 'message', peer: ada.id }]);
      // Goes on from the cursor the last reply gave, not from the first one, which would tell the
      // same message again.
      const quiet = await activity(bob.client, told.body.cursor);
      expect(quiet.body).toEqual({ cursor: expect.any(String), events: [] });
      await send(ada, bob);
      expect((await activity(bob.client, quiet.body.cursor)).body.events).toEqual([{ kind: 'message', peer: ada.id }]);
    });

    // Each case is something that must leave both feeds as they were, whether it is refused or
    // taken as a repeat.
    it.each([
      ['a message to someone not connected', async ({ ada, outsider }: Cast) => send(ada, outsider)],
      ['a message sent again with the same nonce', async ({ ada, bob, nonce }: Cast) => send(ada, bob, nonce)],
      ['an empty message', async ({ ada, bob }: Cast) => ada.client.call('message', { peer: bob.id, text: '  ', nonce: randomUUID() })],
      ['accepting a request nobody sent', async ({ ada, outsider }: Cast) => outsider.client.call('accept', { from: ada.id, seen: [] })],
    ])('writes no event for %s', async (_case, act) => {
      const [ada, bob] = await connectedPair(server);
      const outsider = await signedInMember(server);
      const nonce = randomUUID();
      // Sent with the nonce the repeat case uses, and before the cursors are taken, so this
      // message itself is not counted as a new event.
      await send(ada, bob, nonce);
      const cast = { ada, bob, outsider, nonce };
      const before = await Promise.all([cursorOf(bob.client), cursorOf(outsider.client)]);
      await act(cast);
      expect((await activity(bob.client, before[0])).body.events).toEqual([]);
      expect((await activity(outsider.client, before[1])).body.events).toEqual([]);
    });

    it('writes no event for an invite that is refused', async () => {
      const { ada, bob, bobToken } = await meet();
      expect((await ada.client.call('invite', { token: bobToken, seen: [] })).status).toBe(200);
      // Taken after the first invite, so only an event from the refused second one could show up.
      const from = await cursorOf(bob.client);
      expect((await ada.client.call('invite', { token: bobToken, seen: [] })).body.error).toBe(refusals.alreadySent.sentence);
      expect((await activity(bob.client, from)).body.events).toEqual([]);
    });

    it(`hands out at most ${alertPolicy.eventsPerReply} events a reply, oldest first, and the rest on the next polls`, async () => {
      const [ada, bob] = await connectedPair(server);
      const cleo = await signedInMember(server);
      await connect(server, cleo, bob);
      let cursor = await cursorOf(bob.client);
      // Sends 110 messages one after another, Ada and Cleo in turn. As the events carry no text,
      // the alternating peers are what shows that order was kept across replies.
      for (let index = 0; index < 2 * alertPolicy.eventsPerReply + 10; index++) await send(index % 2 === 0 ? ada : cleo, bob);
      const sizes: number[] = [];
      const peers: string[] = [];
      // The polls give 50, 50, 10 and then 0; the last shows that the feed ends cleanly after a
      // reply that was not full.
      for (let poll = 0; poll < 4; poll++) {
        const reply = await activity(bob.client, cursor);
        sizes.push(reply.body.events.length);
        peers.push(...reply.body.events.map((event: { peer: string }) => event.peer));
        cursor = reply.body.cursor;
      }
      expect(sizes).toEqual([alertPolicy.eventsPerReply, alertPolicy.eventsPerReply, 10, 0]);
      expect(peers).toEqual(Array.from({ length: 2 * alertPolicy.eventsPerReply + 10 }, (_, index) => (index % 2 === 0 ? ada.id : cleo.id)));
    });

    // A cursor is the event number, a dot and a time. The third case raises the number, say from
    // 12 to 17, and the fourth moves the time back by 48 hours and a minute.
    it.each([
      ['text that is no position', () => 'where I was'],
      ['an empty text', () => ''],
      ['a position ahead of the feed', (cursor: string) => cursor.replace(/^\d+/, (seq) => String(Number(seq) + 5))],
      ['a position older than the events kept', (cursor: string) => cursor.replace(/\d+$/, (at) => String(Number(at) - alertPolicy.eventsKept - minute))],
    ])('answers %s from the present, without refusing it', async (_case, since) => {
      const [ada, bob] = await connectedPair(server);
      const known = await cursorOf(bob.client);
      await send(ada, bob);
      const reply = await activity(bob.client, since(known));
      expect(reply).toMatchObject({ status: 200, body: { events: [] } });
      // The reply hands out the present position in place of the one it could not use.
      expect(reply.body.cursor).toBe(await cursorOf(bob.client));
      // A second message shows that the new cursor works. Had a number 5 too high been kept,
      // messages would go untold until the feed had passed it.
      await send(ada, bob);
      expect((await activity(bob.client, reply.body.cursor)).body.events).toEqual([{ kind: 'message', peer: ada.id }]);
    });

    it('keeps events 48 hours, and answers a cursor older than that from the present', async () => {
      const [ada, bob] = await connectedPair(server);
      const from = await cursorOf(bob.client);
      await send(ada, bob);
      // One minute short of the limit, so the sweep must leave the event. The two minutes added
      // further down put it one minute past.
      server.clock.advance(alertPolicy.eventsKept - minute);
      await sweepRetention(server.store.db, server.clock.now());
      expect((await activity(bob.client, from)).body.events).toEqual([{ kind: 'message', peer: ada.id }]);

      server.clock.advance(2 * minute);
      await sweepRetention(server.store.db, server.clock.now());
      expect(await server.store.db.selectFrom('activityEvents').select('seq').where('memberId', '=', bob.id).execute()).toEqual([]);
      // The old cursor is not an error even though its events are gone; the answer is the same
      // present position a fresh poll gets.
      expect((await activity(bob.client, from)).body).toEqual({ cursor: await cursorOf(bob.client), events: [] });
    });

    it('forgets what two members were told of each other once one removes the other, and of a member who deletes the account', async () => {
      const [ada, bob] = await connectedPair(server);
      const cleo = await signedInMember(server);
      await connect(server, cleo, bob);
      const [bobFrom, adaFrom] = [await cursorOf(bob.client), await cursorOf(ada.client)];
      await send(ada, bob);
      await send(bob, ada);
      await send(cleo, bob);

      // Bob removes Ada, and the messages go from both feeds, hers as well as his, while Cleo's
      // stays in Bob's.
      expect((await bob.client.call('remove', { from: ada.id, seen: [] })).status).toBe(200);
      expect((await activity(bob.client, bobFrom)).body.events).toEqual([{ kind: 'message', peer: cleo.id }]);
      expect((await activity(ada.client, adaFrom)).body.events).toEqual([]);

      // The password must be the one `signedInMember` signs up with, or the deletion would be
      // refused.
      expect((await cleo.client.call('delete', { current: 'a long enough password', seen: [] })).status).toBe(200);
      // Read from the same early cursor, so the list is empty because Cleo's event is gone, not
      // because it was told before.
      expect((await activity(bob.client, bobFrom)).body.events).toEqual([]);
      expect(await server.store.db.selectFrom('activityEvents').select('seq').where('peerId', '=', cleo.id).execute()).toEqual([]);
    });
  });

  describe('alert set-up', () => {
    it('offers no push without the push service configured', async () => {
      const { client } = await signedInMember(server);
      for (const platform of ['ios', 'android']) expect((await client.call('alertConfig', { platform })).body).toEqual({ cloud: false, names: false });
    });

    it('answers a local subscription with a feed key, the present cursor and a poll period, and never a key', async () => {
      const bob = await signedInMember(server);
      const reply = await bob.client.call('subscribe', { platform: 'android' });
      expect(reply).toMatchObject({ status: 200 });
      // The exact list of fields: a replacement sign-in key, which would come as `key`, must not
      // be among them.
      expect(Object.keys(reply.body).sort()).toEqual(['cursor', 'feedKey', 'period']);
      expect(reply.body).toMatchObject({ cursor: await cursorOf(bob.client), period: alertPolicy.localPollPeriod });
      // The plugin gets a key of its own rather than the one the member is signed in with.
      expect(reply.body.feedKey).not.toBe(bob.client.credential());
    });

    it('hands a sign-in key due for replacement in the next reply, not in the subscription the plugin is given', async () => {
      const bob = await signedInMember(server);
      const before = bob.client.credential();
      // Just past the age at which a sign-in key is replaced, so the next reply able to carry a
      // new one will do so.
      server.clock.advance(sessionPolicy.rotateAfter + minute);
      const subscribed = await bob.client.call('subscribe', { platform: 'ios' });
      expect(subscribed.status).toBe(200);
      expect(subscribed.body).not.toHaveProperty('key');
      // The replacement was held back, not lost: the first reply after the subscription brings it.
      const next = await bob.client.call('activity');
      expect(next.body.key).toEqual(expect.any(String));
      expect(next.body.key).not.toBe(before);
    });

    it('takes a push token with no push service configured, and leaves the session without a subscription', async () => {
      const bob = await signedInMember(server);
      // A local subscription comes first, so the empty list at the end shows that the call with a
      // token also took this one away.
      await bob.client.call('subscribe', { platform: 'android' });
      expect(await bob.client.call('subscribe', { platform: 'android', token: 'a-phone-token' })).toMatchObject({ status: 200, body: {} });
      expect(await subscriptionsOf(bob.id)).toEqual([]);
    });
  });

  // Used by the test above as well. That works because test bodies run only after the whole
  // `describe` block has been read, by which time this is set.
  const subscriptionsOf = (memberId: string) => server.store.db.selectFrom('alertSubscriptions').select('sessionId').where('memberId', '=', memberId).execute();

  /** The phone's plugin, asking the feed with the local alert key alone. */
  const pluginCall = (feedKey: string, action: string, fields: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
    server.app
      .inject({
        method: 'POST',
        url: '/api',
        headers: { 'content-type': 'application/json', 'x-tessaro': 'native', [feedKeyHeader]: feedKey, ...headers },
        payload: JSON.stringify({ action, ...fields }),
      })
      .then((response) => ({ status: response.statusCode, body: response.json() }));

  // Subscribes with no push token, which is what makes the alerts local. Calling it again for the
  // same member replaces the key it gave before.
  async function subscribedLocally(member: SignedInMember) {
    const { body } = await member.client.call('subscribe', { platform: 'android' });
    return body as { feedKey: string; cursor: string };
  }

  describe('the local alert key', () => {
    it('reads the member’s feed from the cursor it came with, without a sign-in', async () => {
      const [ada, bob] = await connectedPair(server);
      const { feedKey, cursor } = await subscribedLocally(bob);
      await send(ada, bob);
      // The cursor given with the key is a position like any other, so nothing that happens
      // between the set-up and the first poll is missed.
      const reply = await pluginCall(feedKey, 'activity', { since: cursor });
      expect(reply).toMatchObject({ status: 200, body: { events: [{ kind: 'message', peer: ada.id }] } });
      expect(reply.body).not.toHaveProperty('key');
    });

    // Includes changes to the subscription itself: the key can neither renew nor end the set-up it
    // came from.
    it.each([
      ['poll', { seen: [] }],
      ['inbox', {}],
      ['thread', { peer: 'nobody' }],
      ['message', { peer: 'nobody', text: 'Hi', nonce: '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6b' }],
      ['subscribe', { platform: 'android' }],
      ['disableAlerts', {}],
      ['alertConfig', { platform: 'android' }],
      ['logout', { seen: [] }],
    ])('is refused for %s', async (action, fields) => {
      const bob = await signedInMember(server);
      const { feedKey } = await subscribedLocally(bob);
      expect(await pluginCall(feedKey, action, fields)).toMatchObject({ status: 401, body: { error: refusals.signInAgain.sentence } });
      // Being refused does not use the key up; it still reads the feed afterwards.
      expect((await pluginCall(feedKey, 'activity')).status).toBe(200);
    });

    it('is refused as a sign-in key, and never serves the feed of anyone else', async () => {
      const [ada, bob] = await connectedPair(server);
      const { feedKey } = await subscribedLocally(bob);
      const asBearer = createClient(server.app, 'native');
      // Presents the feed key where a sign-in key belongs. Even `activity`, which it may read in
      // its own header, is refused this way.
      asBearer.useCredential(feedKey);
      expect((await asBearer.call('activity')).status).toBe(401);
      const from = (await pluginCall(feedKey, 'activity')).body.cursor as string;
      // This message makes an event in Ada's feed, so Bob's key must find nothing, although he is
      // the one who sent it.
      await send(bob, ada);
      expect((await pluginCall(feedKey, 'activity', { since: from })).body.events).toEqual([]);
    });

    it('stops reading once the set-up is made again, giving the new key', async () => {
      const bob = await signedInMember(server);
      const { feedKey: old } = await subscribedLocally(bob);
      // The same session subscribes a second time. It has one key at a time, so the first stops
      // when the second is made.
      const { feedKey } = await subscribedLocally(bob);
      expect((await pluginCall(old, 'activity')).status).toBe(401);
      expect((await pluginCall(feedKey, 'activity')).status).toBe(200);
    });
  });

  describe('subscriptions end with the session', () => {
    /** A member with two phones, each subscribed to local alerts. */
    async function twoPhones() {
      const member = newMember();
      const first = createClient(server.app, 'native');
      // The recovery code comes in the reply to signing up and is kept for the reset test.
      const code = (await register(first, member)).body.backup as string;
      const second = createClient(server.app, 'native');
      await login(second, member);
      const id = (await server.store.db.selectFrom('members').select('id').where('email', '=', member.email).executeTakeFirstOrThrow()).id;
      const keys = [];
      // One after another, so that `keys` has the same order as `phones` and a result can be
      // matched to its phone.
      for (const client of [first, second]) keys.push((await client.call('subscribe', { platform: 'ios' })).body.feedKey as string);
      return { member, id, code, phones: [first, second], keys };
    }
    // One answer per key, in order: true where the feed is served, false for any other status.
    const reads = async (keys: string[]) => Promise.all(keys.map(async (key) => (await pluginCall(key, 'activity')).status === 200));

    // Each case gives what happens, which of the two keys still reads, and how many subscription
    // rows are left. The last two leave both rows although neither key reads, because there the
    // sessions were not ended but only stopped being accepted.
    it.each([
      ['signing out ends that phone’s', async ({ phones }: Phones) => phones[0].call('logout', { seen: [] }), [false, true], 1],
      ['switching alerts off ends that phone’s', async ({ phones }: Phones) => phones[0].call('disableAlerts'), [false, true], 1],
      [
        'a password change ends the other phone’s',
        async ({ phones, member }: Phones) => phones[0].call('change', { current: member.password, password: 'another long password', seen: [] }),
        [true, false],
        1,
      ],
      ['signing in again on the phone ends its earlier sign-in’s', async ({ phones, member }: Phones) => login(phones[0], member), [false, true], 1],
      ['a suspension, which signs the member out everywhere, ends all', async ({ id }: Phones) => revokeMemberSessions(server.store.db, id, server.clock.now()), [false, false], 0],
      ['a suspended member’s keys read nothing even before the sessions are revoked', async ({ id }: Phones) => server.store.db.updateTable('members').set({ suspended: 1 }).where('id', '=', id).execute(), [false, false], 2],
      ['the session lapsing unused ends all', async () => server.clock.advance(sessionPolicy.idleLimit + minute), [false, false], 2],
    ])('%s', async (_case, end, stillReading, rowsLeft) => {
      const phones = await twoPhones();
      // Both keys must read first, or a false afterwards would prove nothing.
      expect(await reads(phones.keys)).toEqual([true, true]);
      await end(phones);
      expect(await reads(phones.keys)).toEqual(stillReading);
      // A session that merely lapsed, or a flag set without revoking, is refused at the door; its row goes with the session later.
      expect(await subscriptionsOf(phones.id)).toHaveLength(rowsLeft);
    });

    it('ends all with a reset by the recovery code, and all of a deleted account', async () => {
      const reset = await twoPhones();
      // A client that is not signed in, as someone who has lost the password would use. No session
      // asks for the reset, so none is spared, unlike a password change, which keeps the phone
      // that made it.
      const stranger = createClient(server.app, 'native');
      const fields = { email: reset.member.email, password: 'another long password', code: reset.code, card: {}, seen: [] };
      expect((await stranger.call('reset', fields)).status).toBe(200);
      expect(await reads(reset.keys)).toEqual([false, false]);
      expect(await subscriptionsOf(reset.id)).toEqual([]);

      const deleted = await twoPhones();
      // Asked from the second phone only, yet the first phone's key and row go too, since the
      // whole account is gone.
      expect((await deleted.phones[1].call('delete', { current: deleted.member.password, seen: [] })).status).toBe(200);
      expect(await reads(deleted.keys)).toEqual([false, false]);
      expect(await subscriptionsOf(deleted.id)).toEqual([]);
    });
  });
});

/**
 * What each no-event case may draw on. `nonce` is that of the message already sent from Ada to
 * Bob.
 */
type Cast = { ada: SignedInMember; bob: SignedInMember; outsider: SignedInMember; nonce: string };
/**
 * The shape `twoPhones` returns, written out because the table of cases needs it. `phones` and
 * `keys` run in step, the signing-up phone first.
 */
type Phones = { member: ReturnType<typeof newMember>; id: string; code: string; phones: TestClient[]; keys: string[] };
