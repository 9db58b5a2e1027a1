/*
 * Drives the administrators' actions through the server's own API, once per store engine, and
 * checks both the replies and the rows they leave behind. One server, one store, one hand-moved
 * clock and one administrator serve all the tests of an engine, apart from a paging test that
 * starts its own server. Members therefore pile up from test to test, so tests narrow their
 * listings by a name or email, or compare counts before and after. `manage` and `directory` share
 * the same listing fields, because a suspension, restore or dismissal answers with the directory
 * page as it stands afterwards.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { directoryOffsetLimit, directoryPageSize } from '../../../protocol/admin.js';
import { onPostgres } from '../store/value-lists.js';
import type { MemberRow } from '../../../protocol/member.js';
import { refusals } from '../api/refusals.js';
import { directoryCountsReuse } from './directory-page.js';
import { startSession } from '../auth/sessions.js';
import { grantAdmin, insertMember } from '../store/account.js';
import { findLatestAudit } from '../store/audit-log.js';
import { newId } from '../store/ids.js';
import { createClient, type TestClient } from '../test-support/api-client.js';
import { connect, type SignedInMember } from '../test-support/connected-members.js';
import { newDiscoverer, startDiscovering } from '../test-support/discovering.js';
import { login, newMember, register, type NewMember } from '../test-support/members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

/**
 * A member together with what is needed to act as them again: the signed-in client, and the
 * sign-up details, whose password a later `login` or `delete` asks for.
 */
interface Account extends SignedInMember {
  member: NewMember;
  email: string;
}

describe.each(engines)('member administration on %s', (engine) => {
  let server: TestServer;
  let admin: Account;

  // Signs a member up over the API, then reads the id from the store by email address, so two
  // accounts must not share one. `overrides` go to `newMember`, which fills in the rest.
  async function account(overrides: Parameters<typeof newMember>[0] = {}): Promise<Account> {
    const client = createClient(server.app, 'native');
    const { member } = await register(client, newMember(overrides));
    const { id } = await server.store.db.selectFrom('members').select('id').where('email', '=', member.email).executeTakeFirstOrThrow();
    return { id, name: member.card.name, client, member, email: member.email };
  }
  // The right is granted straight in the store after sign-up. The client keeps the session it
  // already had, and the access table below shows that session being let in as an administrator's.
  async function administrator(): Promise<Account> {
    const made = await account();
    await grantAdmin(server.store.db, made.email);
    return made;
  }

  // Fields given override the defaults, so a bare call asks for the first page of everyone.
  const listing = (fields: { query?: string; offset?: number; reported?: boolean; anchor?: string } = {}) => ({ query: '', offset: 0, ...fields });
  const directory = (fields: Parameters<typeof listing>[0] = {}, by: TestClient = admin.client) => by.call('directory', listing(fields));
  // The listing fields travel with the change because the reply is that page of the directory
  // after it. A test can thus read the effect from the same reply, as with `{ query: member.email
  // }`.
  const manage = (op: 'suspend' | 'restore' | 'dismissReports', target: string, fields: Parameters<typeof listing>[0] = {}, by: TestClient = admin.client) =>
    by.call(op, { target, ...listing(fields) });
  const rowsOf = (reply: { body: Record<string, any> }) => reply.body.rows as MemberRow[];
  const namesOf = (reply: { body: Record<string, any> }) => rowsOf(reply).map((row) => row.name);
  /** The tiles, once those counted a moment ago have lapsed. */
  const statsOf = async () => {
    // This moves the clock all the tests share, so a test that needs exact times must read the
    // clock after calling this, not before.
    server.clock.advance(directoryCountsReuse);
    return (await directory()).body.stats as Record<string, number>;
  };

  beforeAll(async () => {
    server = await startTestServer(engine);
    admin = await administrator();
  });
  afterAll(() => server.close());

  describe('who may call', () => {
    // Filled in `beforeAll`, whereas the table of cases is built earlier, while the tests are
    // being collected. That is why each case gives its body as a function: `target.id` can be read
    // only once the test runs.
    let callers: Record<'nobody' | 'member' | 'suspended' | 'administrator', TestClient>;
    let target: Account;

    beforeAll(async () => {
      target = await account();
      // Suspended after signing in, so this caller still holds a key from before. That is a
      // different case from `nobody`, who never had one, though both must get 401.
      const suspended = await account();
      expect((await manage('suspend', suspended.id)).status).toBe(200);
      callers = { nobody: createClient(server.app, 'web'), member: (await account()).client, suspended: suspended.client, administrator: (await administrator()).client };
    });

    // 401 means there is no valid sign-in, 403 a valid one without the right. A suspended member
    // falls under the first, as their sessions have been ended.
    const forAdministrators = { nobody: 401, member: 403, suspended: 401, administrator: 200 };
    const forMembers = { nobody: 401, member: 200, suspended: 401, administrator: 200 };
    // The rows share one target and run in order: the administrator's call in the `suspend` row
    // suspends it, and the one in the `restore` row lifts that before the member actions use it.
    it.each([
      ['directory', () => listing(), forAdministrators],
      ['suspend', () => ({ target: target.id, ...listing() }), forAdministrators],
      ['restore', () => ({ target: target.id, ...listing() }), forAdministrators],
      ['dismissReports', () => ({ target: target.id, ...listing() }), forAdministrators],
      ['block', () => ({ peer: target.id, seen: [] }), forMembers],
      ['unblock', () => ({ peer: target.id }), forMembers],
      ['blocked', () => ({}), forMembers],
      ['report', () => ({ peer: target.id, reason: 'other', alsoBlock: false, seen: [] }), forMembers],
    ])('%s', async (action, body, expected) => {
      // All four statuses are gathered first and compared together, so a failure shows which
      // callers were let in and which were not.
      const statuses: Record<string, number> = {};
      for (const [who, client] of Object.entries(callers)) statuses[who] = (await client.call(action, body())).status;
      expect(statuses).toEqual(expected);
    });

    it('answers a suspended member’s every request as signed out, and refuses their sign-in', async () => {
      const suspended = await account();
      await manage('suspend', suspended.id);
      for (const action of ['poll', 'inbox', 'callState', 'blocked']) {
        // A request with an old key is told only to sign in again. The reason appears when the
        // member tries to do so: the sign-in below gets 403 and the suspension sentence.
        expect(await suspended.client.call(action, action === 'callState' ? { ringing: false } : {})).toMatchObject({ status: 401, body: { error: refusals.signInAgain.sentence } });
      }
      expect(await login(createClient(server.app, 'web'), suspended.member)).toMatchObject({ status: 403, body: { error: refusals.suspended.sentence } });
    });
  });

  describe('the directory', () => {
    it('finds a text within names and email addresses, letter case aside, every character taken as itself', async () => {
      // Several names differ by one character that a pattern search would treat as a wildcard. If
      // `%` or `_` were not taken literally, `100%` would also find `Ivo 1000 Lindqvist`, and
      // `o_l` would also find `IvoXLindqvist`.
      const names = ['Ivo 100% Lindqvist', 'Ivo 1000 Lindqvist', 'Ivo_Lindqvist', 'IvoXLindqvist', 'Ivo O’Lindqvist', 'Ivo O\'Lindqvist', 'Ivo "Lind" qvist', 'Ivo Lind\\qvist', 'Ivo Ünal Lindqvist'];
      const made = [];
      for (const name of names) made.push(await account({ name }));
      const byEmail = await account({ name: 'Somebody Else', email: `lindqvist.${randomUUID()}@example.org` });
      // Sorted, like the expected names, because only the matches matter here; the listing's order
      // is tested under paging.
      const found = async (query: string) => namesOf(await directory({ query })).sort();
      const cases: [string, string[]][] = [
        ['LINDQVIST', [...names.filter((name) => /lindqvist/i.test(name)), byEmail.name]],
        ['100%', ['Ivo 100% Lindqvist']],
        ['%', ['Ivo 100% Lindqvist']],
        ['o_l', ['Ivo_Lindqvist']],
        ['_', ['Ivo_Lindqvist']],
        ['d\\q', ['Ivo Lind\\qvist']],
        ["o'l", ["Ivo O'Lindqvist"]],
        ['o’l', ['Ivo O’Lindqvist']],
        ['"lind"', ['Ivo "Lind" qvist']],
        ['"', ['Ivo "Lind" qvist']],
        ['ünal', ['Ivo Ünal Lindqvist']],
        ['ÜNAL L', ['Ivo Ünal Lindqvist']],
        ['ü', ['Ivo Ünal Lindqvist']],
        [`  ${byEmail.email.toUpperCase()}  `, [byEmail.name]],
        ['@EXAMPLE.ORG', [byEmail.name]],
        ['x'.repeat(254), []],
      ];
      // The query stands on both sides of the comparison so that a failure names the case it came
      // from.
      for (const [query, expected] of cases) expect([query, await found(query)]).toEqual([query, [...expected].sort()]);
      expect(made).toHaveLength(names.length);
      // The limit is exact: the 254 characters in the last case above are accepted and find
      // nobody, while one more is refused.
      expect(await directory({ query: 'x'.repeat(255) })).toMatchObject({ status: 400, body: { error: 'Search members can be at most 254 characters.' } });
    });

    it('shows each member’s administration fields', async () => {
      const member = await account({ name: 'Wanda Fieldcheck', role: 'Pilot', company: 'Skyways' });
      // `toEqual` fails on any further field that has a value, so this also shows that a member
      // nobody reported comes without `reports`.
      expect(rowsOf(await directory({ query: 'Fieldcheck' }))).toEqual([
        { id: member.id, name: 'Wanda Fieldcheck', email: member.email, role: 'Pilot', company: 'Skyways', admin: false, disabled: false },
      ]);
      expect(rowsOf(await directory({ query: admin.email }))).toMatchObject([{ id: admin.id, admin: true, disabled: false }]);
    });

    describe('paging', () => {
      const query = 'Pagewalker';
      let ids: string[];

      /** A member written straight into the store, as joining at `created`: 45 sign-ups would meet the sign-up limit. */
      async function joined(name: string, created: number): Promise<string> {
        // The id also makes the email address unique. In the ordering below it decides between
        // members who joined at the same moment.
        const id = newId();
        await insertMember(server.store.db, { id, email: `${id.toLowerCase()}@example.com`, passwordHash: 'x', created, card: { name, role: 'R', company: 'C' } });
        return id;
      }

      // 45 members, three at a time joining at the same moment, so that the id decides their order.
      beforeAll(async () => {
        // A minute in the past, so that all 45 joined before the newcomers a later test adds at
        // the present time or after it. The last of the 45 joins at `start + 14`.
        const start = server.clock.now() - 60_000;
        const made = [];
        // Only the offset from `start` is kept for sorting, as `start` is common to all. Indexes 0
        // to 2 get 0, and 42 to 44 get 14.
        for (let index = 0; index < 45; index += 1) made.push({ id: await joined(`${query} ${index}`, start + Math.floor(index / 3)), created: Math.floor(index / 3) });
        // The order the server must give: later joiners first and, at equal times, the greater id
        // first.
        ids = made.sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : -1)).map((member) => member.id);
      });

      // 45 members make pages of 20, 20 and 5. `more` is true at offsets 0 and 20 and false at 40;
      // an offset past the end is an empty page, not an error.
      it('gives 20 at a time, the newest first, then by id, and says when more follow', async () => {
        const pages = [];
        for (const offset of [0, 20, 40]) pages.push((await directory({ query, offset })).body);
        expect(pages.map((page) => page.rows.length)).toEqual([20, 20, 5]);
        expect(pages.map((page) => page.more)).toEqual([true, true, false]);
        expect(pages.flatMap((page) => page.rows.map((row: MemberRow) => row.id))).toEqual(ids);
        expect((await directory({ query, offset: 60 })).body).toMatchObject({ rows: [], more: false });
      });

      // Each newcomer lands on top and pushes everyone down by one. Counted from the top, offset
      // 20 would then begin with the member who closed the first page, so `seen` would hold that
      // member twice.
      it('neither skips nor repeats a member while members join, going on from the anchor of the page shown', async () => {
        const seen: string[] = [];
        let page = (await directory({ query })).body;
        seen.push(...page.rows.map((row: MemberRow) => row.id));
        const newcomers = [];
        for (const offset of [20, 40]) {
          // Joins before the next page is asked for, and later than everyone so far, so the list
          // really has shifted by the time of the request.
          newcomers.push(await joined(`${query} newcomer ${offset}`, server.clock.now() + offset));
          page = (await directory({ query, offset, anchor: page.anchor })).body;
          seen.push(...page.rows.map((row: MemberRow) => row.id));
        }
        expect(seen).toEqual(ids);
        expect(page.more).toBe(false);

        // Back a page, and the same page again (as after a suspension), as they were shown.
        const back = (await directory({ query, offset: 20, anchor: page.anchor })).body;
        // Both newcomers are in the store by now, yet the page is the one first shown, not one
        // moved down by two.
        expect(back.rows.map((row: MemberRow) => row.id)).toEqual(ids.slice(20, 40));
        const again = (await directory({ query, offset: 20, anchor: back.anchor })).body;
        expect(again.rows.map((row: MemberRow) => row.id)).toEqual(ids.slice(20, 40));
        // The first page is the top of the directory as it is now.
        expect(rowsOf(await directory({ query, offset: 0, anchor: back.anchor })).slice(0, 2).map((row) => row.id)).toEqual(newcomers.reverse());
      });

      it('reaches every member past the furthest page counted from the top, from the anchor of the page before', async () => {
        // A server of its own keeps these many members out of the other tests' listings and
        // counts.
        const far = await startTestServer(engine);
        try {
          const owner = createClient(far.app, 'native');
          const { member } = await register(owner);
          await grantAdmin(far.store.db, member.email);
          // 45 more than the offset limit, so that beyond the furthest page counted from the top
          // there is still one full page and one of five.
          const count = directoryOffsetLimit + 45;
          // Both forms yield the numbers 1 to `count` as `n(i)`: Postgres has `generate_series`,
          // and the other engine gets a recursive query.
          const numbers = onPostgres(far.store.db)
            ? sql`generate_series(1, ${count}) as n(i)`
            : sql`(with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n) as n`;
          // One statement writes them all. `created` is `i`, so the highest number is the newest
          // and comes first: with the limit skipped, the listing goes on at `Farwalker 45`.
          await sql`
            insert into members (id, email, password_hash, created, name, role, company)
            select 'far' || i, 'far' || i || '@example.com', 'x', i, 'Farwalker ' || i, 'R', 'C' from ${numbers}
          `.execute(far.store.db);
          const page = (fields: Parameters<typeof listing>[0]) => owner.call('directory', listing({ query: 'farwalker', ...fields }));
          const furthest = await page({ offset: directoryOffsetLimit });
          expect(rowsOf(furthest).map((row) => row.name)).toEqual(Array.from({ length: 20 }, (_, at) => `Farwalker ${45 - at}`));
          // The same offset is refused here without an anchor and accepted just below with one, so
          // the limit applies only to counting from the top.
          expect(await page({ offset: directoryOffsetLimit + 20 })).toMatchObject({ status: 400, body: { error: refusals.pageTooFar.sentence } });
          const next = await page({ offset: directoryOffsetLimit + 20, anchor: furthest.body.anchor });
          // The three pages run 45 to 26, 25 to 6 and 5 to 1, with no gap or repeat where one
          // anchor hands over to the next.
          expect(rowsOf(next).map((row) => row.name)).toEqual(Array.from({ length: 20 }, (_, at) => `Farwalker ${25 - at}`));
          const last = await page({ offset: directoryOffsetLimit + 40, anchor: next.body.anchor });
          expect(last.body).toMatchObject({ more: false });
          expect(rowsOf(last).map((row) => row.name)).toEqual(['Farwalker 5', 'Farwalker 4', 'Farwalker 3', 'Farwalker 2', 'Farwalker 1']);
        } finally {
          // Closed even when an expectation fails, or the extra server would be left running.
          await far.close();
        }
      }, 60_000);

      it('counts from the top when the anchor is another listing’s or not one at all', async () => {
        // The anchor of a different search, whose matches are the two newcomers added by the test
        // before last, so it relies on that test having run.
        const other = (await directory({ query: 'Pagewalker newcomer' })).body.anchor as string;
        // The third text decodes to well-formed JSON that is still no anchor, which tests more
        // than text that cannot be decoded. None of the three is refused: each gets a full page.
        for (const anchor of [other, 'not an anchor', Buffer.from('[1,2,3]').toString('base64url')]) {
          expect(rowsOf(await directory({ query, offset: 20, anchor }))).toHaveLength(20);
        }
      });
    });

    it('counts members, the active, the suspended, administrators, who discovers now, who joined this week and open reports', async () => {
      // The store already holds other tests' members, so only the growth of each count can be
      // foretold.
      const before = await statsOf();
      // The order of the labels is checked too, as `Object.keys` gives them in the order they came
      // in the reply.
      expect(Object.keys(before)).toEqual(['Members', 'Active', 'Suspended', 'Administrators', 'Discovering now', 'Joined this week', 'Open reports']);
      const [newcomer, suspended, reporter] = [await account(), await account(), await account()];
      await administrator();
      await startDiscovering(newcomer.client, newcomer.name);
      await manage('suspend', suspended.id);
      await reporter.client.call('report', { peer: newcomer.id, reason: 'spam', alsoBlock: false, seen: [] });
      // A member who joined long ago counts as a member only.
      await insertMember(server.store.db, { id: newId(), email: `${newId().toLowerCase()}@example.com`, passwordHash: 'x', created: 0, card: { name: 'Old', role: 'R', company: 'C' } });
      // Counted a moment ago, the tiles are answered again for a few seconds, then counted afresh.
      expect((await directory()).body.stats['Open reports']).toBe(before['Open reports']);
      const after = await statsOf();
      const grew = Object.fromEntries(Object.entries(after).map(([label, count]) => [label, count - before[label]]));
      // Five joined: the three accounts, the administrator and `Old`. One is suspended, leaving 4
      // active. `Old` was created at time 0, so 4 joined this week, the suspended one among them.
      expect(grew).toEqual({ Members: 5, Active: 4, Suspended: 1, Administrators: 1, 'Discovering now': 1, 'Joined this week': 4, 'Open reports': 1 });
    });
  });

  describe('a suspension', () => {
    it('signs the member out on every device at once', async () => {
      const member = await account();
      // A second session beside the native one from sign-up, so there are two to end.
      const web = createClient(server.app, 'web');
      await login(web, member.member);
      const reply = await manage('suspend', member.id, { query: member.email });
      expect(rowsOf(reply)).toMatchObject([{ id: member.id, disabled: true }]);
      for (const client of [web, member.client]) expect((await client.call('poll')).status).toBe(401);
      const sessions = await server.store.db.selectFrom('sessions').select('revoked').where('memberId', '=', member.id).execute();
      // Revoked sessions stay as rows stamped with the time. Both stamps equal the present exactly
      // because the clock moves only when a test advances it.
      expect(sessions.map((session) => session.revoked)).toEqual([server.clock.now(), server.clock.now()]);
    });

    it('takes the member off every nearby list', async () => {
      const ada = await newDiscoverer(createClient(server.app, 'native'), ['ble'], 'Ada Suspendable');
      const bob = await newDiscoverer(createClient(server.app, 'native'), ['ble'], 'Bob Bystander');
      // Each reports having seen the other's tokens, Ada first. Bob's list must show her before
      // the suspension, or the empty list afterwards would prove nothing.
      await ada.poll(bob.tokens);
      expect((await bob.poll(ada.tokens)).body.nearby).toMatchObject([{ name: ada.name }]);
      const { id } = await server.store.db.selectFrom('members').select('id').where('name', '=', ada.name).executeTakeFirstOrThrow();
      await manage('suspend', id);
      // Bob still reports Ada's tokens, as his phone might go on hearing hers, and the server must
      // leave her out all the same.
      expect((await bob.poll(ada.tokens)).body.nearby).toEqual([]);
      expect(await server.store.db.selectFrom('discoverySessions').select('memberId').where('memberId', '=', id).execute()).toEqual([]);
    });

    it('ends the member’s calls', async () => {
      const [caller, callee] = [await account(), await account()];
      await connect(server, caller, callee);
      // Each side allows calls from the other before one of them dials.
      for (const [member, peer] of [[caller, callee], [callee, caller]]) await member.client.call('callPermission', { peer: peer.id, enabled: true });
      const { cid } = (await caller.client.call('dial', { peer: callee.id, video: false, sdp: 'v=0\r\n' })).body;
      expect((await callee.client.call('callState', { cid, ringing: true })).body.call).toMatchObject({ cid });
      await manage('suspend', caller.id);
      // Asked by the callee, since the suspended caller can no longer ask anything.
      expect((await callee.client.call('callState', { cid, ringing: true })).body.call).toBeUndefined();
    });

    it('ends the member’s alert subscriptions', async () => {
      const member = await account();
      const { feedKey } = (await member.client.call('subscribe', { platform: 'ios' })).body;
      // Carries the feed key and no sign-in, so the 401 below shows that the key itself has
      // stopped working, not merely the member's session.
      const plugin = () => server.app.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/json', 'x-tessaro': 'native', 'x-tessaro-feed': feedKey }, payload: '{"action":"activity"}' });
      expect((await plugin()).statusCode).toBe(200);
      await manage('suspend', member.id);
      expect((await plugin()).statusCode).toBe(401);
      expect(await server.store.db.selectFrom('alertSubscriptions').select('sessionId').where('memberId', '=', member.id).execute()).toEqual([]);
    });

    it('keeps connections and messages for a restore, which lets the member sign in again and revives nothing else', async () => {
      const [member, friend] = [await account(), await account()];
      await connect(server, member, friend);
      await friend.client.call('message', { peer: member.id, text: 'Still here?', nonce: randomUUID() });
      await startDiscovering(member.client, member.name);
      await manage('suspend', member.id);
      expect(rowsOf(await manage('restore', member.id, { query: member.email }))).toMatchObject([{ id: member.id, disabled: false }]);

      // Restoring does not bring the earlier session back; the old key stays refused.
      expect((await member.client.call('poll')).status).toBe(401);
      // Nor does a sign-in begun in the moment the suspension took hold.
      await manage('suspend', member.id);
      // Stands for a sign-in that passed its check just before the suspension was written: the
      // session is put straight into the store, since the API would refuse it. The restore must
      // end it, or it would come alive as soon as the member is no longer suspended.
      const racing = await startSession(server.store.db, member.id, 'native', server.clock.now());
      await manage('restore', member.id);
      const late = createClient(server.app, 'native');
      late.useCredential(racing);
      expect((await late.call('poll')).status).toBe(401);

      const again = createClient(server.app, 'native');
      const snapshot = await login(again, member.member);
      expect(snapshot.status).toBe(200);
      // The connection and, below, the message have survived. `session` is missing because the
      // discovery begun before the suspension ended with it.
      expect(snapshot.body.network).toMatchObject([{ from: friend.id, state: 'Connected' }]);
      expect(snapshot.body.session).toBeUndefined();
      expect((await again.call('thread', { peer: friend.id })).body.messages).toMatchObject([{ body: 'Still here?', mine: false }]);
    });

    // Targets are functions because `admin` is not set while this table is built. The id `nobody`
    // belongs to no member.
    it.each([
      ['the administrator themselves', () => admin.id, refusals.adminNotSuspendable],
      ['another administrator', async () => (await administrator()).id, refusals.adminNotSuspendable],
      ['a member who has gone', async () => 'nobody', refusals.memberGone],
    ])('is refused for %s', async (_case, target, refusal) => {
      expect(await manage('suspend', await target())).toMatchObject({ status: refusal.status, body: { error: refusal.sentence } });
    });
  });

  describe('reports', () => {
    // Makes three filings by two reporters, a second apart: spam from the first, fake from the
    // second, harassment from the first again. The pauses give each a time of its own, so the
    // latest is never in doubt.
    async function reported() {
      const member = await account({ name: `Reported ${randomUUID()}` });
      const [first, second] = [await account(), await account()];
      // Without a note the field is left out altogether, not sent empty.
      const reportBy = (by: Account, reason: string, note?: string) =>
        by.client.call('report', { peer: member.id, reason, ...(note ? { note } : {}), alsoBlock: false, seen: [] });
      await reportBy(first, 'spam', 'Sends the same offer to everyone');
      server.clock.advance(1000);
      await reportBy(second, 'fake');
      server.clock.advance(1000);
      await reportBy(first, 'harassment');
      return { member, first, second };
    }

    it('lists only reported members when asked, each with their reports, the latest first', async () => {
      const { member } = await reported();
      // The twin's name contains the reported member's, so one query matches both and only the
      // `reported` filter can tell them apart. Having joined two seconds later, the twin heads the
      // unfiltered list.
      const unreported = await account({ name: `${member.name} twin` });
      expect(namesOf(await directory({ query: member.name }))).toEqual([unreported.name, member.name]);
      const [row] = rowsOf(await directory({ query: member.name, reported: true }));
      const now = server.clock.now();
      // `count` is 2 because it counts reporters, not the three filings. The first reporter's two
      // filings form one entry that keeps the note of the earlier one, takes the time of the later
      // one, and so comes before the second reporter's.
      expect(row).toEqual({
        id: member.id,
        name: member.name,
        email: member.email,
        role: 'Engineer',
        company: 'Acme',
        admin: false,
        disabled: false,
        reports: {
          count: 2,
          reasons: ['spam', 'harassment', 'fake'],
          latest: now,
          entries: [
            { filed: 2, reasons: ['spam', 'harassment'], note: 'Sends the same offer to everyone', at: now },
            { filed: 1, reasons: ['fake'], at: now - 1000 },
          ],
        },
      });
    });

    it('dismisses them, and suspends from the same listing', async () => {
      const { member } = await reported();
      const open = (await statsOf())['Open reports'];
      const suspended = await manage('suspend', member.id, { query: member.name, reported: true });
      // A suspension leaves the reports open, so the member stays in the reported listing until
      // they are dismissed.
      expect(rowsOf(suspended)).toMatchObject([{ id: member.id, disabled: true, reports: { count: 2 } }]);
      const dismissed = await manage('dismissReports', member.id, { query: member.name, reported: true });
      expect(dismissed.body).toMatchObject({ rows: [], more: false });
      // Read without advancing the clock: the reply to a change already counts it, where a plain
      // `directory` call could repeat an earlier count. The drop is 2, one for each reporter.
      expect(dismissed.body.stats['Open reports']).toBe(open - 2);
      expect(rowsOf(await directory({ query: member.name }))[0].reports).toBeUndefined();
    });
  });

  describe('the record', () => {
    // Seven calls leave three entries. The second suspension, the second restore and the first
    // dismissal, made when no report existed, change nothing and so are not recorded.
    it('tells who did what to whom and when, once for each change, and outlives the accounts', async () => {
      const member = await account();
      const other = await administrator();
      const at = server.clock.now();
      await manage('suspend', member.id);
      await manage('suspend', member.id);
      server.clock.advance(1000);
      await manage('restore', member.id, {}, other.client);
      await manage('restore', member.id, {}, other.client);
      await manage('dismissReports', member.id);
      await (await account()).client.call('report', { peer: member.id, reason: 'other', note: 'Asked for my bank details', alsoBlock: false, seen: [] });
      server.clock.advance(1000);
      await manage('dismissReports', member.id);
      // Signs in again because the suspension ended the earlier session, and `delete` needs one.
      await login(member.client, member.member);
      expect((await member.client.call('delete', { current: member.member.password, seen: [] })).status).toBe(200);
      // The filter drops entries other tests made. The email is still there after the account is
      // deleted, so the record keeps its own copy.
      const mine = (await findLatestAudit(server.store.db, 1000)).entries.filter((entry) => entry.target.id === member.id);
      // The latest entry comes first. The dismissal stands at two seconds while the report it
      // holds keeps its own time, one second in.
      expect(mine).toEqual([
        {
          at: at + 2000,
          actor: { id: admin.id, email: admin.email },
          action: 'dismissReports',
          target: { id: member.id, email: member.email },
          reports: 1,
          dismissed: [{ filed: 1, reasons: ['other'], note: 'Asked for my bank details', latest: at + 1000 }],
        },
        { at: at + 1000, actor: { id: other.id, email: other.email }, action: 'restore', target: { id: member.id, email: member.email } },
        { at, actor: { id: admin.id, email: admin.email }, action: 'suspend', target: { id: member.id, email: member.email } },
      ]);
    });
  });
});
