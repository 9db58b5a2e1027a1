/*
 * Checks, on each engine, input that several actions take alike: the `seen` tokens and the text of
 * a profile card. One server, one client and one registered member serve all the tests, and `me`
 * is the card as registration returned it. The token tests expect that card unchanged, so the test
 * that saves a different one has to stay last.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type TestClient } from '../test-support/api-client.js';
import { newMember, register, type NewMember } from '../test-support/members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

describe.each(engines)('fields many actions share, on %s', (engine) => {
  let server: TestServer;
  let client: TestClient;
  let member: NewMember;
  let me: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer(engine);
    client = createClient(server.app, 'native');
    member = newMember();
    me = (await register(client, member)).body.me;
  });
  afterAll(() => server.close());

  describe('the discovery tokens a runner action carries', () => {
    // A crowded room is heard all at once, and what is heard is never trusted to be well formed.
    const odd = ['', ' ', 'not a token', 'ZZZZZZZZZZZZZZZZZZZZZZZZ', '🙂', '<script>', '\u0000', 'A\ud800', 'f'.repeat(64)];
    // The first nine entries are the odd ones and the other 491 are 24 hex digits each. `??`
    // rather than `||` keeps the empty string at index 0 in the list.
    const heard = Array.from({ length: 500 }, (_, index) => odd[index] ?? randomBytes(12).toString('hex'));

    it.each([
      ['poll', () => ({})],
      ['save', () => ({ card: me })],
      ['login', () => ({ email: member.email, password: member.password, card: {} })],
    ])('ignores 500 of them, odd ones too, on %s', async (action, fields) => {
      const reply = await client.call(action, { ...fields(), seen: heard });
      expect(reply.status).toBe(200);
      expect(reply.body.me).toEqual(me);
    });
  });

  describe('profile text', () => {
    // The engines would store these differently, or not at all, so what is read back would differ from what was saved.
    it.each([
      ['a lone high surrogate', 'Ada\ud800'],
      ['a lone low surrogate', '\udc00Ada'],
      ['a NUL', 'Ada\u0000Lovelace'],
    ])('refuses %s', async (_case, name) => {
      // Only the name differs from a card the server already accepted, so the refusal can come
      // from nothing else.
      const reply = await client.call('save', { card: { ...me, name }, seen: [] });
      expect(reply).toMatchObject({ status: 400, body: { error: 'Full name contains a character that is not allowed.' } });
    });

    it('keeps emoji and other characters written as surrogate pairs, as they were sent', async () => {
      const card = { ...me, name: 'Ada 👩🏽‍💻', bio: 'Numbers 🙂, 𝔸𝕕𝕒 and 漢字.' };
      expect((await client.call('save', { card, seen: [] })).status).toBe(200);
      // Read back by a second request, so the comparison covers what the store holds and not an
      // echo of the save.
      expect((await client.call('poll', { seen: [] })).body.me).toEqual(card);
    });
  });
});
