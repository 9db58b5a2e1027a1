import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type TestClient } from '../test-support/api-client.js';
import { badRequest, seededRandom } from '../test-support/bad-requests.js';
import { login, register, type NewMember } from '../test-support/members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

const requests = 3000;
const seed = 20300101;

describe.each(engines)('bad input on %s', (engine) => {
  let server: TestServer;
  const members: { client: TestClient; member: NewMember; me: unknown }[] = [];

  beforeAll(async () => {
    server = await startTestServer(engine);
    for (const kind of ['web', 'native'] as const) {
      const client = createClient(server.app, kind);
      const { member, body } = await register(client);
      members.push({ client, member, me: body.me });
    }
  });
  afterAll(() => server.close());

  it(`refuses ${requests} malformed requests with 4xx and a sentence, signed in and not, and changes nothing`, async () => {
    const random = seededRandom(seed);
    const failures: string[] = [];
    for (let index = 0; index < requests; index += 1) {
      // One in three is sent by nobody in particular, the rest by a signed-in member of either build.
      const sender = Math.floor(random() * 3);
      const kind = sender === 2 ? 'native' : 'web';
      const request = badRequest(random, kind);
      const headers = { ...request.headers };
      const credential = sender === 0 ? undefined : members[sender - 1].client.credential();
      if (credential && sender === 1) headers.cookie = `tessaro_session=${credential}`;
      if (credential && sender === 2) headers.authorization = `Bearer ${credential}`;

      const response = await server.app.inject({ method: 'POST', url: '/api', headers, payload: request.payload });
      let error: unknown;
      try {
        error = response.json().error;
      } catch {
        error = undefined;
      }
      const refused = response.statusCode >= 400 && response.statusCode < 500;
      if (!refused || typeof error !== 'string' || error.trim() === '') {
        failures.push(`#${index} ${request.label}: ${response.statusCode} ${response.body.slice(0, 200)}`);
      }
    }
    expect(failures).toEqual([]);

    for (const { client, member, me } of members) {
      const poll = await client.call('poll', { seen: [] });
      expect(poll.status).toBe(200);
      expect(poll.body.me).toEqual(me);
      expect((await login(createClient(server.app, client.kind), member)).status).toBe(200);
    }
  });
});
