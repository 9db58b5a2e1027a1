/*
 * Runs the account actions from sign-up to deletion against a started server, once per entry of
 * `engines`, and checks their replies, sessions, keys and throttling. Apart from the HTTPS test,
 * the tests of one engine share one server with its store and clock, so members, failed attempts
 * and elapsed time carry over from test to test. That is why tests register members of their own
 * and why time limits are reached by moving `server.clock` forward instead of waiting. A client
 * holds one credential and stands for one device. Where a test needs a state such as a suspension
 * or administrator rights, it sets it in `server.store.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAgain } from '../../../protocol/envelope.js';
import { normalizeRecoveryCode } from '../auth/recovery-codes.js';
import { refusals } from '../api/refusals.js';
import { grantAdmin } from '../store/account.js';
import { createClient, jsonHeaders, type TestClient } from '../test-support/api-client.js';
import { login, newMember, register, type NewMember } from '../test-support/members.js';
import { day, engines, minute, startTestServer, type TestServer } from '../test-support/test-server.js';

/**
 * Taken from the server's own refusals, so rewording a sentence there does not break these tests;
 * what they check is which refusal is given.
 */
const wrongCredentials = refusals.wrongCredentials.sentence;
const tooManySignIns = refusals.tooManySignIns.sentence;

describe.each(engines)('account on %s', (engine) => {
  let server: TestServer;
  // A new client on every call, so `login(web(), member)` signs in as one more device and leaves
  // the sessions of existing clients alone.
  const web = () => createClient(server.app, 'web');
  const native = () => createClient(server.app, 'native');

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => {
    await server.close();
  });

  // One long test, because every step builds on the state the one before it left: the recovery
  // code from sign-up is used by the reset, and the password set by the reset is needed for the
  // deletion.
  describe.each(['web', 'native'] as const)('from sign-up to deletion, %s build', (kind) => {
    it('signs up, polls, saves, changes the password, signs out and in, resets, and deletes', async () => {
      const client = createClient(server.app, kind);
      // The capitals in the address and the spaces around the name are deliberate: the replies
      // below must show the address in lower case and the name trimmed.
      const member = newMember({ email: `Journey.${kind}@Example.com`, name: '  Ada Lovelace ' });

      const signedUp = await client.call('register', { ...member, legacy: 'old-app-key', seen: [] });
      expect(signedUp.status).toBe(200);
      expect(signedUp.body.me).toMatchObject({ name: 'Ada Lovelace', role: 'Engineer', company: 'Acme', bio: '' });
      // Three fixed fields and thirteen others: a new member's card already has all sixteen, with
      // the ones not given at sign-up present but empty.
      expect(Object.keys(signedUp.body.me)).toHaveLength(16);
      expect(signedUp.body.account).toEqual({ email: `journey.${kind}@example.com`, admin: false });
      expect(signedUp.body).toMatchObject({ network: [], nearby: [] });
      const firstCode = signedUp.body.backup as string;
      expect(normalizeRecoveryCode(firstCode)).toBeDefined();
      // Only the phone build gets its key in the reply body; the website's sign-in travels in a
      // cookie.
      expect('key' in signedUp.body).toBe(kind === 'native');

      // The second entry is not 24 hexadecimal characters. A malformed token among those heard
      // must not make the whole poll fail.
      const polled = await client.call('poll', { seen: ['0123456789abcdef01234567', 'odd token'] });
      expect(polled.status).toBe(200);
      expect(polled.body.me.name).toBe('Ada Lovelace');
      // The recovery code appears in the sign-up reply and not again in a later poll.
      expect(polled.body.backup).toBeUndefined();

      // The card goes back whole, as an editor would send it, with two fields changed; the spaces
      // around the city are trimmed on the way in.
      const saved = await client.call('save', { card: { ...polled.body.me, city: ' London ', bio: 'Numbers.' }, seen: [] });
      expect(saved.status).toBe(200);
      expect(saved.body.me).toMatchObject({ city: 'London', bio: 'Numbers.' });

      const changed = await client.call('change', { current: member.password, password: 'a second long password', seen: [] });
      expect(changed.status).toBe(200);
      // Changing the password issues no new recovery code, so the one from sign-up must stay
      // valid; the reset further down depends on it.
      expect(changed.body.backup).toBeUndefined();
      expect(changed.body.me.city).toBe('London');

      const signedOut = await client.call('logout', { seen: [] });
      expect(signedOut.body).toEqual({ signedOut: true });
      expect((await client.call('poll')).status).toBe(401);

      // The old password has to stop working after the change. This also counts as one failed
      // sign-in, far below the ten that would hold back the next line.
      expect((await login(client, member)).body.error).toBe(wrongCredentials);
      // The address in capitals finds the same account, since it is compared without regard to
      // case.
      const signedIn = await login(client, { email: member.email.toUpperCase(), password: 'a second long password' });
      expect(signedIn.status).toBe(200);
      expect('key' in signedIn.body).toBe(kind === 'native');

      // The code is sent in lower case with spaces for its dashes, as a member might type it, and
      // must still match. The empty card shows that a reset needs no profile fields.
      const reset = await client.call('reset', {
        email: member.email,
        password: 'a third long password',
        code: firstCode.toLowerCase().replaceAll('-', ' '),
        card: {},
        seen: [],
      });
      expect(reset.status).toBe(200);
      // A reset uses up its code, so the reply has to carry a different one; otherwise the member
      // would have no way to recover a second time.
      expect(reset.body.backup).not.toBe(firstCode);
      expect(normalizeRecoveryCode(reset.body.backup)).toBeDefined();
      expect('key' in reset.body).toBe(kind === 'native');

      const deleted = await client.call('delete', { current: 'a third long password', seen: [] });
      expect(deleted.body).toEqual({ signedOut: true });
      const after = await client.call('poll');
      expect(after).toMatchObject({ status: 401, body: { error: signInAgain } });
      // With the right last password, a deleted account gets the same answer as an address that
      // never had one.
      expect((await login(client, { email: member.email, password: 'a third long password' })).body.error).toBe(wrongCredentials);
    });
  });

  describe('signing in', () => {
    // Status and sentence must both be equal in the two cases; a difference in either would tell a
    // stranger which addresses have accounts.
    it('gives one sentence for a wrong password and for an address with no account', async () => {
      const { member } = await register(web());
      const wrongPassword = await login(web(), { email: member.email, password: 'not the password at all' });
      const noAccount = await login(web(), { email: 'nobody-here@example.com', password: member.password });
      expect(wrongPassword).toMatchObject({ status: 400, body: { error: wrongCredentials } });
      expect(noAccount).toMatchObject({ status: 400, body: { error: wrongCredentials } });
    });

    it('signs up a device that still holds a long key from an earlier version', async () => {
      // The 20,000 characters are far beyond a normal key. A length limit on `legacy` that refused
      // them would shut such a device out of signing up.
      const reply = await web().call('register', { ...newMember(), legacy: 'k'.repeat(20_000), seen: [] });
      expect(reply.status).toBe(200);
    });

    it('refuses a second account for the same address, whatever its case', async () => {
      const { member } = await register(web());
      const again = await web().call('register', { ...newMember(), email: member.email.toUpperCase() });
      expect(again).toMatchObject({
        status: 400,
        body: { error: refusals.emailTaken.sentence },
      });
    });

    it('refuses a suspended member’s sign-in, and their sessions while the suspension lasts', async () => {
      const phone = native();
      const { member } = await register(phone);
      // Only the flag is changed and no session row is touched, so the 401 on the next poll shows
      // that the flag itself is checked for requests of a session that already exists.
      await server.store.db.updateTable('members').set({ suspended: 1 }).where('email', '=', member.email).execute();
      expect(await phone.call('poll')).toMatchObject({ status: 401, body: { error: signInAgain } });
      // With the right password a suspended member gets 403 and its own sentence, not the 400 of
      // wrong credentials.
      expect(await login(web(), member)).toMatchObject({ status: 403, body: { error: refusals.suspended.sentence } });
    });
  });

  describe('resetting while suspended', () => {
    it('refuses the reset and keeps the recovery code for after the suspension', async () => {
      const { member, body } = await register(web());
      const suspend = (suspended: number) =>
        server.store.db.updateTable('members').set({ suspended }).where('email', '=', member.email).execute();
      // The same code is sent on both calls. If the refused one used it up, the second could not
      // answer 200.
      const reset = () => web().call('reset', { email: member.email, password: 'a password for afterwards', code: body.backup, card: {} });
      await suspend(1);
      expect(await reset()).toMatchObject({ status: 403, body: { error: refusals.suspended.sentence } });
      await suspend(0);
      expect((await reset()).status).toBe(200);
    });
  });

  describe('the sign-in a member action needs', () => {
    it.each([
      ['no key', undefined],
      ['an unknown key', 'A'.repeat(43)],
      ['text that is no key at all', 'not a key'],
    ])('answers %s with 401 and the one sentence', async (_case, credential) => {
      for (const client of [web(), native()]) {
        client.useCredential(credential);
        expect(await client.call('poll')).toMatchObject({ status: 401, body: { error: signInAgain } });
      }
    });

    it('does not take a website cookie as a phone key, nor the other way round', async () => {
      const site = web();
      const phone = native();
      await register(site);
      await register(phone);
      // Read before either credential is replaced: after the next line the site holds the phone's
      // key, and the phone would only be given its own key back.
      const cookie = site.credential();
      site.useCredential(phone.credential());
      phone.useCredential(cookie);
      expect((await site.call('poll')).status).toBe(401);
      expect((await phone.call('poll')).status).toBe(401);
    });

    it('ends a session left unused for 30 days, and keeps one that is used', async () => {
      const idle = native();
      const busy = web();
      await register(idle);
      await register(busy);
      // Five steps of seven days make 35. The busy session is never unused for more than 7 days
      // and lives on, although it is older than 30 days itself; the idle one passes the limit.
      for (let week = 0; week < 5; week += 1) {
        server.clock.advance(7 * day);
        expect((await busy.call('poll')).status).toBe(200);
      }
      expect(await idle.call('poll')).toMatchObject({ status: 401, body: { error: signInAgain } });
    });

    describe('replacing the phone’s key', () => {
      // A separate phone client with a given key, for trying that key without disturbing `phone`,
      // which takes up a new key when a reply brings one.
      const holding = (key: string | undefined) => {
        const client = native();
        client.useCredential(key);
        return client;
      };

      /** A phone whose key is a week old, and the two keys: the one it had and the one it was given. */
      async function rotatedPhone() {
        const phone = native();
        await register(phone);
        const firstKey = phone.credential();
        // Six days is too early for a new key. The step after it brings the age to seven days and
        // a minute, just past the week.
        server.clock.advance(6 * day);
        expect((await phone.call('poll')).body.key).toBeUndefined();
        server.clock.advance(1 * day + minute);
        // A refused reply is never read for a key, so none may be handed out in it.
        const refused = await phone.call('save', { card: { name: '' } });
        expect(refused.status).toBe(400);
        expect(refused.body.key).toBeUndefined();
        server.clock.advance(5 * minute);
        // The refusal must not use up the replacement: the next accepted poll still has to deliver
        // the key that the refused reply left out.
        const rotated = await phone.call('poll');
        expect(rotated.status).toBe(200);
        expect(rotated.body.key).toEqual(expect.any(String));
        expect(rotated.body.key).not.toBe(firstKey);
        return { phone, firstKey, secondKey: rotated.body.key as string };
      }

      it('keeps the old key working until the new one has been used, then stops it', async () => {
        const { phone, firstKey, secondKey } = await rotatedPhone();
        // The reply with the new key was lost, or the phone could not store it: it goes on with the old one.
        phone.useCredential(firstKey);
        const underWay = await phone.call('poll');
        expect(underWay.status).toBe(200);
        // No time has passed since the second key was given, so the old key is accepted but brings
        // no further one yet.
        expect(underWay.body.key).toBeUndefined();

        // Three days on, the phone still uses the first key, which shows that the second never
        // reached it, so it is offered another.
        server.clock.advance(3 * day);
        const missed = await phone.call('poll');
        expect(missed.status).toBe(200);
        const thirdKey = missed.body.key;
        expect(thirdKey).toEqual(expect.any(String));
        expect([firstKey, secondKey]).not.toContain(thirdKey);
        // Giving out the third key cancels the unused second one. The first still works at this
        // point because the third has not been used either; if it stopped now, a phone that lost
        // this reply too would be signed out.
        expect(await holding(secondKey).call('poll')).toMatchObject({ status: 401, body: { error: signInAgain } });
        expect((await holding(firstKey).call('poll')).status).toBe(200);

        // `phone` took the third key from the last reply, and this is its first use. From here the
        // first key has about two minutes left.
        expect((await phone.call('poll')).status).toBe(200);
        // Requests sent with the old key just before the new one was taken up may still arrive.
        expect((await holding(firstKey).call('poll')).status).toBe(200);
        // One second past the two minutes: the first key ends here, while the phone goes on with
        // the third.
        server.clock.advance(2 * minute + 1000);
        expect(await holding(firstKey).call('poll')).toMatchObject({ status: 401, body: { error: signInAgain } });
        expect((await phone.call('poll')).status).toBe(200);
      });

      it('gives parallel requests with the old key one new key between them', async () => {
        const { firstKey } = await rotatedPhone();
        // A day after the second key was given out unused, the next replacement is due, so all six
        // requests below arrive when a new key could be issued.
        server.clock.advance(1 * day);
        const replies = await Promise.all(Array.from({ length: 6 }, () => holding(firstKey).call('poll')));
        expect(replies.map((reply) => reply.status)).toEqual(Array(6).fill(200));
        const keys = replies.map((reply) => reply.body.key).filter((key) => key !== undefined);
        // Were each request to get its own key, each would cancel the one before, and the phone
        // might store one that no longer works. The other five replies succeed without a key.
        expect(keys).toHaveLength(1);
        expect((await holding(keys[0]).call('poll')).status).toBe(200);
      });

      it('ends the session of a phone that signs in again with its old key', async () => {
        const { phone, firstKey } = await rotatedPhone();
        const { member } = await register(native());
        // Puts the first key back, since the phone had already taken up the second.
        phone.useCredential(firstKey);
        expect((await login(phone, member)).status).toBe(200);
        // The clock has not moved, so this 401 comes from the sign-in ending the old session at
        // once, not from a key running out of time.
        expect((await holding(firstKey).call('poll')).status).toBe(401);
      });
    });
  });

  describe('ending other sessions', () => {
    it('signs out every other device on a password change, but not the one that changed it', async () => {
      const { member } = await register(web());
      const laptop = web();
      const phone = native();
      // Together with the one from registering, the member now has three sessions; the change is
      // made from the laptop, whose session alone is to remain.
      await login(laptop, member);
      await login(phone, member);
      const changed = await laptop.call('change', { current: member.password, password: 'a brand new password' });
      expect(changed.status).toBe(200);
      expect((await laptop.call('poll')).status).toBe(200);
      expect(await phone.call('poll')).toMatchObject({ status: 401, body: { error: signInAgain } });
    });

    it('signs out every device on a reset, and the used recovery code stops working', async () => {
      const first = native();
      const { member, body } = await register(first);
      const resetter = web();
      const reset = (code: string) =>
        resetter.call('reset', { email: member.email, password: 'reset to this password', code, card: {} });
      expect((await reset(body.backup)).status).toBe(200);
      expect((await first.call('poll')).status).toBe(401);
      // The reset signs in the client that made it, so only sessions from before it are ended.
      expect((await resetter.call('poll')).status).toBe(200);
      expect(await reset(body.backup)).toMatchObject({
        status: 400,
        body: { error: refusals.wrongCode.sentence },
      });
    });

    it('ends only its own session on sign-out, and clears the website cookie', async () => {
      const { member } = await register(web());
      const laptop = web();
      const phone = native();
      await login(laptop, member);
      await login(phone, member);
      const signedOut = await laptop.call('logout');
      // A `maxAge` of 0 makes the browser drop the cookie at once.
      expect(signedOut.cookies).toEqual([expect.objectContaining({ name: 'tessaro_session', value: '', maxAge: 0 })]);
      expect((await phone.call('poll')).status).toBe(200);
    });
  });

  describe('wrong passwords on change and deletion', () => {
    it('keeps the password when the current one is wrong', async () => {
      const client = web();
      const { member } = await register(client);
      const refused = await client.call('change', { current: 'this is not it at all', password: 'another long password' });
      expect(refused).toMatchObject({ status: 400, body: { error: refusals.wrongCurrentPassword.sentence } });
      // Signing in from a new client with the old password proves that the refused change stored
      // nothing.
      expect((await login(web(), member)).status).toBe(200);
    });

    it('keeps the account and the sign-in when the deletion password is wrong', async () => {
      const client = native();
      const { member } = await register(client);
      const refused = await client.call('delete', { current: 'this is not it at all' });
      // A wrong deletion password is answered with 400, not 401, which is kept for a missing or
      // ended sign-in.
      expect(refused).toMatchObject({ status: 400, body: { error: refusals.notDeleted.sentence } });
      expect((await client.call('poll')).status).toBe(200);
      expect((await login(web(), member)).status).toBe(200);
    });

    it('keeps the last administrator’s account, and deletes an administrator’s while another remains', async () => {
      // The rule counts the administrators of the whole store, so this test needs a shared server
      // on which no other test has granted the role. It also leaves the second account behind as
      // an administrator.
      const [first, second] = [native(), native()];
      const accounts = [(await register(first)).member, (await register(second)).member];
      await grantAdmin(server.store.db, accounts[0].email);
      const refused = await first.call('delete', { current: accounts[0].password });
      expect(refused).toMatchObject({ status: 409, body: { error: refusals.lastAdministrator.sentence } });
      expect((await first.call('poll')).status).toBe(200);

      // With two administrators the first may go, and that makes the second the last one, so the
      // same request from it is refused with 409.
      await grantAdmin(server.store.db, accounts[1].email);
      expect((await first.call('delete', { current: accounts[0].password })).body).toEqual({ signedOut: true });
      expect((await second.call('delete', { current: accounts[1].password })).status).toBe(409);
      expect((await login(web(), accounts[1])).status).toBe(200);
    });

    it('removes the member’s sessions and recovery code with the account', async () => {
      const client = native();
      const { member } = await register(client);
      // The id has to be read before the deletion, because afterwards no row is left to find it
      // by, and the two queries below search by it.
      const row = await server.store.db.selectFrom('members').select('id').where('email', '=', member.email).executeTakeFirstOrThrow();
      await client.call('delete', { current: member.password });
      const sessions = await server.store.db.selectFrom('sessions').select('id').where('memberId', '=', row.id).execute();
      const codes = await server.store.db.selectFrom('recoveryCodes').select('memberId').where('memberId', '=', row.id).execute();
      expect({ sessions, codes }).toEqual({ sessions: [], codes: [] });
    });
  });

  describe('throttling', () => {
    // Goes to the server directly instead of through a client, because throttling depends on the
    // address a request comes from and these tests have to choose it. The result has the same
    // shape as a client's reply.
    const loginFrom = (remoteAddress: string, member: { email: string; password: string }) =>
      server.app
        .inject({
          method: 'POST',
          url: '/api',
          remoteAddress,
          headers: jsonHeaders(),
          payload: JSON.stringify({ action: 'login', email: member.email, password: member.password, card: {} }),
        })
        .then((response) => ({ status: response.statusCode, body: response.json(), headers: response.headers }));

    it('holds an account back at an address after 10 failed sign-ins from it for 15 minutes, yet lets a reset through', async () => {
      const { member, body } = await register(web());
      for (let attempt = 0; attempt < 10; attempt += 1) {
        expect((await login(web(), { ...member, password: `wrong password ${attempt}` })).status).toBe(400);
      }
      // The password is right this time: once held, an account is refused before that matters, so
      // the reply says nothing about the guess.
      const held = await login(web(), member);
      expect(held).toMatchObject({ status: 429, body: { error: tooManySignIns } });
      const retryAfter = Number(held.headers['retry-after']);
      // The header is in seconds, so the wait must lie above 840 and at most at 900.
      expect(retryAfter).toBeGreaterThan(14 * 60);
      expect(retryAfter).toBeLessThanOrEqual(15 * 60);

      server.clock.advance(15 * minute + 1000);
      expect((await login(web(), member)).status).toBe(200);

      // Ten new failures hold the account again, so that the reset is tried while a hold is in
      // force.
      for (let attempt = 0; attempt < 10; attempt += 1) await login(web(), { ...member, password: `wrong again ${attempt}` });
      expect((await login(web(), member)).status).toBe(429);
      const reset = await web().call('reset', { email: member.email, password: 'my recovered password', code: body.backup, card: {} });
      expect(reset.status).toBe(200);
      // The clock has not moved since the hold, so this sign-in works only because the reset
      // lifted it.
      expect((await login(web(), { ...member, password: 'my recovered password' })).status).toBe(200);
    });

    it('counts a wrong current password on change as a failed sign-in', async () => {
      const client = web();
      const { member } = await register(client);
      for (let attempt = 0; attempt < 10; attempt += 1) {
        await client.call('change', { current: `wrong password ${attempt}`, password: 'a new long password' });
      }
      // The current password is right here, yet refused: the ten wrong ones count. The next line
      // shows that sign-in shares the same count, so `change` gives no extra tries.
      expect((await client.call('change', { current: member.password, password: 'a new long password' })).status).toBe(429);
      expect((await login(web(), member)).status).toBe(429);
    });

    it('does not hold a member back for someone else’s guesses from another address', async () => {
      const { member } = await register(web());
      for (let attempt = 0; attempt < 10; attempt += 1) {
        expect((await loginFrom('203.0.113.50', { ...member, password: `guessed password ${attempt}` })).status).toBe(400);
      }
      // The same right password is refused at one address and accepted at another, so this limit
      // belongs to the pair of account and address.
      expect((await loginFrom('203.0.113.50', member)).status).toBe(429);
      expect((await loginFrom('198.51.100.5', member)).status).toBe(200);
    });

    it('holds an account back everywhere after 100 failed sign-ins in an hour from many addresses, yet lets a reset through', async () => {
      const { member, body } = await register(web());
      // Ten addresses with ten failures each give 100 while none goes past its own limit of ten,
      // so every attempt is really checked and answers 400.
      for (let address = 0; address < 10; address += 1) {
        for (let attempt = 0; attempt < 10; attempt += 1) {
          expect((await loginFrom(`192.0.2.${address}`, { ...member, password: `guessed password ${attempt}` })).status).toBe(400);
        }
      }
      const held = await loginFrom('198.51.100.6', member);
      expect(held).toMatchObject({ status: 429, body: { error: tooManySignIns } });
      // More than 3540 seconds: this is the hold of an hour, not the one of 15 minutes.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(59 * 60);

      server.clock.advance(15 * minute + 1000);
      // Past the 15 minutes the account is still held, which tells the two limits apart.
      expect((await loginFrom('198.51.100.6', member)).status).toBe(429);
      const reset = await web().call('reset', { email: member.email, password: 'my recovered password', code: body.backup, card: {} });
      expect(reset.status).toBe(200);
      expect((await loginFrom('198.51.100.6', { ...member, password: 'my recovered password' })).status).toBe(200);
    });

    it('holds back an address after 100 failed sign-ins, whichever accounts they aimed at', async () => {
      // A different account on each attempt, so none gets near ten failures and only the total for
      // the address can cause the refusal.
      for (let attempt = 0; attempt < 100; attempt += 1) {
        expect((await loginFrom('203.0.113.7', { email: `guess${attempt}@example.com`, password: 'some guessed password' })).status).toBe(400);
      }
      // Registered through a client, thus from another address; the account itself has no
      // failures, and the last line signs it in without trouble.
      const { member } = await register(web());
      const held = await loginFrom('203.0.113.7', member);
      expect(held.status).toBe(429);
      expect(held.headers['retry-after']).toBeDefined();
      expect((await login(web(), member)).status).toBe(200);
    });

    it('holds back an address after 100 sign-ups in 15 minutes, and no other address', async () => {
      const signUpFrom = (remoteAddress: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api',
          remoteAddress,
          headers: { 'content-type': 'application/json', 'x-tessaro': 'web' },
          payload: JSON.stringify({ action: 'register', ...newMember() }),
        });
      // Successful sign-ups count here, unlike the sign-in limits, which count failures.
      for (let signUp = 0; signUp < 100; signUp += 1) expect((await signUpFrom('198.51.100.20')).statusCode).toBe(200);
      const held = await signUpFrom('198.51.100.20');
      expect(held.statusCode).toBe(429);
      expect(held.json()).toEqual({ error: refusals.tooManySignUps.sentence });
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(14 * 60);
      expect((await signUpFrom('198.51.100.21')).statusCode).toBe(200);
      server.clock.advance(15 * minute + 1000);
      expect((await signUpFrom('198.51.100.20')).statusCode).toBe(200);
    });

    it('stops trying recovery codes after 10 wrong ones in a day', async () => {
      const { member, body } = await register(web());
      const attempt = (code: string) =>
        web().call('reset', { email: member.email, password: 'a fresh long password', code, card: {} });
      for (let wrong = 0; wrong < 10; wrong += 1) {
        expect((await attempt(`AAAAA-AAAAA-AAAAA-AAAAA-AAAA${String(wrong).padStart(2, '0')}`)).status).toBe(400);
      }
      // The right code is refused as well once ten wrong ones were tried. The refusal does not use
      // it up: the same code works after the day has passed.
      const held = await attempt(body.backup);
      expect(held).toMatchObject({ status: 429, body: { error: refusals.tooManyCodes.sentence } });
      server.clock.advance(day + minute);
      expect((await attempt(body.backup)).status).toBe(200);
    });
    it.each([
      ['wrong passwords on sign-in', (member: NewMember, guess: number) => login(web(), { ...member, password: `wrong guess ${guess}` })],
      [
        'wrong recovery codes on reset',
        (member: NewMember, guess: number) =>
          web().call('reset', {
            email: member.email,
            password: 'a fresh long password',
            code: `AAAAA-AAAAA-AAAAA-AAAAA-AA${String(guess).padStart(4, '0')}`,
            card: {},
          }),
      ],
    ])('counts parallel %s against each other, so a burst gets no more tries than a sequence', async (_case, guess) => {
      const { member } = await register(web());
      const burst = await Promise.all(Array.from({ length: 30 }, (_, attempt) => guess(member, attempt)));
      const statuses = burst.map((reply) => reply.status);
      const checked = statuses.filter((status) => status === 400).length;
      // Without counting that holds under parallel requests, all 30 could read a count below ten
      // and be checked. Fewer than ten may be checked within the burst, so the rest is tried one
      // by one below.
      expect(checked).toBeLessThanOrEqual(10);
      // Whatever was not checked must have been throttled; a server error in the burst would show
      // up here.
      expect(statuses.filter((status) => status !== 400 && status !== 429)).toEqual([]);
      // The attempts turned away are not counted: the account has ten wrong tries in all, no fewer.
      let later = 0;
      let last = 400;
      // Goes on until the first 429. If the burst had 8 checked, two more answer 400, `later`
      // becomes 2, and the next is refused, giving 10 in all. The second condition ends the loop
      // at 11, so a limit that fails to hold fails the test instead of looping on.
      while (last === 400 && checked + later <= 10) {
        // Numbers from 100 up keep these tries different from the burst's 0 to 29.
        last = (await guess(member, 100 + later)).status;
        if (last === 400) later += 1;
      }
      expect(checked + later).toBe(10);
      expect(last).toBe(429);
    });

    it('keeps no failed attempt longer than a day, whoever it was about', async () => {
      await login(web(), { email: 'never-seen-again@example.com', password: 'some guessed password' });
      server.clock.advance(day + minute);
      // A failure about another account, after the first is a day and a minute old: old attempts
      // must go even if nobody tries that account again.
      await login(web(), { email: 'someone-else@example.com', password: 'some guessed password' });
      // The minimum covers the whole table, including what earlier tests on this server left
      // there.
      const { oldest } = await server.store.db
        .selectFrom('throttleEvents')
        .select((select) => select.fn.min('at').as('oldest'))
        .executeTakeFirstOrThrow();
      // `Number` makes the comparison hold whether the engine returns the minimum as a number or
      // as text.
      expect(Number(oldest)).toBeGreaterThanOrEqual(server.clock.now() - day);
    });
  });

  describe('the website cookie', () => {
    const cookieOf = (client: TestClient) => client.call('register', newMember()).then((reply) => reply.cookies);

    it('is HttpOnly, SameSite=Lax and limited to /api over plain HTTP', async () => {
      const [cookie] = await cookieOf(web());
      // The cookie's 30 days, in seconds, match the time after which an unused session ends.
      expect(cookie).toMatchObject({ name: 'tessaro_session', httpOnly: true, sameSite: 'Lax', path: '/api', maxAge: 30 * 24 * 3600 });
      expect(cookie.secure).toBeFalsy();
    });

    it('is Secure and __Host- prefixed over HTTPS', async () => {
      // A server of its own, because the proxy setting is given at the start. The `finally` closes
      // it even when an expectation fails; `afterAll` closes only the shared one.
      const proxied = await startTestServer(engine, { settings: { trustProxy: ['127.0.0.1'] } });
      try {
        const client = createClient(proxied.app, 'web', { https: true });
        const [cookie] = await cookieOf(client);
        // Browsers accept the `__Host-` prefix only on a Secure cookie with path `/` and no
        // domain, so the path cannot be `/api` here as it is over plain HTTP.
        expect(cookie).toMatchObject({ name: '__Host-tessaro_session', httpOnly: true, secure: true, sameSite: 'Lax', path: '/' });
        expect(cookie.domain).toBeUndefined();
        expect((await client.call('poll')).status).toBe(200);
      } finally {
        await proxied.close();
      }
    });

    it('never lets a key into a website reply', async () => {
      const client = web();
      const { member } = await register(client);
      // Covers both a running session and a new sign-in. A key in the body could be read by the
      // page's scripts, which HttpOnly keeps from reading the cookie.
      for (const reply of [await client.call('poll'), await login(client, member)]) expect(reply.body.key).toBeUndefined();
    });
  });
});
