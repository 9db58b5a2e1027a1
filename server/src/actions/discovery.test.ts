/*
 * Runs the discovery behaviour once per engine, through API clients talking to a test server whose
 * clock moves only when a test advances it. A test starts a few phones, has them report each
 * other's tokens as `seen` in polls or other actions, and reads the `nearby` list each reply
 * carries. Server, clock and store are shared by the tests of one engine, so rows of earlier
 * members stay around and each test looks only at members it made itself. A phone on the ordinary
 * lease lapses after 45 s without a poll, so a test that lets more time pass must keep polling
 * whoever should remain.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sweepRetention } from '../retention-sweep.js';
import { seenLimit } from '../../../protocol/discovery-token.js';
import { discoveryPolicy } from './discovery-policy.js';
import { createClient } from '../test-support/api-client.js';
import { newDiscoverer, type Discoverer, type Manner } from '../test-support/discovering.js';
import { newMember, register } from '../test-support/members.js';
import { engines, minute, startTestServer, sweepOnlyWhenAsked, type TestServer } from '../test-support/test-server.js';

/**
 * Twelve random bytes written as hex give 24 characters. The pattern is anchored at both ends, so
 * an upper-case token or one of 25 characters does not match.
 */
const tokenForm = /^[0-9a-f]{24}$/;

describe.each(engines)('discovery on %s', (engine) => {
  let server: TestServer;
  // Reads `server` when called, not when defined, so it works only once `beforeAll` has run:
  // inside tests and their helpers, not in the body of a `describe`.
  const phone = (modes?: string[], name?: string, manner?: Manner) =>
    newDiscoverer(createClient(server.app, 'native'), modes, name, manner);
  // Looking at the list is itself a poll: it renews the member's lease and reports `seen`. With
  // the default empty list the member reports hearing nobody, which over time lets its earlier
  // hearings run out.
  const nearbyOf = async (member: Discoverer, seen: string[] = []) => (await member.poll(seen)).body.nearby as Record<string, unknown>[];
  /** Moves the clock on in steps, every member polling at each step so that none of them lapses. */
  const passWhileDiscovering = async (milliseconds: number, members: Discoverer[]) => {
    // Steps of 30 s stay under the 45 s lease. The last step is whatever remains: 50,000 ms passes
    // as 30,000 and then 20,000, so the clock lands exactly on the time asked for.
    for (let passed = 0; passed < milliseconds; passed += 30_000) {
      server.clock.advance(Math.min(30_000, milliseconds - passed));
      for (const member of members) await member.poll();
    }
  };

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  describe('start', () => {
    it('grants a token per radio chosen and a lease, and the poll answers the same session', async () => {
      const both = await phone(['wifi', 'ble']);
      expect(both.session.wifi?.token).toMatch(tokenForm);
      expect(both.session.ble?.token).toMatch(tokenForm);
      expect(both.session.wifi?.token).not.toBe(both.session.ble?.token);
      expect(typeof both.session.lease).toBe('string');
      // The clock has not moved since the start, so no rotation is due and tokens and lease must
      // come back exactly as granted.
      expect((await both.poll()).body.session).toEqual(both.session);

      const bluetooth = await phone(['ble']);
      expect(bluetooth.session.wifi).toBeNull();
      expect(bluetooth.session.ble?.token).toMatch(tokenForm);
    });

    it('begins afresh on a second start, with new tokens and a new lease', async () => {
      const member = await phone();
      // The second start chooses Wi-Fi alone, so the Bluetooth token must become null rather than
      // be carried over from the first session.
      const again = await member.client.call('start', { modes: ['wifi'], background: false, ios: true, seen: [] });
      expect(again.body.session.ble).toBeNull();
      expect(again.body.session.wifi.token).not.toBe(member.session.wifi?.token);
      expect(again.body.session.lease).not.toBe(member.session.lease);
    });

    // Each case replaces one field of a start that is otherwise valid, so the sentence in the
    // reply can only be about that field. An undefined `background` overrides the valid value and
    // stands for a field left out.
    it.each([
      [{ modes: [] }, 'Discovery modes needs at least one entry.'],
      [{ modes: ['wifi', 'nfc'] }, 'Discovery mode must be one of: wifi, ble.'],
      [{ modes: 'wifi' }, 'Discovery modes must be a list.'],
      [{ background: undefined }, 'Background discovery is required.'],
      [{ ios: 'yes' }, 'Platform is not in the right form.'],
    ])('refuses %o: "%s"', async (change, sentence) => {
      // This member is registered but not yet discovering, so the poll at the end can show that
      // the refused start opened no session.
      const client = createClient(server.app, 'native');
      await register(client);
      const reply = await client.call('start', { modes: ['ble'], background: true, ios: false, seen: [], ...change });
      expect(reply).toMatchObject({ status: 400, body: { error: sentence } });
      expect((await client.call('poll')).body.session).toBeUndefined();
    });
  });

  describe('who is nearby', () => {
    it('shows a one-way hearing on both sides, with the radio and only name, role and company', async () => {
      const ada = await phone(['wifi', 'ble'], 'Ada');
      const bob = await phone(['wifi', 'ble'], 'Bob');
      await ada.poll([bob.session.ble!.token]);

      const adaSees = await nearbyOf(ada);
      // Compares the whole row, so an extra field such as an email address or an id would fail
      // here. The token is the one Ada reported herself.
      expect(adaSees).toEqual([{ name: 'Bob', role: 'Engineer', company: 'Acme', token: bob.session.ble!.token, via: ['ble'] }]);
      const bobSees = await nearbyOf(bob);
      expect(bobSees).toHaveLength(1);
      expect(Object.keys(bobSees[0]).sort()).toEqual(['company', 'name', 'role', 'token', 'via']);
      expect(bobSees[0]).toMatchObject({ name: 'Ada', via: ['ble'] });
      // Bob never heard Ada, so he is not handed a token of hers, only a handle of the same form.
      expect(bobSees[0].token).toMatch(tokenForm);
      expect(ada.tokens).not.toContain(bobSees[0].token);
    });

    it('lists the radios of both directions, Bluetooth first, without repeats', async () => {
      const ada = await phone(['wifi', 'ble'], 'Ada');
      const bob = await phone(['wifi', 'ble'], 'Bob');
      await ada.poll([bob.session.wifi!.token]);
      // Ada heard Bob over Wi-Fi only, and Bob heard Ada over both radios. Both rows show the
      // union of the two directions, while the token in Ada's row stays the Wi-Fi one, the only
      // token of Bob's she has heard.
      await bob.poll([ada.session.ble!.token, ada.session.wifi!.token]);
      expect((await nearbyOf(ada))[0]).toMatchObject({ via: ['ble', 'wifi'], token: bob.session.wifi!.token });
      expect((await nearbyOf(bob))[0]).toMatchObject({ via: ['ble', 'wifi'] });
    });

    it('puts the most recently heard first, then orders by name', async () => {
      const me = await phone();
      const [carol, bob, dave] = [await phone(['ble'], 'Carol'), await phone(['ble'], 'Bob'), await phone(['ble'], 'Dave')];
      await me.poll([dave.session.ble!.token]);
      server.clock.advance(1000);
      await Promise.all([carol, bob, dave].map((other) => other.poll()));
      // Carol and Bob are reported at the same moment, a second after Dave. The tie is settled by
      // name, so Bob comes before Carol although Carol's token was sent first, and Dave comes last
      // despite being known longest.
      await me.poll([carol.session.ble!.token, bob.session.ble!.token]);
      expect((await nearbyOf(me)).map((row) => row.name)).toEqual(['Bob', 'Carol', 'Dave']);
    });

    it('forgets a hearing once the nearby window has passed', async () => {
      const ada = await phone();
      const bob = await phone();
      await ada.poll(bob.tokens);
      // At 50 s the hearing is inside the 60 s window and at 65 s it is outside. Both phones poll
      // throughout, so the lists empty because the hearing aged and not because a session lapsed.
      await passWhileDiscovering(50_000, [ada, bob]);
      expect(await nearbyOf(bob)).toHaveLength(1);
      await passWhileDiscovering(15_000, [ada, bob]);
      expect(await nearbyOf(ada)).toEqual([]);
      expect(await nearbyOf(bob)).toEqual([]);
    });

    it('keeps a member heard all along in the list at every poll, over both radios', async () => {
      const ada = await phone();
      const bob = await phone(['wifi', 'ble'], 'Bob all along');
      // Moves on by 3.5 s, the interval at which the app polls. Bob polls first so that he stays
      // live while Ada reports him.
      const pollBoth = async (seen: string[]) => {
        server.clock.advance(3500);
        await bob.poll();
        return nearbyOf(ada, seen);
      };
      // Wi-Fi first, Bluetooth joining later: the two hearings are written at different times.
      for (let polls = 0; polls < 8; polls++) await pollBoth([bob.session.wifi!.token]);
      // Sixty polls of 3.5 s make 210 s, three and a half nearby windows, yet well short of the 10
      // minutes at which a token may first be replaced, so `bob.tokens` stays current. The check
      // runs at every poll because a hearing that lapsed and was then written again would leave a
      // gap for one poll only.
      for (let polls = 0; polls < 60; polls++) {
        const nearby = await pollBoth(bob.tokens);
        expect(nearby.map((row) => [row.name, row.via])).toEqual([['Bob all along', ['ble', 'wifi']]]);
      }
    });

    it('writes nothing for a hearing its hearer reports poll after poll, and drops one it stops reporting a window after its last report', async () => {
      const ada = await phone(['ble'], 'Ada reporting');
      const [bob, cleo] = [await phone(['ble'], 'Bob reported'), await phone(['ble'], 'Cleo reported')];
      const both = [bob.session.ble!.token, cleo.session.ble!.token];
      const { id: adaId } = await server.store.db.selectFrom('members').select('id').where('name', '=', ada.name).executeTakeFirstOrThrow();
      // Selects the stored times along with the names, so comparing two results shows whether a
      // row was written again, not merely whether it is still there.
      const hearingsOfAda = () =>
        server.store.db
          .selectFrom('sightings')
          .innerJoin('members', 'members.id', 'sightings.heardId')
          .select(['members.name', 'sightings.at', 'sightings.dropped'])
          .where('sightings.hearerId', '=', adaId)
          .orderBy('members.name')
          .execute();
      await ada.poll(both);
      const written = await hearingsOfAda();
      // Forty polls of 3.5 s make 140 s, more than two windows. The rows must stay as first
      // written and still count as current, because a repeated report renews only the time of the
      // report.
      for (let polls = 0; polls < 40; polls++) {
        server.clock.advance(3500);
        await Promise.all([bob.poll(), cleo.poll()]);
        await ada.poll(both);
      }
      expect(await hearingsOfAda()).toEqual(written);
      expect((await nearbyOf(ada, both)).map((row) => row.name)).toEqual(['Bob reported', 'Cleo reported']);

      // Cleo is no longer heard: listed for the window after the last report that held her.
      const lastHeld = server.clock.now();
      // Twenty steps of 3.5 s reach 70 s, past the last moment at which Cleo may still be listed.
      for (let passed = 0; passed < discoveryPolicy.nearbyWindow + 7000; passed += 3500) {
        server.clock.advance(3500);
        await Promise.all([bob.poll(), cleo.poll()]);
        const names = (await nearbyOf(ada, [bob.session.ble!.token])).map((row) => row.name);
        // Cleo's end has some play: the report's time may have been written up to 10 s before her
        // last report, and a list may be answered again for 4 s. She must be listed before 60 - 10
        // - 4 = 46 s and gone after 60 + 4 = 64 s; between the two either answer is accepted.
        const cleoDue = server.clock.now() - lastHeld < discoveryPolicy.nearbyWindow - discoveryPolicy.reportWritten - discoveryPolicy.nearbyReuse;
        if (cleoDue) expect(names).toEqual(['Bob reported', 'Cleo reported']);
        if (server.clock.now() - lastHeld > discoveryPolicy.nearbyWindow + discoveryPolicy.nearbyReuse) expect(names).toEqual(['Bob reported']);
      }
    });

    it('keeps the hearings in the store no longer than the window needs', async () => {
      const ada = await phone();
      const bob = await phone();
      await ada.poll(bob.tokens);
      await passWhileDiscovering(2 * minute, [ada, bob]);
      // The sweep is called by hand with the test clock's time, so the two minutes that passed
      // there count as its age limit sees them.
      await sweepRetention(server.store.db, server.clock.now());
      // Not limited to Ada, so hearings left by earlier tests on this engine must be gone as well.
      const left = await server.store.db
        .selectFrom('sightings')
        .select('hearerId')
        .where('at', '<', server.clock.now() - minute)
        .execute();
      expect(left).toEqual([]);
    });

    // The tokens are given as functions because they exist only once the test has started its
    // phones. The optional third entry runs after both have started and before the report, which
    // is how a member can hide while its tokens are already known.
    it.each([
      ['an unknown token', () => ['0123456789abcdef01234567']],
      ['malformed tokens', (other: Discoverer) => other.tokens.map((token) => token.toUpperCase()).concat(other.tokens.map((token) => `${token}0`))],
      ['its own tokens', (_other: Discoverer, me: Discoverer) => me.tokens],
      ['the tokens of a member who hid', (other: Discoverer) => other.tokens, (other: Discoverer) => other.client.call('hide')],
      [
        'what a member who is not discovering heard',
        (other: Discoverer) => other.tokens,
        (_other: Discoverer, me: Discoverer) => me.client.call('hide'),
      ],
    ])('ignores %s and records nothing', async (_label, heard, before?: (other: Discoverer, me: Discoverer) => Promise<unknown>) => {
      const me = await phone();
      const other = await phone();
      await before?.(other, me);
      const reply = await me.poll(heard(other, me));
      expect(reply.status).toBe(200);
      expect(reply.body.nearby).toEqual([]);
      const [{ id }] = await server.store.db.selectFrom('members').select('id').where('name', '=', me.name).execute();
      // An empty list alone would not prove that nothing was recorded, since a stored hearing can
      // be kept out of the list. The table is therefore checked too.
      expect(await server.store.db.selectFrom('sightings').select('heardId').where('hearerId', '=', id).execute()).toEqual([]);
    });

    it('forgets the hearings of a member who stops, so a quick restart finds only who is heard anew', async () => {
      const ada = await phone();
      const bob = await phone();
      await ada.poll(bob.tokens);
      // Each has now heard the other, so hiding has to clear hearings in both directions.
      await bob.poll(ada.tokens);
      expect(await nearbyOf(bob)).toHaveLength(1);
      await bob.client.call('hide');
      // The clock has not moved, so every hearing would still be inside the window. Empty lists
      // after this restart can only come from the hearings having been forgotten when Bob hid.
      const restarted = await bob.client.call('start', { modes: ['wifi', 'ble'], background: true, ios: false, seen: [] });
      expect(restarted.body.nearby).toEqual([]);
      expect(await nearbyOf(ada)).toEqual([]);
    });

    it('records what every runner action carries, not only the poll', async () => {
      const ada = await phone();
      const bob = await phone(['ble'], 'Bob');
      const cleo = await phone(['ble'], 'Cleo');
      // The card the server answered is sent back unchanged, which makes the save valid and leaves
      // the hearing it carries as the only thing that matters.
      const me = (await ada.poll()).body.me;
      await ada.client.call('save', { card: me, seen: [bob.session.ble!.token] });
      expect((await nearbyOf(ada)).map((row) => row.name)).toEqual(['Bob']);
      // A start over the live session begins with no hearings but those it carries itself.
      const restarted = await ada.client.call('start', { modes: ['ble'], background: true, ios: false, seen: [cleo.session.ble!.token] });
      expect(restarted.body.nearby.map((row: { name: string }) => row.name)).toEqual(['Cleo']);
      // Bob's token is still current, but Ada's restart dropped her hearing of him, and a token
      // addresses someone only through such a hearing.
      expect(await ada.client.call('invite', { token: bob.session.ble!.token, seen: [] })).toMatchObject({ status: 404 });
    });

    it('answers a seen list longer than the server uses, using its last tokens', async () => {
      const ada = await phone();
      const [early, late] = [await phone(['ble'], 'Heard first'), await phone(['ble'], 'Heard last')];
      // Well-formed tokens that belong to nobody: entry 255 becomes `ff` padded with zeros to 24
      // characters. With 200 more than the limit between the two real tokens, the last `seenLimit`
      // entries hold the late one but not the early one.
      const filler = Array.from({ length: seenLimit + 200 }, (_, at) => at.toString(16).padStart(24, '0'));
      const reply = await ada.poll([early.session.ble!.token, ...filler, late.session.ble!.token]);
      expect(reply.status).toBe(200);
      expect(reply.body.nearby.map((row: { name: string }) => row.name)).toEqual(['Heard last']);
    });
  });

  describe('a token replaced since the row was drawn', () => {
    // Makes the rotation due at once, where advancing the clock 10 to 20 minutes would let the
    // hearings under test expire. The new tokens come with the member's next poll. The session is
    // found by its lease, which a rotation leaves unchanged.
    const rotateNow = (member: Discoverer) =>
      server.store.db.updateTable('discoverySessions').set({ rotateAt: server.clock.now() }).where('lease', '=', member.session.lease).execute();

    it('still addresses its person while the window lasts, whatever newer token was heard since', async () => {
      const ada = await phone();
      const bob = await phone(['ble'], 'Bob rotating');
      const drawn = (await nearbyOf(ada, [bob.session.ble!.token]))[0].token as string;
      await rotateNow(bob);
      const rotated = (await bob.poll()).body.session;
      expect(rotated.ble.token).not.toBe(drawn);
      server.clock.advance(1000);
      // The invite carries the new token, heard meanwhile, which the hearing now holds.
      const sent = await ada.client.call('invite', { token: drawn, note: 'Hello', seen: [rotated.ble.token] });
      expect(sent.status).toBe(200);
      expect(sent.body.nearby.map((row: { state?: string }) => row.state)).toEqual(['Sent']);
      // A report names the same person by the old token too.
      const reported = await ada.client.call('report', { token: drawn, reason: 'spam', alsoBlock: false, seen: [] });
      expect(reported.status).toBe(200);

      // Ninety seconds is past the 60 s window but within the 3 minutes for which a replaced token
      // resolves, and Bob polls all along. The old token stops addressing him because the hearing
      // is over, not because he left.
      await passWhileDiscovering(discoveryPolicy.nearbyWindow + 30_000, [bob]);
      expect(await ada.client.call('block', { token: drawn, seen: [] })).toMatchObject({ status: 404 });
    });
  });

  describe('a crowded room', () => {
    const shown = 3;
    let kept: number;
    // Lowers the bound to three so that a handful of phones makes a crowd. The policy is read-only
    // to the type checker alone, and the server in this process reads the same object, so the
    // change takes effect at once.
    beforeAll(() => {
      kept = discoveryPolicy.nearbyShown;
      (discoveryPolicy as { nearbyShown: number }).nearbyShown = shown;
    });
    // The policy object outlives this block, so without putting the bound back the tests below
    // would run with lists of three.
    afterAll(() => {
      (discoveryPolicy as { nearbyShown: number }).nearbyShown = kept;
    });

    it('lists the most useful people up to its bound, requests always, keeping every row’s state', async () => {
      const me = await phone(['wifi', 'ble'], 'Me in the hall');
      const invited = await phone(['wifi', 'ble'], 'Invited');
      const asking = await phone(['wifi', 'ble'], 'Asking');
      const bothRadios = await phone(['wifi', 'ble'], 'Both radios');
      const recent = await phone(['wifi', 'ble'], 'Heard recently');
      const earlier = await phone(['wifi', 'ble'], 'Heard earlier');
      const hearsMe = await phone(['wifi', 'ble'], 'Hears me');

      await me.poll([invited.session.ble!.token, asking.session.ble!.token]);
      await me.client.call('invite', { token: invited.session.ble!.token, seen: [] });
      // Asking has to hear the other phone first, because its invite needs a token from a row of
      // its own list.
      const mine = (await nearbyOf(asking, me.tokens)).find((row) => row.name === 'Me in the hall')!;
      await asking.client.call('invite', { token: mine.token, seen: [] });
      server.clock.advance(discoveryPolicy.nearbyReuse);
      // Heard one second before the phones below, so that recency can decide between people who
      // have no request.
      await me.poll([earlier.session.ble!.token]);
      server.clock.advance(1000);
      await hearsMe.poll(me.tokens);
      await me.poll([...bothRadios.tokens, recent.session.ble!.token]);
      server.clock.advance(discoveryPolicy.nearbyReuse);

      // Six people compete for three places. The requests are sure of theirs but do not lead the
      // list: they were heard five seconds before `Both radios`, and rows are still ordered by the
      // latest hearing, then by name.
      const rows = await nearbyOf(me);
      // The two requests and the one heard over both radios; the rest do not fit.
      expect(rows.map((row) => [row.name, row.state])).toEqual([
        ['Both radios', undefined],
        ['Asking', 'Incoming'],
        ['Invited', 'Sent'],
      ]);
      // Beside the requests, the most recently heard is chosen, once the crowded list is read again.
      await me.client.call('block', { token: bothRadios.session.ble!.token, seen: [] });
      // The blocked person goes at once, but nobody moves into the free place: the crowded list is
      // still being answered again and is only filtered. The place is filled once its 10 s are
      // over.
      expect((await nearbyOf(me)).map((row) => row.name)).toEqual(['Asking', 'Invited']);
      server.clock.advance(discoveryPolicy.crowdedNearbyReuse);
      expect((await nearbyOf(me)).map((row) => row.name)).toEqual(['Heard recently', 'Asking', 'Invited']);
    });

    it('answers a crowded list again for longer than a short one, then reads it afresh', async () => {
      const me = await phone(['ble'], 'Me in the crowd');
      const names = ['One', 'Two', 'Three', 'Four'];
      // Four people against a bound of three make the list crowded.
      const others = await Promise.all(names.map((name) => phone(['ble'], name)));
      await me.poll(others.flatMap((other) => other.tokens));
      // All four were heard at the same moment, so the test takes whoever is listed first instead
      // of relying on a particular choice. Renaming someone who was left out would show nothing.
      const shownFirst = others[names.indexOf((await nearbyOf(me))[0].name as string)];
      const card = (await shownFirst.poll()).body.me;
      expect((await shownFirst.client.call('save', { card: { ...card, name: 'One renamed' }, seen: [] })).status).toBe(200);
      // After 4 s a short list would be read afresh and show the new name. This one still has the
      // old name, and the remaining 6 s complete the 10 s of a crowded list.
      server.clock.advance(discoveryPolicy.nearbyReuse);
      expect((await nearbyOf(me)).map((row) => row.name)).not.toContain('One renamed');
      server.clock.advance(discoveryPolicy.crowdedNearbyReuse - discoveryPolicy.nearbyReuse);
      expect((await nearbyOf(me)).map((row) => row.name)).toContain('One renamed');
    });
  });

  describe('a nearby list read a moment ago', () => {
    const namesOf = async (member: Discoverer) => (await nearbyOf(member)).map((row) => row.name);
    // Leaves both having heard each other with the clock unmoved, so the reuse times in these
    // tests count from this moment.
    async function meet(): Promise<[Discoverer, Discoverer]> {
      const ada = await phone(['ble'], 'Ada nearby');
      const bob = await phone(['ble'], 'Bob nearby');
      await ada.poll(bob.tokens);
      await bob.poll(ada.tokens);
      return [ada, bob];
    }

    it('is answered again for a few seconds, so a profile edit nearby shows once they have passed', async () => {
      const [ada, bob] = await meet();
      expect(await namesOf(ada)).toEqual(['Bob nearby']);
      const card = (await bob.poll()).body.me;
      expect((await bob.client.call('save', { card: { ...card, name: 'Robert nearby' }, seen: [] })).status).toBe(200);
      // The list is answered again for less than 4,000 ms: at 3,999 ms the old name still shows,
      // and one millisecond later the list is read afresh.
      server.clock.advance(discoveryPolicy.nearbyReuse - 1);
      expect(await namesOf(ada)).toEqual(['Bob nearby']);
      server.clock.advance(1);
      expect(await namesOf(ada)).toEqual(['Robert nearby']);
    });

    it('shows a new hearing to both sides on their next poll', async () => {
      const [ada, bob] = await meet();
      const cleo = await phone(['ble'], 'Cleo nearby');
      expect(await namesOf(ada)).toEqual(['Bob nearby']);
      await cleo.poll(ada.tokens);
      expect(await namesOf(ada)).toEqual(['Bob nearby', 'Cleo nearby']);
      // Ada's tokens are sent again so that Cleo goes on reporting her. Only the hearing of Bob is
      // new, and it must reach his list without the clock moving.
      await cleo.poll([...ada.tokens, ...bob.tokens]);
      expect(await namesOf(bob)).toEqual(['Ada nearby', 'Cleo nearby']);
    });

    it('drops a member who stopped from another process’s lists once the few seconds have passed', async () => {
      const [ada, bob] = await meet();
      // A second server process on the same store: modules loaded afresh keep lists of their own.
      vi.resetModules();
      // Imported only after the reset, so this server gets its own copies of the modules and of
      // what they keep in memory, while its settings lead it to the same store.
      const { buildServer } = await import('../app.js');
      const other = await buildServer(server.settings, { sweepTimer: sweepOnlyWhenAsked, drainTimer: sweepOnlyWhenAsked });
      try {
        const adaThere = createClient(other, 'native');
        adaThere.useCredential(ada.client.credential()!);
        const namesThere = async () => ((await adaThere.call('poll', { seen: [] })).body.nearby as { name: string }[]).map((row) => row.name);
        // This read gives the second process a list to keep. Without it, the first read after Bob
        // hides would be fresh, and the delay would not show.
        expect(await namesThere()).toEqual(['Bob nearby']);
        expect(await namesOf(ada)).toEqual(['Bob nearby']);
        await bob.client.call('hide');
        // The process that handled the hide drops Bob at once. The other learns of it only when
        // its own list has aged 4 s.
        expect(await namesOf(ada)).toEqual([]);
        expect(await namesThere()).toEqual(['Bob nearby']);
        server.clock.advance(discoveryPolicy.nearbyReuse);
        expect(await namesThere()).toEqual([]);
      } finally {
        // Closes the second server even when an expectation above fails.
        await other.close();
      }
    });
  });

  describe('who is not discovering', () => {
    // Each ending gets the member who leaves and the one who watches. The watcher is needed where
    // time passes, since it must not lapse along with the other.
    const endings: [string, (member: Discoverer, other: Discoverer) => Promise<unknown>][] = [
      ['hides', (member) => member.client.call('hide')],
      [
        'stops polling past the lease',
        async (_member, other) => {
          // The silence lasts 30 + 16 = 46 s, one more than the lease. The other member polls in
          // between and so has been silent for only 16 s at the end.
          server.clock.advance(30_000);
          await other.poll();
          server.clock.advance(16_000);
        },
      ],
      ['signs out', (member) => member.client.call('logout', { seen: [] })],
      ['deletes the account', (member) => member.client.call('delete', { current: newMember().password })],
      [
        // The flag alone, set by no action of the server's, is read with the list's next reading.
        'is suspended',
        async (member) => {
          await server.store.db.updateTable('members').set({ suspended: 1 }).where('name', '=', member.name).execute();
          server.clock.advance(discoveryPolicy.nearbyReuse);
        },
      ],
    ];

    it.each(endings)('drops out of every list, heard or not, when it %s', async (_label, end) => {
      const ada = await phone();
      // The label makes the name unique, so the suspension case, which finds its member by name,
      // changes this one alone.
      const bob = await phone(['wifi', 'ble'], `Bob who ${_label}`);
      await ada.poll(bob.tokens);
      await bob.poll(ada.tokens);
      expect(await nearbyOf(ada)).toHaveLength(1);
      await end(bob, ada);
      // Ada reports Bob's tokens once more here, so neither the earlier hearing nor a new one may
      // bring him back.
      expect(await nearbyOf(ada, bob.tokens)).toEqual([]);
    });

    it('answers a member who hid with no session and nobody nearby, though others still hear it', async () => {
      const ada = await phone();
      const bob = await phone();
      await ada.poll(bob.tokens);
      expect(await bob.client.call('hide')).toMatchObject({ status: 200, body: {} });
      await ada.poll(bob.tokens);
      const reply = await bob.poll(ada.tokens);
      expect(reply.body.session).toBeUndefined();
      expect(reply.body.nearby).toEqual([]);
    });

    it('ends discovery on a password change', async () => {
      const client = createClient(server.app, 'native');
      const member = newMember();
      await register(client, member);
      await client.call('start', { modes: ['ble'], background: true, ios: false, seen: [] });
      const changed = await client.call('change', { current: member.password, password: 'another long password', seen: [] });
      expect(changed.status).toBe(200);
      expect(changed.body.session).toBeUndefined();
    });
  });

  describe('in the background', () => {
    // The silences lie either side of two limits: 10 minutes for an Android phone in the
    // background and 45 s for the rest. An iPhone gets the short one even in the background,
    // because it is expected to ask for `sleep`.
    it.each([
      ['an Android phone in the background is still found 9 minutes on', { background: true, ios: false }, 9 * minute, true],
      ['an Android phone in the background is gone after 10 minutes', { background: true, ios: false }, 10 * minute + 1000, false],
      ['an iPhone that did not ask to sleep is gone after 50 s', { background: true, ios: true }, 50_000, false],
      ['a phone whose background switch is off is gone after 50 s', { background: false, ios: false }, 50_000, false],
    ])('without polls, %s', async (_label, manner, silence, found) => {
      const ada = await phone();
      const bob = await phone(['ble'], 'Bob', manner);
      await passWhileDiscovering(silence, [ada]);
      // Bob's tokens are reported only after the silence, so this asks whether they still resolve
      // to a live member. Nine minutes is less than the earliest rotation, so they are still his
      // current ones.
      expect((await nearbyOf(ada, bob.tokens)).map((row) => row.name)).toEqual(found ? ['Bob'] : []);
      // A poll renews a live session but does not revive a lapsed one, so Bob's own view has to
      // agree with Ada's.
      expect(Boolean((await bob.poll()).body.session)).toBe(found);
    });
  });

  describe('sleep', () => {
    it('keeps a member in the background visible without polls for a bounded time', async () => {
      const ada = await phone();
      const bob = await phone(['ble'], 'Bob');
      expect(await bob.client.call('sleep', { lease: bob.session.lease })).toMatchObject({ status: 200, body: {} });
      await passWhileDiscovering(5 * minute, [ada]);
      expect((await nearbyOf(ada, bob.tokens)).map((row) => row.name)).toEqual(['Bob']);
      // Brings the silence to 10 minutes and 1 s, just past the bound that `sleep` sets from the
      // moment it was called.
      await passWhileDiscovering(5 * minute + 1000, [ada]);
      expect(await nearbyOf(ada, bob.tokens)).toEqual([]);
      expect((await bob.poll()).body.session).toBeUndefined();
    });

    it.each([
      ['a wrong lease', () => 'not the lease'],
      ['the lease of a session begun again since', (member: Discoverer) => member.session.lease],
    ])('ignores %s', async (_label, lease) => {
      const ada = await phone();
      const bob = await phone(['ble'], 'Bob');
      // The restart replaces the lease, which makes the one in `bob.session` out of date for the
      // second case. As an iPhone he has only the 45 s lease, so an accepted `sleep` would show as
      // Bob still being found after 50 s.
      const restarted = await bob.client.call('start', { modes: ['ble'], background: true, ios: true, seen: [] });
      // An ignored `sleep` gets the same reply as an accepted one, so only the list after the
      // silence can tell them apart.
      expect(await bob.client.call('sleep', { lease: lease(bob) })).toMatchObject({ status: 200, body: {} });
      await passWhileDiscovering(50_000, [ada]);
      expect(await nearbyOf(ada, [restarted.body.session.ble.token])).toEqual([]);
    });
  });

  describe('token rotation', () => {
    it('gives new tokens 10 to 20 minutes in, and the replaced ones resolve for a grace window', async () => {
      const bob = await phone(['wifi', 'ble'], 'Bob');
      const first = bob.session;
      let session = first;
      let passed = 0;
      // Polls every 30 s, because a rotation happens when the session is read after its time has
      // come. The limit of 21 minutes ends the loop should no rotation ever come.
      while (session.ble!.token === first.ble!.token && passed <= 21 * minute) {
        server.clock.advance(30_000);
        passed += 30_000;
        session = (await bob.poll()).body.session;
      }
      expect(passed).toBeGreaterThan(10 * minute);
      // A rotation is noticed up to one step late: one due after 14 minutes 10 s shows at 14
      // minutes 30 s. Hence the extra 30 s on the upper bound.
      expect(passed).toBeLessThanOrEqual(20 * minute + 30_000);
      expect(session.wifi!.token).not.toBe(first.wifi!.token);
      // Rotation replaces the tokens within the same session, so a phone can still call `sleep`
      // with the lease it was first given.
      expect(session.lease).toBe(first.lease);

      // A phone still hearing the replaced token two minutes on finds Bob; past the grace, it does not.
      await passWhileDiscovering(2 * minute, [bob]);
      const stillHearingOld = await phone();
      expect((await nearbyOf(stillHearingOld, [first.ble!.token])).map((row) => row.name)).toEqual(['Bob']);
      // Heard beside its successor, the replaced token is never the one kept, also while the
      // successor's hearing is too fresh to be written again.
      const hearingBoth = await phone();
      await hearingBoth.poll([session.ble!.token]);
      expect((await nearbyOf(hearingBoth, [first.ble!.token, session.ble!.token])).map((row) => row.token)).toEqual([session.ble!.token]);
      // Brings the time since the rotation to three and a half minutes, past the 3 minutes of
      // grace.
      await passWhileDiscovering(1 * minute + 30_000, [bob]);
      // A new phone has no earlier hearing of Bob that could list him. The last check shows he is
      // still there under his current token, so the empty list comes from the old tokens alone.
      const late = await phone();
      expect(await nearbyOf(late, [first.ble!.token, first.wifi!.token])).toEqual([]);
      expect((await nearbyOf(late, [session.ble!.token])).map((row) => row.name)).toEqual(['Bob']);
    });
  });
});
