/*
 * Checks that a member's choices are kept and that they take effect on read receipts, activity
 * events and queued pushes, once for each entry of `engines`. The helpers act as members through
 * client calls: `shownTo` gathers a message's receipt from the places that show it, and `watched`
 * opens a window on a member's alerts, so it must run before the events a test wants to count. The
 * tests of one engine share a server, so each starts with fresh members, whose conversations
 * number their messages from 1.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertChoice } from '../../../protocol/alerts.js';
import { connectedPair, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

describe.each(engines)('members’ choices on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  const choose = (member: SignedInMember, fields: Record<string, unknown>) => member.client.call('choices', { ...fields, seen: [] });
  const send = (from: SignedInMember, to: SignedInMember, text = 'Hello') => from.client.call('message', { peer: to.id, text, nonce: randomUUID() });
  const read = (member: SignedInMember, peer: SignedInMember, ids: number[]) => member.client.call('read', { peer: peer.id, ids });
  const thread = async (member: SignedInMember, peer: SignedInMember, watch: number[] = []) =>
    (await member.client.call('thread', { peer: peer.id, watch })).body;
  // Takes the first conversation in the list, which is the right one because the members who use
  // this have a single conversation.
  const inboxReceipt = async (member: SignedInMember) => (await member.client.call('inbox')).body.list[0].receipt;
  /** What the sender is shown of their message `seq`: in the thread, among the watched receipts and in the inbox. */
  const shownTo = async (sender: SignedInMember, reader: SignedInMember, seq: number) => {
    // Only `seq` is watched, so `changes[0]` below is its entry. The inbox gives one receipt for
    // the whole conversation, so callers must pass the newest message for the values to be
    // comparable.
    const page = await thread(sender, reader, [seq]);
    const message = page.messages.find((entry: { seq: number }) => entry.seq === seq);
    return { receipt: message.receipt, seen: message.seen, watched: page.changes[0].receipt, inbox: await inboxReceipt(sender) };
  };

  describe('choices', () => {
    it('starts with every choice on, changes only the choices sent, and keeps them for the next sign-in', async () => {
      const ada = await signedInMember(server);
      // An empty change alters nothing and returns the account, which makes it a way to read the
      // starting choices.
      const first = await choose(ada, {});
      expect(first.body.account.choices).toEqual({ sendReceipts: true, alerts: { messages: true, requests: true, accepted: true, calls: true } });
      await choose(ada, { sendReceipts: false });
      const changed = await choose(ada, { alerts: { requests: false } });
      // The merge reaches inside `alerts`: sending only `requests` leaves the other three kinds
      // on, and `sendReceipts` keeps its value from the call before.
      expect(changed.body.account.choices).toEqual({ sendReceipts: false, alerts: { messages: true, requests: false, accepted: true, calls: true } });
      // Read back through another action, so the choices must have been stored and not just
      // echoed.
      expect((await ada.client.call('poll', { seen: [] })).body.account.choices).toEqual(changed.body.account.choices);
    });

    // The second case shows that the nested values are checked too, and that 1 doesn't pass for
    // true.
    it.each([{ sendReceipts: 'no' }, { alerts: { messages: 1 } }])('refuses %j with a sentence', async (fields) => {
      const ada = await signedInMember(server);
      const reply = await choose(ada, fields);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toEqual(expect.any(String));
    });
  });

  describe('read receipts', () => {
    it('report a read as seen while both members send them', async () => {
      const [ada, bob] = await connectedPair(server);
      await send(ada, bob);
      await read(bob, ada, [1]);
      expect(await shownTo(ada, bob, 1)).toEqual({ receipt: 'seen', seen: true, watched: 'seen', inbox: 'seen' });
    });

    it('never report the reads of a member who turned them off, not even once they turn them on again', async () => {
      const [ada, bob] = await connectedPair(server);
      // Bob's choice has to be off before he reads, because what counts for a reader is the choice
      // at the time of the read.
      await choose(bob, { sendReceipts: false });
      await send(ada, bob);
      await read(bob, ada, [1]);
      // Read is delivered too; the reader's own view and unread count follow the read.
      expect(await shownTo(ada, bob, 1)).toEqual({ receipt: 'delivered', seen: false, watched: 'delivered', inbox: 'delivered' });
      expect((await thread(bob, ada)).messages[0].seen).toBe(true);
      expect((await bob.client.call('inbox')).body.list[0].unread).toBe(0);

      await choose(bob, { sendReceipts: true });
      // Message 1 was read while receipts were off, so it stays `delivered` for good. Message 2,
      // read after they are on again, is reported as `seen`.
      expect(await shownTo(ada, bob, 1)).toMatchObject({ receipt: 'delivered', inbox: 'delivered' });
      await send(ada, bob, 'And now?');
      await read(bob, ada, [2]);
      expect(await shownTo(ada, bob, 2)).toEqual({ receipt: 'seen', seen: true, watched: 'seen', inbox: 'seen' });
    });

    it('show no seen marks to a member who turned them off, and show them again once they turn them on', async () => {
      const [ada, bob] = await connectedPair(server);
      await send(ada, bob);
      await read(bob, ada, [1]);
      await choose(ada, { sendReceipts: false });
      // The sender's own choice works on what is shown, not on what is recorded: this read was
      // already reported, and now it drops back to `delivered` in all three places.
      expect(await shownTo(ada, bob, 1)).toEqual({ receipt: 'delivered', seen: false, watched: 'delivered', inbox: 'delivered' });
      // Read while the sender hides seen marks: reported, and shown once the sender turns them on.
      await send(ada, bob, 'Second');
      await read(bob, ada, [2]);
      expect(await shownTo(ada, bob, 2)).toMatchObject({ receipt: 'delivered', inbox: 'delivered' });
      await choose(ada, { sendReceipts: true });
      // The read happened while Ada's choice was off and still appears now, unlike a read made
      // while the reader's choice was off.
      expect(await shownTo(ada, bob, 2)).toEqual({ receipt: 'seen', seen: true, watched: 'seen', inbox: 'seen' });
    });
  });

  describe('alerts per kind', () => {
    /** The member's feed from now on, and the pushes waiting for their phone. */
    async function watched(member: SignedInMember) {
      // The cursor marks the start of the window, so events from before it, such as those of
      // connecting the pair, stay out of `events`.
      const { body } = await member.client.call('activity');
      const session = await server.store.db.selectFrom('sessions').select('id').where('memberId', '=', member.id).executeTakeFirstOrThrow();
      // The subscription is written straight to the table, tied to the member's session, so that
      // pushes have a phone to wait for. The token includes the member's id, which keeps it
      // distinct between tests.
      await server.store.db
        .insertInto('alertSubscriptions')
        .values({ sessionId: session.id, memberId: member.id, platform: 'android', pushToken: `token-${member.id}`, feedKeyHash: null, created: 0 })
        .execute();
      return {
        // The cursor stays the same, so each call lists everything since `watched` ran. A reply
        // without events counts as an empty list.
        events: async () => ((await member.client.call('activity', { since: body.cursor })).body.events ?? []).map((event: { kind: string }) => event.kind),
        pushes: async () =>
          (await server.store.db.selectFrom('alertOutbox').select('kind').where('memberId', '=', member.id).orderBy('seq').execute()).map((row) => row.kind),
      };
    }

    // The choices and the kinds they govern have different names: `messages` covers `message`,
    // `requests` covers `invite`, and `accepted` covers `accept`. Each row lists the two kinds
    // that remain, in the order the test causes them.
    it.each<[AlertChoice, string[]]>([
      ['messages', ['invite', 'accept']],
      ['requests', ['message', 'accept']],
      ['accepted', ['message', 'invite']],
    ])('with %s off, writes no feed event and no push of that kind, and every other', async (off, kept) => {
      const [ada, bob] = await connectedPair(server);
      const carol = await signedInMember(server);
      const dan = await signedInMember(server);
      const feed = await watched(ada);
      await choose(ada, { alerts: { [off]: false } });

      // The steps run in a fixed order, message, request, acceptance, and the lists below are
      // compared in that order.
      await send(bob, ada);
      // Carol asks Ada through her link; Ada's own request to Dan is accepted.
      const { body: link } = await ada.client.call('makeCardLink', { lifetime: 'hour' });
      expect((await carol.client.call('connectByCard', { token: new URL(link.url).pathname.split('/').pop() })).status).toBe(200);
      const { body: danLink } = await dan.client.call('makeCardLink', { lifetime: 'hour' });
      // Ada's own request writes nothing to her feed; it is there so that Dan has something to
      // accept, which gives her the `accept` event.
      await ada.client.call('connectByCard', { token: new URL(danLink.url).pathname.split('/').pop() });
      expect((await dan.client.call('accept', { from: ada.id, seen: [] })).status).toBe(200);

      expect(await feed.events()).toEqual(kept);
      expect(await feed.pushes()).toEqual(kept);
    });

    it.each([
      ['on', ['call']],
      ['off', []],
    ])('with calls %s, a call ringing for the member writes %j', async (calls, kinds) => {
      const [ada, bob] = await connectedPair(server);
      const feed = await watched(ada);
      await choose(ada, { alerts: { calls: calls === 'on' } });
      // Both directions are needed, since `dial` refuses unless each of the two members has
      // allowed calls with the other.
      for (const [member, peer] of [[ada, bob], [bob, ada]]) {
        expect((await member.client.call('callPermission', { peer: peer.id, enabled: true })).status).toBe(200);
      }
      // `dial` checks that the description starts with `v=0` and fits the byte limit, so a short
      // one like this gets through.
      const sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';
      // Bob dials, so Ada is the one called and the event is hers. The call succeeds in both
      // cases: turning calls off silences the alert, not the call.
      expect((await bob.client.call('dial', { peer: ada.id, video: false, sdp })).status).toBe(200);
      expect(await feed.events()).toEqual(kinds);
      expect(await feed.pushes()).toEqual(kinds);
    });
  });
});
