/*
 * Drives calls through the HTTP API on each storage engine and checks replies, polls and stored
 * rows. A call needs a connection, then permission from both sides, then `dial`; the callee's poll
 * marks it ringing, `answerCall` takes it up, and `hangup` or a lapse ends it. The helpers below
 * build each of those stages on the one before. Time moves only when a test advances the server's
 * clock, so limits can be checked to the millisecond. The server is shared by the tests of an
 * engine, which is why each makes its own members and measures time from the clock's present
 * value.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdpByteLimit } from '../../../protocol/calls.js';
import { refusals } from '../api/refusals.js';
import { sweepRetention } from '../retention-sweep.js';
import { pairKey } from '../store/network.js';
import { jpeg } from '../test-support/jpeg-fixtures.js';
import { createClient } from '../test-support/api-client.js';
import { connect, connectedPair, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { login, newMember, register } from '../test-support/members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { callPolicy } from './call-policy.js';

/** A session description of the form phones make, marked so that each one can be told apart. */
const sdpOf = (mark: string) => `v=0\r\no=- ${mark} 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n`;
/**
 * In milliseconds, the unit of the server's clock and of `callPolicy`.
 */
const second = 1000;

describe.each(engines)('calls on %s', (engine) => {
  let server: TestServer;

  // Permission is one-sided: this sets only what `member` allows towards `peer`. A bare id is
  // taken too, so that tests can name someone who is not a member or not connected.
  const allow = (member: SignedInMember, peer: SignedInMember | string, enabled = true) =>
    member.client.call('callPermission', { peer: typeof peer === 'string' ? peer : peer.id, enabled });
  // `peer` and `cid` are left out of the body when not given, because their absence means
  // something: a poll without a `cid` still reports a call but does not confirm it, and one
  // without a `peer` asks for nobody's settings.
  const callState = (member: SignedInMember, fields: { peer?: SignedInMember; cid?: string; ringing?: boolean } = {}) =>
    member.client.call('callState', {
      ...(fields.peer ? { peer: fields.peer.id } : {}),
      ...(fields.cid ? { cid: fields.cid } : {}),
      ringing: fields.ringing ?? false,
    });
  // Returns the reply unchecked, so refusals can be tested with it. Tests that need a standing
  // call use `ringing` or `answered`, which stop on a refusal.
  const dial = (from: SignedInMember, to: SignedInMember | string, options: { video?: boolean; sdp?: string } = {}) =>
    from.client.call('dial', { peer: typeof to === 'string' ? to : to.id, video: options.video ?? false, sdp: options.sdp ?? sdpOf('offer') });
  const answer = (member: SignedInMember, cid: string, sdp = sdpOf('answer')) => member.client.call('answerCall', { cid, sdp });
  const hangup = (member: SignedInMember, cid: string) => member.client.call('hangup', { cid });

  /** The call the member's poll reports, naming it by its cid as a phone in that call does. */
  const callOf = async (member: SignedInMember, cid: string) => (await callState(member, { cid })).body.call;
  // Reads the table directly, with the member on either side of the call. A poll could hide a
  // lapsed row or confirm a standing one, so only this shows what is really kept.
  const storedCalls = (...members: SignedInMember[]) =>
    server.store.db
      .selectFrom('calls')
      .selectAll()
      .where((eb) => eb.or(members.flatMap((member) => [eb('callerId', '=', member.id), eb('calleeId', '=', member.id)])))
      .execute();
  // Each direction is a row of its own, so the condition covers both orders of the pair; an empty
  // result means neither side's choice is left.
  const storedPermissions = (a: SignedInMember, b: SignedInMember) =>
    server.store.db
      .selectFrom('callPermissions')
      .selectAll()
      .where((eb) => eb.or([eb.and([eb('memberId', '=', a.id), eb('peerId', '=', b.id)]), eb.and([eb('memberId', '=', b.id), eb('peerId', '=', a.id)])]))
      .execute();

  /** Two connected members who both allow calls with each other. */
  async function callablePair(): Promise<[SignedInMember, SignedInMember]> {
    const pair = await connectedPair(server);
    await makeCallable(...pair);
    return pair;
  }
  async function makeCallable(a: SignedInMember, b: SignedInMember) {
    // Runs once in each direction, since a dial is refused while only one side allows calls. A
    // refusal throws here so that a broken set-up is not mistaken for the behaviour under test.
    for (const [member, peer] of [[a, b], [b, a]]) {
      const reply = await allow(member, peer);
      if (reply.status !== 200) throw new Error(`callPermission refused: ${reply.status} ${reply.body.error}`);
    }
  }
  /** A new member, connected with each of `others`, and they with it both allowing calls. */
  async function callableWith(...others: SignedInMember[]) {
    const member = await signedInMember(server);
    for (const other of others) {
      // The connection has to come first: `callPermission` is refused between members who are not
      // connected.
      await connect(server, member, other);
      await makeCallable(member, other);
    }
    return member;
  }
  /** A call from the first member to the second, dialled and seen by the callee's phone. */
  async function ringing(caller: SignedInMember, callee: SignedInMember, options: { video?: boolean } = {}) {
    const reply = await dial(caller, callee, options);
    if (reply.status !== 200) throw new Error(`dial refused: ${reply.status} ${reply.body.error}`);
    const cid = reply.body.cid as string;
    // This poll does two things: it confirms the call for the callee, which starts the 20 s limit
    // on that side, and it reports ringing. Tests that need a callee who has not polled yet call
    // `dial` directly.
    await callState(callee, { cid, ringing: true });
    return cid;
  }
  async function answered(caller: SignedInMember, callee: SignedInMember) {
    // The clock does not move between dial, ringing and answer, so all the stored times of an
    // answered call start out equal.
    const cid = await ringing(caller, callee);
    expect((await answer(callee, cid)).status).toBe(200);
    return cid;
  }
  /** Both phones poll with the call's cid, as they do every 1.5 s, for `span` in steps of `step`. */
  async function bothPoll(cid: string, members: SignedInMember[], span: number, step: number) {
    // The clock moves before the polls, so the last round falls at the end of the span: 50 s in
    // steps of 10 s polls at 10, 20, 30, 40 and 50 s. Keep `step` below the 20 s of
    // `callPolicy.unconfirmed`, or the call lapses between rounds.
    for (let passed = 0; passed < span; passed += step) {
      server.clock.advance(step);
      for (const member of members) await callState(member, { cid });
    }
  }

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  describe('call permission', () => {
    it('tells each side its own choice and the other’s, in the reply and in every poll', async () => {
      const [ada, bob] = await connectedPair(server);
      expect((await callState(ada, { peer: bob })).body).toEqual({ settings: { mine: false, theirs: false } });
      expect(await allow(ada, bob)).toMatchObject({ status: 200, body: { mine: true, theirs: false } });
      expect((await callState(bob, { peer: ada })).body).toEqual({ settings: { mine: false, theirs: true } });
      expect((await allow(bob, ada)).body).toEqual({ mine: true, theirs: true });
      // Sent a second time on purpose: setting a choice that already holds must succeed and change
      // nothing.
      expect((await allow(bob, ada)).body).toEqual({ mine: true, theirs: true });
      expect((await allow(ada, bob, false)).body).toEqual({ mine: false, theirs: true });
      expect((await callState(bob, { peer: ada })).body).toEqual({ settings: { mine: true, theirs: false } });
      // Without a peer nothing is asked about.
      expect((await callState(bob)).body).toEqual({ settings: { mine: false, theirs: false } });
    });

    // Each case makes its peer from `me` when the test runs, because the pending request and the
    // member's own id depend on who is asking.
    const notConnected: [string, (me: SignedInMember) => Promise<string>][] = [
      ['a stranger', async () => (await signedInMember(server)).id],
      [
        'someone with a request pending',
        async (me) => {
          const other = await signedInMember(server);
          // The row is written directly with `accepted` null, which leaves the request pending: a
          // pair row exists, and the test shows that its existence alone does not count as a
          // connection.
          await server.store.db
            .insertInto('connections')
            .values({ pair: pairKey(me.id, other.id), senderId: me.id, receiverId: other.id, created: server.clock.now(), accepted: null })
            .execute();
          return other.id;
        },
      ],
      ['an id nobody has', async () => 'nobody has this id'],
      ['the member themself', async (me) => me.id],
    ];

    it.each(notConnected)('refuses the permission and the call with one sentence for %s, and polls as neither allowing', async (_case, peerOf) => {
      const me = await signedInMember(server);
      const peer = await peerOf(me);
      expect(await allow(me, peer)).toMatchObject({ status: 403, body: { error: refusals.callsNotConnected.sentence } });
      expect(await dial(me, peer)).toMatchObject({ status: 403, body: { error: refusals.callsNotConnected.sentence } });
      // A refused permission must leave no row, or it would take effect as soon as the two
      // connect.
      expect(await server.store.db.selectFrom('callPermissions').selectAll().where('memberId', '=', me.id).execute()).toEqual([]);
      // The poll answers 200 where the two actions above are refused. A phone polls on whatever
      // screen it shows, so an unsuitable peer must not cost it the rest of the reply.
      expect(await me.client.call('callState', { peer, ringing: false })).toMatchObject({ status: 200, body: { settings: { mine: false, theirs: false } } });
    });

    it.each([
      ['neither allows', [] as const],
      ['only the caller allows', ['caller'] as const],
      ['only the callee allows', ['callee'] as const],
    ])('keeps connected members from calling when %s', async (_case, allowing) => {
      const [caller, callee] = await connectedPair(server);
      // Sets one direction at most; the case in which both allow is what `callablePair` makes for
      // the other tests.
      for (const side of allowing) await (side === 'caller' ? allow(caller, callee) : allow(callee, caller));
      expect(await dial(caller, callee)).toMatchObject({ status: 403, body: { error: refusals.callsNotAllowed.sentence } });
      expect((await callState(callee)).body.call).toBeUndefined();
    });

    it('is forgotten with the connection: connected again, neither allows calls', async () => {
      const [ada, bob] = await callablePair();
      // Bob does the removing, yet both directions must be gone. Connecting again afterwards shows
      // that the old choices do not come back with the new connection.
      expect((await bob.client.call('remove', { from: ada.id, seen: [] })).status).toBe(200);
      expect((await callState(ada, { peer: bob })).body).toEqual({ settings: { mine: false, theirs: false } });
      expect(await storedPermissions(ada, bob)).toEqual([]);
      await connect(server, ada, bob);
      expect((await callState(ada, { peer: bob })).body).toEqual({ settings: { mine: false, theirs: false } });
      expect(await dial(ada, bob)).toMatchObject({ status: 403, body: { error: refusals.callsNotAllowed.sentence } });
    });
  });

  describe('a call from dial to hangup', () => {
    it('brings the offer to the callee and the answer to the caller, tells the caller it rings, and leaves nothing behind', async () => {
      const [ada, bob] = await callablePair();
      const offer = sdpOf('offer from Ada');
      const dialled = await dial(ada, bob, { video: true, sdp: offer });
      expect(dialled.status).toBe(200);
      const cid = dialled.body.cid as string;
      // 128 random bits.
      expect(Buffer.from(cid, 'base64url')).toHaveLength(16);

      // The callee's view of the call, with the offer in `sdp`. The caller's view below has no
      // `sdp` yet, since there is no answer to hand over.
      const incoming = { cid, peer: ada.id, name: ada.name, outgoing: false, answered: false, ringing: false, video: true, sdp: offer };
      // Bob's phone learns of the call without knowing its cid, on whatever screen it is.
      expect((await callState(bob)).body).toEqual({ settings: { mine: false, theirs: false }, call: incoming });
      expect((await callState(ada, { peer: bob, cid })).body).toEqual({
        settings: { mine: true, theirs: true },
        call: { cid, peer: bob.id, name: bob.name, outgoing: true, answered: false, ringing: false, video: true },
      });

      // Ringing travels from the callee's poll to the caller's next one. The offer must still be
      // there for Bob afterwards, because he has not answered.
      await callState(bob, { cid, ringing: true });
      expect((await callOf(ada, cid)).ringing).toBe(true);
      expect((await callOf(bob, cid)).sdp).toBe(offer);

      const answerSdp = sdpOf('answer from Bob');
      // `toEqual` treats an undefined property like a missing one, so `sdp: undefined` says the
      // offer is gone from the reply. The `toHaveProperty` check further down is the strict form
      // of the same rule.
      expect((await answer(bob, cid, answerSdp)).body).toEqual({ call: { ...incoming, answered: true, ringing: true, sdp: undefined } });
      expect(await callOf(ada, cid)).toMatchObject({ answered: true, sdp: answerSdp });
      // The callee made its answer from the offer; nobody reads the offer again.
      expect(await callOf(bob, cid)).not.toHaveProperty('sdp');

      // The caller hangs up, and each side learns it from a poll that no longer carries a call.
      // The row is deleted with it, so neither description outlives the call.
      expect(await hangup(ada, cid)).toMatchObject({ status: 200, body: {} });
      expect((await callState(bob, { peer: ada, cid })).body).toEqual({ settings: { mine: true, theirs: true } });
      expect(await callOf(ada, cid)).toBeUndefined();
      expect(await storedCalls(ada, bob)).toEqual([]);
    });

    it('names each side’s portrait to the other, once there is one', async () => {
      const [ada, bob] = await callablePair();
      const cid = await ringing(ada, bob);
      // Polled before the upload to show that the portrait is looked up at each poll and not fixed
      // at `dial`: the same call carries a photo once Ada has uploaded one.
      expect((await callOf(bob, cid))?.photo).toBeUndefined();
      expect((await ada.client.call('upload', { slot: 'avatar', data: jpeg().toString('base64') })).status).toBe(200);
      const photo = (await callOf(bob, cid))?.photo;
      expect(photo).toEqual(expect.any(String));
      expect((await bob.client.call('media', { from: ada.id, slot: 'avatar' })).body.data).toEqual(expect.any(String));
      // Ada's poll shows Bob's portrait and he has none, so her own upload must not appear here.
      expect((await callOf(ada, cid))?.photo).toBeUndefined();
    });

    it('lets the callee decline, which the caller’s next poll shows as the end', async () => {
      const [ada, bob] = await callablePair();
      const cid = await ringing(ada, bob);
      // Declining is the same `hangup`, sent before any answer. An answer that arrives after it
      // gets an empty reply rather than an error, as two requests can cross.
      expect((await hangup(bob, cid)).body).toEqual({});
      expect(await callOf(ada, cid)).toBeUndefined();
      expect((await answer(bob, cid)).body).toEqual({});
    });

    it('reports the ringing while the callee’s reports keep coming, and stops within 4.5 s of the last', async () => {
      const [ada, bob] = await callablePair();
      const cid = await ringing(ada, bob);
      // Reports every 1.5 s are stored every other time, and the caller hears ringing all along.
      for (let poll = 0; poll < 6; poll += 1) {
        // With `writeEvery` at 2 s, the reports at 1.5, 4.5 and 7.5 s are too soon to be stored,
        // and those at 3, 6 and 9 s are. The stored one is thus at most 3 s old here, inside the
        // 4.5 s of `ringingFor`.
        server.clock.advance(1500);
        await callState(bob, { cid, ringing: true });
        expect((await callOf(ada, cid)).ringing).toBe(true);
      }
      // The sixth report, 9 s after the dial, is one of those stored, so the window is measured
      // from a time the server really holds.
      const lastReport = server.clock.now();
      server.clock.advance(1500);
      // A poll with `ringing: false` does not withdraw the earlier report: at 1.5 s after it the
      // caller is still told it rings. Only the report's age ends it.
      await callState(bob, { cid, ringing: false });
      expect((await callOf(ada, cid)).ringing).toBe(true);
      // Advances by what is left of the window, 3 s, to land exactly 4.5 s after the last report.
      // At that age it no longer counts, so the limit itself is outside the window.
      server.clock.advance(lastReport + callPolicy.ringingFor - server.clock.now());
      expect((await callOf(ada, cid)).ringing).toBe(false);
    });

    it('writes a confirmation only when the stored one is due, not on every poll', async () => {
      const [ada, bob] = await callablePair();
      const cid = await answered(ada, bob);
      // Nothing has advanced the clock since the dial, so this is also the time stored for both
      // sides.
      const dialled = server.clock.now();
      const seen = async () => (await server.store.db.selectFrom('calls').select(['callerSeen', 'calleeSeen']).where('cid', '=', cid).executeTakeFirstOrThrow());
      server.clock.advance(1500);
      await callState(ada, { cid });
      await callState(bob, { cid });
      // At 1.5 s the stored time is younger than `writeEvery`, so neither poll writes. At 3 s it
      // is due, and the value written is the time of that poll.
      expect(await seen()).toEqual({ callerSeen: dialled, calleeSeen: dialled });
      server.clock.advance(1500);
      await callState(ada, { cid });
      await callState(bob, { cid });
      expect(await seen()).toEqual({ callerSeen: dialled + 3000, calleeSeen: dialled + 3000 });
    });
  });

  describe('where the call state is asked from', () => {
    it('reports an incoming call with no peer, or with a peer who is no longer a connection, never refusing', async () => {
      const [bob, ada] = await connectedPair(server);
      const cleo = await callableWith(bob);
      // Bob has Ada's conversation open when she removes him, and then Cleo calls.
      expect((await ada.client.call('remove', { from: bob.id, seen: [] })).status).toBe(200);
      // Cleo's call arrives while Bob's phone still asks about a peer who has removed him. The
      // call is found by member and not by the peer asked about, so he must hear of it all the
      // same.
      const cid = (await dial(cleo, bob)).body.cid as string;
      const fromCleo = { cid, peer: cleo.id, outgoing: false, answered: false };

      for (const reply of [await callState(bob, { peer: ada }), await callState(bob), await callState(bob, { peer: cleo })]) {
        expect(reply.status).toBe(200);
        expect(reply.body.call).toMatchObject(fromCleo);
      }
      // The settings, unlike the call, belong to the peer in the request: the same incoming call
      // comes with different settings.
      expect((await callState(bob, { peer: ada })).body.settings).toEqual({ mine: false, theirs: false });
      expect((await callState(bob, { peer: cleo })).body.settings).toEqual({ mine: true, theirs: true });
    });

    it('answers a cid that is not the member’s as no call, and still reports the settings', async () => {
      const [ada, bob] = await callablePair();
      const cleo = await signedInMember(server);
      const cid = await ringing(ada, bob);
      expect((await callState(cleo, { cid })).body).toEqual({ settings: { mine: false, theirs: false } });
      // Bob does have a call ringing, but a poll that names a `cid` is answered for that call
      // alone. A phone holding an ended call's `cid` therefore learns that it is over, and is not
      // shown another in its place.
      expect((await callState(bob, { peer: ada, cid: 'no such call' })).body).toEqual({ settings: { mine: true, theirs: true } });
      expect(await callOf(ada, cid)).toMatchObject({ cid });
    });
  });

  describe('who may answer and hang up', () => {
    it('changes nothing for a cid that is unknown, ended, or someone else’s', async () => {
      const [ada, bob] = await callablePair();
      const cleo = await signedInMember(server);
      const cid = await ringing(ada, bob);
      // Whole rows are kept for comparison, so a change to any column of the call would show, not
      // just its disappearance.
      const before = await storedCalls(ada, bob);

      // Ada is in the call but made it, so she cannot answer it; Cleo is in neither role. All five
      // get the same empty 200, which does not tell a stranger whether the `cid` exists.
      for (const reply of [
        await answer(ada, cid),
        await answer(cleo, cid),
        await hangup(cleo, cid),
        await answer(bob, 'no such call'),
        await hangup(bob, 'no such call'),
      ]) {
        expect([reply.status, reply.body]).toEqual([200, {}]);
      }
      expect(await storedCalls(ada, bob)).toEqual(before);

      await hangup(ada, cid);
      expect((await answer(bob, cid)).body).toEqual({});
      expect((await hangup(bob, cid)).body).toEqual({});
      expect(await storedCalls(ada, bob)).toEqual([]);
    });

    it('keeps the first answer when the callee answers twice', async () => {
      const [ada, bob] = await callablePair();
      const cid = await ringing(ada, bob);
      await answer(bob, cid, sdpOf('first answer'));
      // The repeat is answered as a success with the call, so a phone that retries is not thrown
      // out of it, while the caller keeps the first description. Replacing it would leave the two
      // phones set up for different answers.
      expect((await answer(bob, cid, sdpOf('second answer'))).body.call).toMatchObject({ cid, answered: true });
      expect((await callOf(ada, cid)).sdp).toBe(sdpOf('first answer'));
    });
  });

  describe('busy', () => {
    it('tells a third caller that either member of a call is on another call, ringing or answered', async () => {
      const [ada, bob] = await callablePair();
      const cleo = await callableWith(ada, bob);
      const cid = await ringing(ada, bob);
      // Being busy applies to both roles: the caller of a ringing call cannot be reached any more
      // than its callee.
      for (const target of [bob, ada]) {
        expect(await dial(cleo, target)).toMatchObject({ status: 409, body: { error: refusals.onAnotherCall.sentence } });
      }
      await answer(bob, cid);
      expect(await dial(cleo, bob)).toMatchObject({ status: 409, body: { error: refusals.onAnotherCall.sentence } });
      // The refused dials must not have disturbed the call that stands.
      expect(await callOf(bob, cid)).toMatchObject({ cid, answered: true });

      await hangup(bob, cid);
      expect((await dial(cleo, bob)).status).toBe(200);
    });

    it('ends the caller’s older call when it dials again', async () => {
      const [ada, bob] = await callablePair();
      const cleo = await callableWith(ada);
      const first = await answered(ada, bob);
      // The busy rule guards the member being called, not the one dialling: Ada's new dial ends
      // her call with Bob instead of being refused. This local `second` is a `cid` and hides the
      // file's constant of that name within the test.
      const second = (await dial(ada, cleo)).body.cid as string;
      expect(await callOf(bob, first)).toBeUndefined();
      expect((await callState(cleo)).body.call).toMatchObject({ cid: second, peer: ada.id });
      // Dialling the same member again replaces the call too.
      const again = (await dial(ada, cleo)).body.cid as string;
      expect((await callState(cleo)).body.call).toMatchObject({ cid: again });
      // Three dials leave one row, so a caller cannot pile up calls by dialling repeatedly.
      expect((await storedCalls(ada)).map((call) => call.cid)).toEqual([again]);
    });

    it('rings only one of two dials that reach one callee at once, and refuses the other', async () => {
      const bob = await signedInMember(server);
      // Repeated because a race may not show in one attempt. Fresh callers in each round keep the
      // dialling limits out of the result.
      for (let round = 0; round < 5; round += 1) {
        const [ada, cleo] = [await callableWith(bob), await callableWith(bob)];
        const replies = await Promise.all([dial(ada, bob), dial(cleo, bob)]);
        // Either dial may win, so the statuses are sorted before they are compared. Two 200s would
        // mean that both dials found Bob free before either was stored.
        expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
        const rang = replies.find((reply) => reply.status === 200)!.body.cid;
        expect((await callState(bob)).body.call).toMatchObject({ cid: rang });
        expect((await storedCalls(bob)).map((call) => call.cid)).toEqual([rang]);
        // Bob stays the same through all the rounds, so he has to be freed or both dials of the
        // next one would be refused.
        await hangup(bob, rang);
      }
    });

    it('leaves one call of two members who dial each other at once', async () => {
      for (let round = 0; round < 5; round += 1) {
        const [ada, bob] = await callablePair();
        const replies = await Promise.all([dial(ada, bob), dial(bob, ada)]);
        // Which dial wins, and whether both succeed with the later replacing the earlier, is left
        // open. What must hold is that neither fails with a server error and that one call
        // remains.
        expect(replies.map((reply) => reply.status).filter((status) => status >= 500)).toEqual([]);
        const stored = await storedCalls(ada, bob);
        expect(stored).toHaveLength(1);
        // The call left over must be one whose `cid` a caller was given, or no phone would hold
        // the caller's side of it.
        expect(replies.filter((reply) => reply.status === 200).map((reply) => reply.body.cid)).toContain(stored[0].cid);
      }
    });
  });

  describe('dialling limits', () => {
    it('refuses a fifth dial to one callee within the minute, and an eleventh in ten minutes, storing nothing for either', async () => {
      const caller = await signedInMember(server);
      const callees = [await callableWith(caller), await callableWith(caller), await callableWith(caller)];
      // Dials one after another, since the order decides which of them goes over a limit. Each
      // accepted dial replaces the one before, so repeated dialling does not run into the busy
      // rule.
      const dials = async (callee: SignedInMember, times: number) => {
        const statuses = [];
        for (let turn = 0; turn < times; turn += 1) statuses.push((await dial(caller, callee)).status);
        return statuses;
      };
      const refusal = (reply: { status: number; body: Record<string, unknown>; headers: Record<string, unknown> }) => ({
        status: reply.status,
        error: reply.body.error,
        retryAfter: Number(reply.headers['retry-after']),
      });

      expect(await dials(callees[0], 4)).toEqual([200, 200, 200, 200]);
      // The fourth dial's call, the only one left of the four.
      const cid = (await storedCalls(caller))[0].cid;
      const refused = refusal(await dial(caller, callees[0], { sdp: sdpOf('refused') }));
      expect(refused).toMatchObject({ status: 429, error: refusals.tooManyDials.sentence });
      expect(refused.retryAfter).toBeGreaterThan(0);
      // The wait announced is for the limit of one minute per callee, so it cannot exceed 60
      // seconds.
      expect(refused.retryAfter).toBeLessThanOrEqual(60);
      // The call already ringing stays as it was; the refused dial stored no offer.
      expect((await storedCalls(caller)).map((call) => call.cid)).toEqual([cid]);

      // Other callees can still be called, until the total is reached.
      expect(await dials(callees[1], 4)).toEqual([200, 200, 200, 200]);
      server.clock.advance(61 * second);
      // After 61 s the first callee can be dialled again while the eight earlier dials still count
      // towards ten: 4 + 4 + 2 = 10. Both succeed, so the refused dial was not counted; with it,
      // the second of these would have been the eleventh.
      expect(await dials(callees[0], 2)).toEqual([200, 200]);
      // The third callee has not been dialled before, so only the total over ten minutes can
      // refuse this.
      expect(refusal(await dial(caller, callees[2]))).toMatchObject({ status: 429, error: refusals.tooManyDials.sentence });
      server.clock.advance(10 * 60 * second);
      expect((await dial(caller, callees[2])).status).toBe(200);
    });
  });

  describe('time limits', () => {
    it('ends an unanswered call 60 s after dial, even while both phones poll', async () => {
      const [ada, bob] = await callablePair();
      const cid = await ringing(ada, bob);
      // Both phones confirm every 10 s up to 50 s, well inside the 20 s limit, so nothing but the
      // minute without an answer can end the call.
      await bothPoll(cid, [ada, bob], callPolicy.unanswered - 10 * second, 10 * second);
      // Brings the clock to 59.999 s after the dial, where the call still stands; one more
      // millisecond makes 60 s, where it does not.
      server.clock.advance(10 * second - 1);
      expect((await callState(bob)).body.call).toMatchObject({ cid });
      server.clock.advance(1);
      expect((await callState(bob)).body.call).toBeUndefined();
      expect(await callOf(ada, cid)).toBeUndefined();
      expect(await storedCalls(ada, bob)).toEqual([]);
      // The callee is free again.
      expect((await dial(ada, bob)).status).toBe(200);
    });

    it('frees the callee of a lapsed call at once, before any poll or sweep has found it', async () => {
      const [ada, bob] = await callablePair();
      const cleo = await callableWith(bob);
      await dial(ada, bob);
      // No request is made between the lapse and Cleo's dial, so the old row has not been cleared
      // by a poll. The dial itself has to disregard it, or Bob would stay busy until something
      // else cleaned up.
      server.clock.advance(callPolicy.unanswered);
      expect((await dial(cleo, bob)).status).toBe(200);
    });

    it('keeps an answered call past the minute while both phones confirm it', async () => {
      const [ada, bob] = await callablePair();
      const cid = await answered(ada, bob);
      // Twenty rounds 15 s apart, each within the 20 s limit. The answer lifts the limit of one
      // minute, so the call lasts five.
      await bothPoll(cid, [ada, bob], 5 * 60 * second, 15 * second);
      expect(await callOf(ada, cid)).toMatchObject({ cid, answered: true });
    });

    it.each([
      ['the caller', 0],
      ['the callee', 1],
    ])('ends a call 20 s after %s last confirmed it', async (_side, silent) => {
      const pair = await callablePair();
      const cid = await answered(...pair);
      // Puts the side that falls silent first, whichever role it has in the call, so one body
      // tests both roles.
      const [quiet, polling] = silent === 0 ? pair : [pair[1], pair[0]];
      await callState(quiet, { cid });
      const lastConfirmed = server.clock.now();
      await bothPoll(cid, [polling], callPolicy.unconfirmed - 5 * second, 5 * second);
      // After 15 s of polls from one side, this moves to 19.999 s past the silent side's last
      // confirmation. `callOf` on the next line confirms the call again for the polling side, so
      // the end at 20 s can only come from the other's silence.
      server.clock.advance(lastConfirmed + callPolicy.unconfirmed - 1 - server.clock.now());
      expect(await callOf(polling, cid)).toMatchObject({ cid });
      server.clock.advance(1);
      expect(await callOf(polling, cid)).toBeUndefined();
    });

    it('counts only polls that name the call: a phone that lost the call does not keep it going', async () => {
      const [ada, bob] = await callablePair();
      const cid = await answered(ada, bob);
      // Ada's phone reloads: its polls carry no cid, and still report the call.
      for (let poll = 0; poll < 3; poll += 1) {
        server.clock.advance(5 * second);
        await callState(bob, { cid });
        // Polls without the `cid` at 5, 10 and 15 s are told of the call and leave Ada's
        // confirmation at the time of the answer. At 20 s it lapses although Bob confirmed it
        // throughout.
        expect((await callState(ada)).body.call).toMatchObject({ cid, outgoing: true });
      }
      server.clock.advance(5 * second);
      await callState(bob, { cid });
      expect((await callState(ada)).body.call).toBeUndefined();
    });

    it('waits for a callee whose phone has not polled yet until the minute is up', async () => {
      const [ada, bob] = await callablePair();
      const cid = (await dial(ada, bob)).body.cid as string;
      // Only the caller polls, so at 50 s the callee's side has gone far longer than 20 s without
      // a confirmation. That limit does not apply to a callee who has yet to confirm the call; the
      // minute from `dial` does.
      await bothPoll(cid, [ada], 50 * second, 10 * second);
      expect((await callState(bob)).body.call).toMatchObject({ cid });
    });

    it('ends any call 12 hours after dial, however recently both phones confirmed it', async () => {
      const [ada, bob] = await callablePair();
      const cid = await answered(ada, bob);
      // Twelve hours of polls every 1.5 s, as they would have left the call a moment before the cap.
      server.clock.advance(callPolicy.longest - 1);
      // Written straight to the store in place of some 28,800 polls. It must happen before any
      // request after the jump, since a poll would first find the call unconfirmed for twelve
      // hours and end it.
      const confirmed = server.clock.now() - second;
      await server.store.db.updateTable('calls').set({ callerSeen: confirmed, calleeSeen: confirmed }).where('cid', '=', cid).execute();
      expect(await callOf(ada, cid)).toMatchObject({ cid });
      // Exactly twelve hours after `dial`, with both confirmations about a second old, so the cap
      // alone ends it.
      server.clock.advance(1);
      expect(await callOf(ada, cid)).toBeUndefined();
      expect(await callOf(bob, cid)).toBeUndefined();
    });

    it('is swept from the store, descriptions and all, when nobody polls after it ended', async () => {
      const [ada, bob] = await callablePair();
      const [cleo, dan] = await callablePair();
      await answered(ada, bob);
      // The second pair dials 19 s after the first pair answered. One second later the first call
      // has gone 20 s without confirmation and is swept, while the second is one second old and
      // must stay.
      server.clock.advance(callPolicy.unconfirmed - second);
      const standing = await ringing(cleo, dan);
      server.clock.advance(second);
      // The sweep is called directly, before any poll, so the removal can only be its own work.
      await sweepRetention(server.store.db, server.clock.now());
      expect(await storedCalls(ada, bob)).toEqual([]);
      expect((await storedCalls(cleo, dan)).map((call) => call.cid)).toEqual([standing]);
    });
  });

  describe('what ends a call besides hangup', () => {
    // Each ends an answered call between Ada and Bob; the side that is still there sees it end.
    const ends: [string, (ada: SignedInMember, bob: SignedInMember) => Promise<unknown>, 'ada' | 'bob'][] = [
      ['Ada turning calls off', (ada, bob) => allow(ada, bob, false), 'bob'],
      ['Bob turning calls off', (ada, bob) => allow(bob, ada, false), 'ada'],
      ['Ada removing the connection', (ada, bob) => ada.client.call('remove', { from: bob.id, seen: [] }), 'bob'],
      ['Bob deleting his account', (_ada, bob) => bob.client.call('delete', { current: 'a long enough password', seen: [] }), 'ada'],
      ['Ada signing out', (ada) => ada.client.call('logout', { seen: [] }), 'bob'],
    ];

    it.each(ends)('ends on %s', async (_case, end, left) => {
      const [ada, bob] = await callablePair();
      const cid = await answered(ada, bob);
      // The cases resolve to replies typed as `unknown`, hence the cast. The status is checked so
      // that an action that was refused does not pass as one that failed to end the call.
      const reply = (await end(ada, bob)) as { status: number };
      expect(reply.status).toBe(200);
      // Asks the side named in the table, because a member who has signed out or deleted the
      // account can no longer poll.
      expect(await callOf(left === 'ada' ? ada : bob, cid)).toBeUndefined();
      expect(await storedCalls(ada, bob)).toEqual([]);
    });

    it('ends on a password reset, which signs out every device', async () => {
      const ada = await signedInMember(server);
      const details = newMember();
      // This member is put together by hand because the reset needs the email and the backup code,
      // and the code comes from the reply to `register`.
      const client = createClient(server.app, 'native');
      const code = (await register(client, details)).body.backup as string;
      const row = await server.store.db.selectFrom('members').select('id').where('email', '=', details.email).executeTakeFirstOrThrow();
      const cleo = { id: row.id, name: details.card.name, client };
      await connect(server, ada, cleo);
      await makeCallable(ada, cleo);
      const cid = await answered(ada, cleo);
      const fields = { email: details.email, password: 'another long password', code, card: {}, seen: [] };
      // Sent from a new client that was never signed in. The call ends because the reset signs out
      // the device that answered it, not because that device asked for anything.
      expect((await createClient(server.app, 'native').call('reset', fields)).status).toBe(200);
      expect(await callOf(ada, cid)).toBeUndefined();
    });

    it('leaves a member’s call with someone else alone when they turn calls off for another person', async () => {
      const [ada, bob] = await callablePair();
      const cleo = await callableWith(ada);
      const cid = await answered(ada, bob);
      // First Ada's choice about Cleo and then the connection with Cleo go away. Both end calls of
      // that pair only, so the one with Bob has to survive each of them.
      await allow(ada, cleo, false);
      await cleo.client.call('remove', { from: ada.id, seen: [] });
      expect(await callOf(bob, cid)).toMatchObject({ cid, answered: true });
    });

    it('takes a deleted member’s permissions with them', async () => {
      const [ada, bob] = await callablePair();
      await bob.client.call('delete', { current: 'a long enough password', seen: [] });
      // Covers both directions: what Ada allowed towards Bob goes along with what Bob allowed
      // towards her.
      expect(await storedPermissions(ada, bob)).toEqual([]);
    });
  });

  describe('one member on several phones', () => {
    /** Bob signed in on two phones, connected with Ada, both allowing calls. */
    async function bobOnTwoPhones(): Promise<[SignedInMember, SignedInMember, SignedInMember, string]> {
      const ada = await signedInMember(server);
      const details = newMember();
      const phone = createClient(server.app, 'native');
      await register(phone, details);
      const tablet = createClient(server.app, 'native');
      expect((await login(tablet, details)).status).toBe(200);
      const { id } = await server.store.db.selectFrom('members').select('id').where('email', '=', details.email).executeTakeFirstOrThrow();
      // `bob` and the tablet's entry share one id and differ only in their client, so they are one
      // member with two sessions. Permissions belong to the member, so setting them from the phone
      // covers the tablet too.
      const bob = { id, name: details.card.name, client: phone };
      await connect(server, ada, bob);
      await makeCallable(ada, bob);
      return [ada, bob, { ...bob, client: tablet }, details.password];
    }

    it('lets one phone answer: the other is told it was answered and can neither answer nor end the call', async () => {
      const [ada, phone, tablet] = await bobOnTwoPhones();
      const cid = await ringing(ada, phone);
      // Until someone answers, the call is open to every phone of the callee; the answer ties it
      // to the session that gave it.
      expect(await callOf(tablet, cid)).toMatchObject({ cid, answered: false });
      await answer(phone, cid);
      expect(await callOf(tablet, cid)).toMatchObject({ cid, answered: true });
      // An answer repeated from the phone that took the call gets the call back, but from the
      // other phone it gets an empty reply, as for a call that is not its own.
      expect((await answer(tablet, cid, sdpOf('late answer'))).body).toEqual({});
      // Accepted with 200 and without effect, which the next check shows: Ada still has the call
      // and the first answer.
      expect((await hangup(tablet, cid)).status).toBe(200);
      expect(await callOf(ada, cid)).toMatchObject({ cid, answered: true, sdp: sdpOf('answer') });
      await hangup(phone, cid);
      expect(await callOf(ada, cid)).toBeUndefined();
    });

    // The last value says whether the call outlives the action. Signing out ends the tablet's own
    // session, which is not in the call. Changing the password on the tablet signs the phone out,
    // and the phone is the one talking.
    it.each([
      ['signing out on the other phone', (tablet: SignedInMember) => tablet.client.call('logout', { seen: [] }), true],
      ['changing the password on the other phone', (tablet: SignedInMember, password: string) =>
        tablet.client.call('change', { current: password, password: 'another long password', seen: [] }), false],
    ] as const)('%s ends only the calls that phone took part in', async (_case, end, callStays) => {
      const [ada, phone, tablet, password] = await bobOnTwoPhones();
      const cid = await answered(ada, phone);
      expect((await end(tablet, password)).status).toBe(200);
      const call = await callOf(ada, cid);
      if (callStays) expect(call).toMatchObject({ cid, answered: true });
      else expect(call).toBeUndefined();
    });

    it('rings on, answerable, at the phone that changed the password and so signed the other out', async () => {
      const [ada, phone, , password] = await bobOnTwoPhones();
      // The call is left unanswered here, so it is not yet tied to either session. Signing the
      // tablet out must not end it, and the phone keeps its session through its own password
      // change and can still answer.
      const cid = await ringing(ada, phone);
      expect((await phone.client.call('change', { current: password, password: 'another long password', seen: [] })).status).toBe(200);
      expect(await callOf(ada, cid)).toMatchObject({ answered: false });
      expect((await answer(phone, cid)).body.call).toMatchObject({ cid, answered: true });
    });
  });

  describe('history and alerts', () => {
    // Has no fixed order, so it suits tests that expect at most one line; order is tested through
    // `thread` instead.
    const historyOf = (a: SignedInMember) =>
      server.store.db.selectFrom('callHistory').select(['cid', 'outcome', 'duration', 'video']).where((eb) => eb.or([eb('callerId', '=', a.id), eb('calleeId', '=', a.id)])).execute();
    // Ordered by `seq`, so the expected lists also say which event came first.
    const feedOf = (member: SignedInMember) =>
      server.store.db.selectFrom('activityEvents').select(['kind', 'peerId']).where('memberId', '=', member.id).orderBy('seq').execute();

    it('tells the callee of the ringing call, and leaves a line of how long an answered call lasted', async () => {
      const [ada, bob] = await callablePair();
      const cid = await answered(ada, bob);
      // No phone polls in these 95 s, and the hangup counts them in full. A call that lapses is
      // counted differently, only up to its last confirmation.
      server.clock.advance(95 * second);
      await hangup(bob, cid);
      expect(await historyOf(ada)).toEqual([{ cid, outcome: 'answered', duration: 95 * second, video: 0 }]);
      expect(await feedOf(bob)).toEqual([{ kind: 'call', peerId: ada.id }]);
      expect(await feedOf(ada)).toEqual([]);
    });

    it.each([
      ['the caller giving up', (ada: SignedInMember, _bob: SignedInMember, cid: string) => hangup(ada, cid), 'missed'],
      ['nobody answering within the minute', async (ada: SignedInMember, _bob: SignedInMember, cid: string) => {
        // The clock alone records nothing: the caller's poll at 61 s finds the call lapsed, and
        // that is when it is written down as missed.
        server.clock.advance(callPolicy.unanswered + second);
        return callState(ada, { cid });
      }, 'missed'],
      ['the caller signing out', (ada: SignedInMember) => ada.client.call('logout', { seen: [] }), 'missed'],
      ['the callee declining', (_ada: SignedInMember, bob: SignedInMember, cid: string) => hangup(bob, cid), 'declined'],
    ] as const)('leaves a call ended by %s as %s, with a missed call in the callee’s feed only when missed', async (_case, end, outcome) => {
      const [ada, bob] = await callablePair();
      const cid = await ringing(ada, bob, { video: true });
      await end(ada, bob, cid);
      expect(await historyOf(bob)).toEqual([{ cid, outcome, duration: 0, video: 1 }]);
      // The event for the incoming call is there either way. A missed call adds a second event,
      // while a declined one does not, as the callee already knows of it.
      const missed = outcome === 'missed' ? [{ kind: 'missed', peerId: ada.id }] : [];
      expect(await feedOf(bob)).toEqual([{ kind: 'call', peerId: ada.id }, ...missed]);
    });

    it('counts a missed call once in the callee’s inbox, as its last news, until the conversation is opened', async () => {
      const [ada, bob] = await callablePair();
      // Looks up Ada's conversation in Bob's inbox afresh each time, so the counts below can be
      // followed step by step: 1 for the message, still 1 after a declined call, 2 after a missed
      // one.
      const entryOf = async () => ((await bob.client.call('inbox')).body.list as Record<string, unknown>[]).find((entry) => entry.id === ada.id);
      await ada.client.call('message', { peer: bob.id, text: 'Calling you in a minute', nonce: randomUUID() });
      expect(await entryOf()).toMatchObject({ unread: 1, preview: 'Calling you in a minute' });
      await hangup(bob, await ringing(ada, bob));
      expect(await entryOf()).toMatchObject({ unread: 1 });
      await hangup(ada, await ringing(ada, bob));
      expect(await entryOf()).toMatchObject({ unread: 2, preview: 'Missed call' });
      // Fetching the thread is what opens the conversation: it clears the missed call, taking the
      // count from 2 to 1. The message stays unread until `read` names its `seq`.
      const [written] = (await bob.client.call('thread', { peer: ada.id })).body.messages as { seq: number }[];
      expect(await entryOf()).toMatchObject({ unread: 1, preview: 'Missed call' });
      await bob.client.call('read', { peer: ada.id, ids: [written.seq] });
      expect(await entryOf()).toMatchObject({ unread: 0 });
    });

    it('counts a lapsed answered call until its last confirmation', async () => {
      const [ada, bob] = await callablePair();
      const cid = await answered(ada, bob);
      // Polls 3 s apart are all old enough to be stored, so the last confirmation is 30 s after
      // the answer.
      await bothPoll(cid, [ada, bob], 30 * second, 3 * second);
      server.clock.advance(callPolicy.unconfirmed + second);
      await callState(ada, { cid });
      const [line] = await historyOf(ada);
      expect(line).toMatchObject({ outcome: 'answered' });
      // The poll that finds the lapse comes 51 s after the answer, and those last 21 s must not be
      // counted. The range leaves room for one 3 s step below the last confirmation.
      expect(line.duration).toBeGreaterThanOrEqual(27 * second);
      expect(line.duration).toBeLessThanOrEqual(30 * second);
    });

    it('shows in both conversations from each side, newest last, and only the lines after the newest the phone has', async () => {
      const [ada, bob] = await callablePair();
      const declined = await ringing(ada, bob, { video: true });
      await hangup(bob, declined);
      // Separates the two starting times. With equal ones, `callsAfter` could not tell the lines
      // apart.
      server.clock.advance(second);
      const talked = await answered(bob, ada);
      server.clock.advance(252 * second);
      await hangup(ada, talked);
      // Compared with undefined rather than tested for truth, so that a `callsAfter` of 0 would
      // still be sent.
      const linesOf = async (member: SignedInMember, peer: SignedInMember, callsAfter?: number) =>
        (await member.client.call('thread', { peer: peer.id, ...(callsAfter !== undefined ? { callsAfter } : {}) })).body.calls as Record<string, unknown>[];
      const adaLines = await linesOf(ada, bob);
      expect(adaLines).toEqual([
        { cid: declined, started: expect.any(Number), video: true, outcome: 'declined', duration: 0, outgoing: true },
        { cid: talked, started: expect.any(Number), video: false, outcome: 'answered', duration: 252 * second, outgoing: false },
      ]);
      // The same two lines in the same order, with `outgoing` turned round, since it is worked out
      // for whoever asks.
      expect((await linesOf(bob, ada)).map((line) => [line.cid, line.outgoing])).toEqual([[declined, false], [talked, true]]);
      // `callsAfter` excludes the line that starts at that very time: from the first start only
      // the second line comes back, and from the second start none.
      expect(await linesOf(ada, bob, adaLines[0].started as number)).toEqual([adaLines[1]]);
      expect(await linesOf(ada, bob, adaLines[1].started as number)).toEqual([]);
      // They survive signing out.
      await ada.client.call('logout', { seen: [] });
      expect(await linesOf(bob, ada)).toHaveLength(2);
    });

    it('goes with the connection, and with a member who deletes the account', async () => {
      const [ada, bob] = await callablePair();
      await hangup(ada, await ringing(ada, bob));
      const cleo = await callableWith(ada);
      // Gives Ada a second line with someone else, so the removal of Bob can be shown to take only
      // his: one line must remain until Cleo deletes the account.
      await hangup(cleo, await ringing(cleo, ada));
      await ada.client.call('remove', { from: bob.id, seen: [] });
      expect(await historyOf(bob)).toEqual([]);
      // Bob did not remove anybody, yet the events that name Ada leave his feed as well, so no
      // alert can point to a member he is no longer connected with.
      expect((await feedOf(bob)).filter((event) => event.peerId === ada.id)).toEqual([]);
      expect(await historyOf(ada)).toHaveLength(1);
      await cleo.client.call('delete', { current: 'a long enough password', seen: [] });
      expect(await historyOf(ada)).toEqual([]);
    });
  });

  describe('session descriptions', () => {
    // All characters are ASCII, so characters and bytes come to the same number. The head's five
    // are part of the total, and the result starts with a proper version line, leaving length as
    // the only thing wrong with it.
    const padTo = (bytes: number) => {
      const head = 'v=0\r\n';
      return head + 'a'.repeat(bytes - head.length);
    };

    // The limit is checked in characters and in bytes. In the last case 16,384 letters of two
    // bytes each make 16,389 characters with the head, well within the limit, but 32,773 bytes,
    // which is over 32,768. It gets the general sentence, as the one about characters would not be
    // true of it.
    it.each([
      ['one that does not start with its version line', 'o=- 1 2 IN IP4 127.0.0.1\r\nv=0\r\n', refusals.callSetUpInvalid.sentence],
      ['an empty one', '', refusals.callSetUpInvalid.sentence],
      ['one of more than 32 KiB', padTo(sdpByteLimit + 1), `Call set-up can be at most ${sdpByteLimit} characters.`],
      ['one within the characters but past 32 KiB in bytes', `v=0\r\n${'é'.repeat(sdpByteLimit / 2)}`, refusals.callSetUpInvalid.sentence],
    ])('refuses %s, in a dial and in an answer', async (_case, sdp, sentence) => {
      const [ada, bob] = await callablePair();
      expect(await dial(ada, bob, { sdp })).toMatchObject({ status: 400, body: { error: sentence } });
      expect(await storedCalls(ada, bob)).toEqual([]);
      // A call with a valid offer is needed before the same description can be tried as an answer.
      // The refusal must leave it unanswered, so the callee can still send a good one.
      const cid = await ringing(ada, bob);
      expect(await answer(bob, cid, sdp)).toMatchObject({ status: 400, body: { error: sentence } });
      expect(await callOf(bob, cid)).toMatchObject({ answered: false });
    });

    it('takes one of exactly 32 KiB, and hands it over as it was sent', async () => {
      const [ada, bob] = await callablePair();
      // Two short of the limit plus the line break comes to exactly 32 KiB, the largest size
      // accepted.
      const offer = padTo(sdpByteLimit - 2) + '\r\n';
      const cid = (await dial(ada, bob, { sdp: offer })).body.cid as string;
      expect((await callState(bob)).body.call.sdp).toBe(offer);
      // Ends in spaces after the final line break, which any trimming on the way would remove. The
      // description has to reach the other phone unchanged.
      const reply = sdpOf('trailing spaces stay  ') + '  ';
      await answer(bob, cid, reply);
      expect((await callOf(ada, cid)).sdp).toBe(reply);
    });
  });
});
