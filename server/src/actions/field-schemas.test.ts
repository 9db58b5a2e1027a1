/*
 * Checks, on each storage engine, that runner actions put up with a large and partly malformed
 * list of heard tokens and still do their own work.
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
    // The nine odd entries come first and 491 well-formed tokens fill the rest. `??` keeps the
    // empty string, which `||` would replace with a token.
    const heard = Array.from({ length: 500 }, (_, index) => odd[index] ?? randomBytes(12).toString('hex'));

    it.each([
      ['poll', () => ({})],
      ['save', () => ({ card: me })],
      ['login', () => ({ email: member.email, password: member.password, card: {} })],
    ])('ignores 500 of them, odd ones too, on %s', async (action, fields) => {
      const reply = await client.call(action, { ...fields(), seen: heard });
      expect(reply.status).toBe(200);
      // `save` sends the same card back and `login` an empty one, so all three must answer the
      // card that registration gave.
      expect(reply.body.me).toEqual(me);
    });
  });
});
