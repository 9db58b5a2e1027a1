/*
 * Runs the block, unblock, blocked and report actions through the API client against a test
 * server, once for each engine in `engines`, and checks both what members are told and what the
 * store keeps. Tests get their members from `meet`, or from `connected` when a connection and a
 * message are needed first. The tests of one engine share its server, store and clock, so each
 * makes fresh members and time only moves forward from test to test. Small helpers wrap the calls,
 * and the ones that poll can also carry heard tokens, which lets a test tell a hidden member from
 * one merely out of earshot.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyReportLimit } from '../../../protocol/safety.js';
import { refusals } from '../api/refusals.js';
import { createClient } from '../test-support/api-client.js';
import { newDiscoverer, type Discoverer } from '../test-support/discovering.js';
import { day, engines, startTestServer, type TestServer } from '../test-support/test-server.js';

describe.each(engines)('blocking and reporting on %s', (engine) => {
  let server: TestServer;
  // Numbers the members across all tests of one engine. `meet` looks ids up by name, so a name
  // used twice could give the wrong member's id.
  let names = 0;

  interface Person extends Discoverer {
    id: string;
    /** This person's token as the other of a pair heard it. */
    token: string;
  }

  /** Two discovering members who hear each other, each with the other in the nearby list. */
  async function meet(): Promise<[Person, Person]> {
    // The elements are awaited in order, so the counter has risen before Bob's name is built: the
    // first pair is Ada 1 and Bob 1.
    const phones = [
      await newDiscoverer(createClient(server.app, 'native'), ['ble'], `Ada ${(names += 1)}`),
      await newDiscoverer(createClient(server.app, 'native'), ['ble'], `Bob ${names}`),
    ];
    const [ada, bob] = phones;
    // A `seen` list records hearings for its sender alone, so each of the two has to poll with the
    // other's tokens.
    await ada.poll(bob.tokens);
    await bob.poll(ada.tokens);
    // Nearby rows carry no member id, so it is read from the store; a missing member throws here
    // instead of failing a later assertion.
    const idOf = async (person: Discoverer) => (await server.store.db.selectFrom('members').select('id').where('name', '=', person.name).executeTakeFirstOrThrow()).id;
    return [
      { ...ada, id: await idOf(ada), token: ada.tokens[0] },
      { ...bob, id: await idOf(bob), token: bob.tokens[0] },
    ];
  }

  /** The two, connected by a request and its acceptance, with a message between them. */
  async function connected(): Promise<[Person, Person]> {
    const [ada, bob] = await meet();
    // Ada can only address Bob by token while they are strangers; the request then gives Bob her
    // id to accept by.
    expect((await ada.client.call('invite', { token: bob.token, seen: [] })).status).toBe(200);
    expect((await bob.client.call('accept', { from: ada.id, seen: [] })).status).toBe(200);
    expect((await ada.client.call('message', { peer: bob.id, text: 'Hello', nonce: randomUUID() })).status).toBe(200);
    return [ada, bob];
  }

  // The empty `seen` list records no new hearing, so the action works with what earlier polls
  // left.
  const block = (by: Person, chosen: { peer?: string; token?: string }) => by.client.call('block', { ...chosen, seen: [] });
  // An absent note is left out of the input altogether, which the handler turns into an empty one.
  const report = (by: Person, chosen: { peer?: string; token?: string }, fields: { reason?: string; note?: string; alsoBlock?: boolean } = {}) =>
    by.client.call('report', { ...chosen, reason: fields.reason ?? 'spam', ...(fields.note !== undefined ? { note: fields.note } : {}), alsoBlock: fields.alsoBlock ?? false, seen: [] });
  // Pass the other's tokens as `seen` when an empty result must be due to a block: it rules out
  // that the member was simply not heard.
  const nearbyNames = async (person: Person, seen: string[] = []) => ((await person.poll(seen)).body.nearby as { name: string }[]).map((row) => row.name);
  const networkIds = async (person: Person) => ((await person.poll()).body.network as { from: string }[]).map((row) => row.from);
  const inboxIds = async (person: Person) => ((await person.client.call('inbox')).body.list as { id: string }[]).map((entry) => entry.id);
  const blockedList = async (person: Person) => (await person.client.call('blocked')).body.list;
  // Gives undefined when the reporter has no report about the member. The order is reported member
  // first, then reporter.
  const storedReport = (memberId: string, reporterId: string) =>
    server.store.db.selectFrom('reports').selectAll().where('memberId', '=', memberId).where('reporterId', '=', reporterId).executeTakeFirst();

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  describe('a block', () => {
    it('ends the connection and its conversation, and hides each from the other, both ways', async () => {
      const [ada, bob] = await connected();
      // The reply is a snapshot taken after the transaction, so it must already lack Bob without
      // another poll.
      const blocked = await block(ada, { peer: bob.id });
      expect(blocked.status).toBe(200);
      expect(blocked.body.network).toEqual([]);
      expect(blocked.body.nearby).toEqual([]);

      for (const [member, other] of [
        [ada, bob],
        [bob, ada],
      ]) {
        expect(await networkIds(member)).toEqual([]);
        expect(await inboxIds(member)).toEqual([]);
        // Both still discover and still hear each other's radios.
        expect(await nearbyNames(member, other.tokens)).toEqual([]);
        expect(await member.client.call('thread', { peer: other.id })).toMatchObject({ status: 403, body: { error: refusals.notConnected.sentence } });
      }
      // The one message of `connected` was Ada's, so finding none from her shows the conversation
      // is deleted and not just hidden.
      expect(await server.store.db.selectFrom('messages').select('seq').where('senderId', '=', ada.id).execute()).toEqual([]);
    });

    it('refuses invites, messages and calls between the two in the words used for anybody else', async () => {
      const [ada, bob] = await connected();
      await block(ada, { peer: bob.id });
      for (const [member, other] of [
        [bob, ada],
        [ada, bob],
      ]) {
        // The invite carries the other's live tokens, so being out of earshot cannot explain the
        // refusal. It matches the answer for a token nobody nearby has, and so does not reveal the
        // block.
        expect(await member.client.call('invite', { token: other.token, seen: other.tokens })).toMatchObject({ status: 404, body: { error: refusals.notNearby.sentence } });
        expect(await member.client.call('message', { peer: other.id, text: 'Hi', nonce: randomUUID() })).toMatchObject({
          status: 403,
          body: { error: refusals.notConnected.sentence },
        });
        expect(await member.client.call('dial', { peer: other.id, video: false, sdp: 'v=0\r\n' })).toMatchObject({
          status: 403,
          body: { error: refusals.callsNotConnected.sentence },
        });
      }
    });

    it('deletes a request either way, and an incoming one can be blocked by its sender’s id', async () => {
      const [ada, bob] = await meet();
      // First the receiver of a request blocks its sender; the second pair below covers the sender
      // blocking the receiver. In both, the request must vanish for the two of them.
      await bob.client.call('invite', { token: ada.token, seen: [] });
      expect(await networkIds(ada)).toEqual([bob.id]);
      expect((await block(ada, { peer: bob.id })).body.network).toEqual([]);
      expect(await networkIds(bob)).toEqual([]);

      const [cid, dan] = await meet();
      await cid.client.call('invite', { token: dan.token, seen: [] });
      expect((await block(cid, { peer: dan.id })).body.network).toEqual([]);
      expect(await networkIds(dan)).toEqual([]);
    });

    it('is listed for the blocker only, and undone by unblocking, after which the two may meet again', async () => {
      const [ada, bob] = await connected();
      // Blocks by the token in Ada's own nearby row, the other way `chosenMember` finds a member
      // besides the id.
      await block(ada, { token: (await ada.poll()).body.nearby[0].token });
      const bobRow = { id: bob.id, name: bob.name, role: 'Engineer', company: 'Acme' };
      expect(await blockedList(ada)).toEqual([bobRow]);
      expect(await blockedList(bob)).toEqual([]);
      // Blocking again changes nothing.
      expect((await block(ada, { peer: bob.id })).status).toBe(200);
      // Still one row: a second block of the same member must neither fail nor add a duplicate.
      expect(await blockedList(ada)).toEqual([bobRow]);

      expect(await ada.client.call('unblock', { peer: bob.id })).toMatchObject({ status: 200, body: { list: [] } });
      // Both polls hear the other's tokens again, so each name returns as soon as the block is
      // gone.
      expect(await nearbyNames(ada, bob.tokens)).toEqual([bob.name]);
      expect(await nearbyNames(bob, ada.tokens)).toEqual([ada.name]);
      // What the block removed stays removed; a new request may be sent.
      expect(await networkIds(ada)).toEqual([]);
      expect((await bob.client.call('invite', { token: ada.token, seen: [] })).status).toBe(200);
    });

    it('of one pair leaves everyone else in view', async () => {
      const [ada, bob] = await meet();
      // Reuses the number `meet` just took; the different first name keeps the whole name unique.
      const cid = await newDiscoverer(createClient(server.app, 'native'), ['ble'], `Cid ${names}`);
      await ada.poll([...bob.tokens, ...cid.tokens]);
      await block(ada, { peer: bob.id });
      expect(await nearbyNames(ada, [...bob.tokens, ...cid.tokens])).toEqual([cid.name]);
    });

    // The choices are functions because the members' ids and tokens exist only once the test runs
    // `meet`.
    it.each([
      ['no member', () => ({}), refusals.chooseOneMember],
      ['both an id and a token', (ada: Person, bob: Person) => ({ peer: bob.id, token: ada.token }), refusals.chooseOneMember],
      ['the member’s own id', (ada: Person) => ({ peer: ada.id }), refusals.blockYourself],
      ['the member’s own token', (ada: Person) => ({ token: ada.tokens[0] }), refusals.blockYourself],
      ['an id nobody has', () => ({ peer: 'nobody' }), refusals.memberGone],
      ['a token nobody nearby has', () => ({ token: '0123456789abcdef01234567' }), refusals.notNearby],
    ])('refuses %s', async (_case, chosen, refusal) => {
      const [ada, bob] = await meet();
      expect(await block(ada, chosen(ada, bob))).toMatchObject({ status: refusal.status, body: { error: refusal.sentence } });
      // `chosenMember` refuses before the transaction opens, so no block may have been written.
      expect(await blockedList(ada)).toEqual([]);
    });
  });

  describe('a report', () => {
    it('adds to the one report a member has open about another, by token or id, keeping the latest note', async () => {
      const [ada, bob] = await meet();
      const token = (await ada.poll()).body.nearby[0].token as string;
      // The spaces around the note are gone by the time it is stored.
      expect((await report(ada, { token }, { reason: 'spam', note: '  Sells things  ' })).status).toBe(200);
      expect(await storedReport(bob.id, ada.id)).toMatchObject({ filed: 1, note: 'Sells things', latest: server.clock.now() });

      // A minute passes so that `latest` can be seen to move. The next report comes without a note
      // and by id instead of token, yet must reach the same row and leave its note alone.
      server.clock.advance(60_000);
      await report(ada, { peer: bob.id }, { reason: 'fake' });
      expect(await storedReport(bob.id, ada.id)).toMatchObject({ filed: 2, note: 'Sells things', latest: server.clock.now() });
      await report(ada, { peer: bob.id }, { reason: 'spam', note: 'Again' });
      const stored = await storedReport(bob.id, ada.id);
      expect(stored).toMatchObject({ filed: 3, note: 'Again' });
      // Spam and fake profile, each once.
      expect(Number(stored?.reasons)).toBe(0b101);
      // Reporting blocks nothing unless asked.
      expect(await blockedList(ada)).toEqual([]);
    });

    it('also blocks when asked, in the same step', async () => {
      const [ada, bob] = await meet();
      const reply = await report(ada, { peer: bob.id }, { reason: 'harassment', alsoBlock: true });
      expect(reply.body.nearby).toEqual([]);
      expect((await blockedList(ada)).map((row: { id: string }) => row.id)).toEqual([bob.id]);
      expect(await storedReport(bob.id, ada.id)).toMatchObject({ filed: 1 });
    });

    it.each([
      ['the member themselves', (ada: Person) => ({ peer: ada.id }), refusals.reportYourself],
      ['a member who has gone', () => ({ peer: 'nobody' }), refusals.memberGone],
    ])('refuses to report %s', async (_case, chosen, refusal) => {
      // The refusal comes before `claimReport`, so such an attempt does not use up any of the
      // day's reports.
      const [ada] = await meet();
      expect(await report(ada, chosen(ada))).toMatchObject({ status: refusal.status, body: { error: refusal.sentence } });
    });

    it(`is held back after ${dailyReportLimit} a day, repeats included, until a day has passed`, async () => {
      const [ada, bob] = await meet();
      // Ada never heard this second member, which is no obstacle: a report by id only needs the
      // account to exist.
      const [, cid] = await meet();
      for (let filed = 0; filed < dailyReportLimit; filed += 1) {
        // Reports alternate between two members, which shows the limit counts per reporter and not
        // per pair. Each member gets half, so the limit has to be even for the `filed` check
        // below.
        expect((await report(ada, { peer: filed % 2 === 0 ? bob.id : cid.id })).status).toBe(200);
        server.clock.advance(60_000);
      }
      const held = await report(ada, { peer: bob.id }, { note: 'One more' });
      expect(held).toMatchObject({ status: 429, body: { error: refusals.tooManyReports.sentence } });
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      // Neither the count nor the note has changed, so the held report left no trace in the row.
      expect(await storedReport(bob.id, ada.id)).toMatchObject({ filed: dailyReportLimit / 2, note: '' });
      // Another member is not held back by it.
      expect((await report(bob, { peer: ada.id })).status).toBe(200);

      // The first report was at t and the clock now stands at t plus `dailyReportLimit` minutes.
      // This advance brings it to t plus a day and one minute, when the first report no longer
      // counts.
      server.clock.advance(day - (dailyReportLimit - 1) * 60_000);
      expect((await report(ada, { peer: bob.id })).status).toBe(200);
    });
  });

  it('forgets blocks and reports with an account that is deleted, in either role', async () => {
    const [ada, bob] = await meet();
    // Each reports and blocks the other, so Ada is in both columns of both tables. Bob can still
    // report her after her block because an id is not looked up through the nearby list.
    await report(ada, { peer: bob.id }, { alsoBlock: true });
    await report(bob, { peer: ada.id }, { alsoBlock: true });
    expect((await ada.client.call('delete', { current: 'a long enough password', seen: [] })).status).toBe(200);
    expect(await blockedList(bob)).toEqual([]);
    // Reads the tables directly, since `blocked` would not show a leftover row in which Ada is the
    // blocker.
    const blocks = await server.store.db.selectFrom('blocks').selectAll().where((eb) => eb.or([eb('blockerId', '=', ada.id), eb('blockedId', '=', ada.id)])).execute();
    const reports = await server.store.db.selectFrom('reports').selectAll().where((eb) => eb.or([eb('memberId', '=', ada.id), eb('reporterId', '=', ada.id)])).execute();
    expect([blocks, reports]).toEqual([[], []]);
  });
});
