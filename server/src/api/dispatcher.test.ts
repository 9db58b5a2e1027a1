/*
 * Sends requests through the API dispatcher and checks what it does for every action: headers,
 * parsing, sign-in, size limits, field checks, compression and error replies. Probe actions stand
 * beside the contract's own, each bringing about one behaviour on demand. The first block shares
 * one server among its tests, so members registered in one test remain for the next; the later
 * blocks start their own, because they need the tables without the probes or expect the start
 * itself to fail. Requests are mostly sent as raw text, which allows bodies that no serializer
 * would write.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../../../protocol/contract/index.js';
import { accountActions } from '../actions/account.js';
import { actionTables } from '../actions/action-tables.js';
import { grantAdmin } from '../store/account.js';
import { createClient, jsonHeaders, rawCall } from '../test-support/api-client.js';
import { register } from '../test-support/members.js';
import { probeAction, probeUpload } from '../test-support/probe-actions.js';
import { startTestServer, type TestServer } from '../test-support/test-server.js';
import { compressedReplyFrom, ordinaryBodyLimit } from './dispatcher.js';
import { refusals, refuse } from './refusals.js';

// Actions outside the contract, to exercise what the dispatcher does for every action.
const probes = [
  probeAction({
    name: 'probeEcho',
    access: 'anyone',
    schema: Type.Object({ note: Type.String({ title: 'Note', maxLength: 10 }) }, { title: 'Request', additionalProperties: false }),
    // Hands back the input as the handler got it, so a test can see which fields survived the
    // dispatcher's checks.
    async handler(input) {
      return { received: input };
    },
  }),
  probeUpload,
  probeAction({
    name: 'probeLong',
    access: 'anyone',
    schema: Type.Object({ length: Type.Integer({ title: 'Length', minimum: 0, maximum: 100_000 }) }, { title: 'Request', additionalProperties: false }),
    async handler(input) {
      // Four characters a repeat, so a `length` of 400 gives 100 repeats and 400 characters; the
      // JSON around them adds 11 more. Such repetitive text also compresses very well.
      return { text: 'row,'.repeat(input.length / 4) };
    },
  }),
  probeAction({
    name: 'probeAdmin',
    access: 'admin',
    schema: Type.Object({}, { title: 'Request', additionalProperties: false }),
    async handler(_input, context) {
      return { adminEmail: context.member.email };
    },
  }),
  probeAction({
    name: 'probeFault',
    access: 'anyone',
    schema: Type.Object({}, { title: 'Request', additionalProperties: false }),
    async handler() {
      // The message must not turn up in the reply, which the test of the server's faults compares
      // with the general sentence.
      throw new Error('a fault with details no member should see');
    },
  }),
  probeAction({
    name: 'probeRefusal',
    access: 'anyone',
    schema: Type.Object({}, { title: 'Request', additionalProperties: false }),
    async handler() {
      refuse({ status: 409, sentence: 'That was already read.' }, { 'Retry-After': '5' });
    },
  }),
];

describe('the API dispatcher', () => {
  let server: TestServer;
  const send = (payload: string, headers: Record<string, string> = jsonHeaders()) => rawCall(server.app, { payload, headers });

  beforeAll(async () => {
    server = await startTestServer('sqlite', { actions: [...actionTables, probes] });
  });
  afterAll(() => server.close());

  it.each([
    ['no Content-Type', { 'x-tessaro': 'web' }],
    ['a text Content-Type', { 'content-type': 'text/plain', 'x-tessaro': 'web' }],
    ['a look-alike Content-Type', { 'content-type': 'application/jsonp', 'x-tessaro': 'web' }],
    ['no X-Tessaro', { 'content-type': 'application/json' }],
    ['an unknown X-Tessaro', { 'content-type': 'application/json', 'x-tessaro': 'desktop' }],
  ])('refuses a request with %s', async (_case, headers) => {
    // `poll` without a sign-in would be answered 401, so a 400 here also shows that the headers
    // are checked first.
    const reply = await send(JSON.stringify({ action: 'poll' }), headers);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/^Requests must .+\.$/);
  });

  it.each([
    ['a long reply to a client taking brotli', compressedReplyFrom + 100, 'gzip, deflate, br', 'br'],
    ['a long reply to a client taking gzip', compressedReplyFrom + 100, 'gzip', 'gzip'],
    ['a long reply to a client taking neither', compressedReplyFrom + 100, 'identity', undefined],
    ['a short reply', 400, 'gzip, br', undefined],
  ])('sends %s compressed only when it pays and the client takes it', async (_case, length, accepted, encoding) => {
    // In the first row gzip is listed before br and br is still chosen. The short reply stays
    // plain although its client takes both encodings.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api',
      headers: { ...jsonHeaders(), 'accept-encoding': accepted },
      payload: JSON.stringify({ action: 'probeLong', length }),
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed: compressed data read as text would be damaged before it could be
    // unpacked.
    const raw = response.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(JSON.parse(text.toString('utf8'))).toEqual({ text: 'row,'.repeat(length / 4) });
    // Shows that the body really shrank, and does not merely carry the header.
    if (encoding) expect(raw.length).toBeLessThan(length / 4);
  });

  it('accepts a charset on the JSON content type', async () => {
    // The later `content-type` replaces the one from `jsonHeaders`. Parameters after the type are
    // accepted, while a longer type such as `application/jsonp` is refused above.
    const reply = await send(JSON.stringify({ action: 'probeEcho', note: 'hi' }), { ...jsonHeaders(), 'content-type': 'application/json; charset=utf-8' });
    expect(reply.status).toBe(200);
  });

  it.each([
    ['malformed JSON', '{"action": "poll"', refusals.notJson.sentence],
    ['an empty body', '', refusals.notAnObject.sentence],
    ['an array', '["poll"]', refusals.notAnObject.sentence],
    ['a bare string', '"poll"', refusals.notAnObject.sentence],
    ['null', 'null', refusals.notAnObject.sentence],
    ['no action', '{"email": "a@example.com"}', refusals.noAction.sentence],
    ['an action that is not text', '{"action": ["poll"]}', refusals.noAction.sentence],
    ['an unknown action', '{"action": "teleport"}', refusals.unknownAction.sentence],
    ['an action named in another letter case', '{"action": "Poll"}', refusals.unknownAction.sentence],
    ['a name every object inherits', '{"action": "constructor"}', refusals.unknownAction.sentence],
    ['the prototype’s name', '{"action": "__proto__"}', refusals.unknownAction.sentence],
  ])('refuses %s with 400 and a sentence', async (_case, payload, sentence) => {
    // The last two names exist on every plain object, so a lookup that followed the prototype
    // would find something for them; they must be as unknown as `teleport`.
    expect(await send(payload)).toMatchObject({ status: 400, body: { error: sentence } });
  });

  it('strips fields the action does not declare instead of refusing them', async () => {
    // Written as text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would leave it out. Parsed from text, it arrives as an ordinary field that
    // has to be stripped.
    const reply = await send('{"action":"probeEcho","note":"hi","seen":["x"],"admin":true,"__proto__":{"admin":true},"constructor":{"prototype":{}}}');
    expect(reply).toMatchObject({ status: 200, body: { received: { action: 'probeEcho', note: 'hi' } } });
    // `toMatchObject` lets extra fields pass, so the exact list of keys is what proves the others
    // were removed.
    expect(Object.keys(reply.body.received)).toEqual(['action', 'note']);
  });

  it('refuses an over-limit field with its title and limit', async () => {
    // Eleven characters against a `maxLength` of 10. The sentence names the field by its schema
    // title, `Note`, not by its key.
    expect(await send(JSON.stringify({ action: 'probeEcho', note: 'x'.repeat(11) }))).toMatchObject({
      status: 400,
      body: { error: 'Note can be at most 10 characters.' },
    });
  });

  describe('body size', () => {
    // Builds a body of exactly `bytes` bytes: for `poll` the shell with empty data takes 27, so a
    // target of 100 leaves 73 letters. Characters equal bytes here because it is all ASCII.
    const padded = (action: string, bytes: number) => {
      const shell = JSON.stringify({ action, data: '' });
      return JSON.stringify({ action, data: 'x'.repeat(bytes - shell.length) });
    };

    it('takes 64 KiB for an ordinary action and refuses one byte more with 413, or with 401 unread when nobody is signed in', async () => {
      const phone = createClient(server.app, 'native');
      await register(phone);
      const signedIn = { ...jsonHeaders('native'), authorization: `Bearer ${phone.credential()}` };
      expect(Buffer.byteLength(padded('poll', ordinaryBodyLimit))).toBe(ordinaryBodyLimit);
      // A body of exactly the limit is read and goes on to the sign-in check, so it gets 401 and
      // not 413.
      expect((await send(padded('poll', ordinaryBodyLimit))).status).toBe(401);
      expect(await send(padded('poll', ordinaryBodyLimit + 1), signedIn)).toMatchObject({ status: 413, body: { error: refusals.tooLarge.sentence } });
      expect((await send(padded('login', ordinaryBodyLimit + 1), signedIn)).status).toBe(413);
      // Without a sign-in even an oversized `login` gets 401; the same body with a credential got
      // 413 just above.
      expect(await send(padded('login', ordinaryBodyLimit + 1))).toMatchObject({ status: 401, body: { error: refusals.signInAgain.sentence } });
    });

    it('takes a 4 MiB file as base64 for an action that declares more, and refuses past 6 MiB', async () => {
      const phone = createClient(server.app, 'native');
      await register(phone);
      const signedIn = { ...jsonHeaders('native'), authorization: `Bearer ${phone.credential()}` };
      // Base64 turns each 3 bytes into 4 characters, rounded up: 1,398,102 groups make 5,592,408,
      // and 100 more leave room for the JSON around the data. That stays below the 6 MiB limit of
      // 6,291,456.
      const fourMiBAsBase64 = Math.ceil((4 * 1024 * 1024) / 3) * 4 + 100;
      // The reply gives the length of `data` alone, so the 34 bytes of the shell are taken off the
      // total.
      expect(await send(padded('probeUpload', fourMiBAsBase64), signedIn)).toMatchObject({ status: 200, body: { length: fourMiBAsBase64 - JSON.stringify({ action: 'probeUpload', data: '' }).length } });
      expect(await send(padded('probeUpload', 6 * 1024 * 1024 + 1), signedIn)).toMatchObject({ status: 413, body: { error: refusals.tooLarge.sentence } });
    });
  });

  it('answers a fault of the server with 500 and a sentence that tells nothing', async () => {
    const reply = await send(JSON.stringify({ action: 'probeFault' }));
    expect(reply).toMatchObject({ status: 500, body: { error: refusals.ourFault.sentence } });
  });

  it('answers a refusal with its status, sentence and headers', async () => {
    const reply = await send(JSON.stringify({ action: 'probeRefusal' }));
    expect(reply).toMatchObject({ status: 409, body: { error: 'That was already read.' } });
    // The probe set `Retry-After`; Node keeps response header names in lower case, so it is read
    // that way.
    expect(reply.headers['retry-after']).toBe('5');
  });

  it('checks the sign-in before the fields, so a stranger learns nothing about a member action', async () => {
    // The card is invalid as well, so a 401 instead of a complaint about the field shows which
    // check came first.
    expect(await send(JSON.stringify({ action: 'save', card: 'not a card' }))).toMatchObject({ status: 401, body: { error: refusals.signInAgain.sentence } });
  });

  it('lets only administrators call an administrators’ action', async () => {
    const member = createClient(server.app, 'native');
    const { member: details } = await register(member);
    expect(await member.call('probeAdmin')).toMatchObject({ status: 403, body: { error: refusals.adminsOnly.sentence } });
    // Written straight to the store. The client does not sign in again, so the next call shows
    // that the new right applies to a session already open.
    await grantAdmin(server.store.db, details.email);
    expect(await member.call('probeAdmin')).toMatchObject({ status: 200, body: { adminEmail: details.email } });
  });

  it('answers a method or path it does not serve with 404 and a sentence', async () => {
    // `as const` keeps each method a literal type, which `inject` asks for; a plain string would
    // not compile.
    for (const request of [{ method: 'GET', url: '/api' }, { method: 'OPTIONS', url: '/api' }, { method: 'POST', url: '/elsewhere' }] as const) {
      const response = await server.app.inject(request);
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toEqual(expect.any(String));
    }
  });
});

describe('the route’s body limit', () => {
  // Taken from the real tables only, where an action that declares no limit counts as 0 and falls
  // under the ordinary one.
  const largestLimit = Math.max(ordinaryBodyLimit, ...actionTables.flat().map((declaration) => declaration.bodyLimit ?? 0));
  it.each([
    ['an unknown action', JSON.stringify({ action: 'teleport', data: 'x'.repeat(largestLimit) })],
    ['text that is not JSON', `{${'x'.repeat(largestLimit)}`],
  ])('is the largest any action declares, so %s past it is not even read', async (_case, payload) => {
    // Started without the probes, whose own limits are not counted in `largestLimit`. Both
    // payloads exceed it by the characters around the filler. Had they been read, they would be
    // refused with 400, so a 413 shows that the size was judged first.
    const server = await startTestServer('sqlite');
    try {
      expect(await rawCall(server.app, { payload, headers: jsonHeaders() })).toMatchObject({
        status: 413,
        body: { error: refusals.tooLarge.sentence },
      });
    } finally {
      await server.close();
    }
  });
});

describe('declaring actions', () => {
  it('serves every action of the contract, and none besides', () => {
    // Sorted because the order of the tables does not matter. Comparing whole lists catches a
    // missing action, an extra one and one declared twice.
    expect(actionTables.flat().map((declaration) => declaration.name).sort()).toEqual(Object.keys(contract).sort());
  });

  it('refuses to start when two tables declare the same action', async () => {
    // `login` is already among the account actions, so adding this probe declares the name a
    // second time.
    const again = probeAction({ name: 'login', access: 'anyone', schema: Type.Object({}, { title: 'Request' }), handler: async () => ({}) });
    await expect(startTestServer('sqlite', { actions: [accountActions, [again]] })).rejects.toThrow('"login" is declared twice');
  });

  it('refuses to start when a field has no title to name it by', async () => {
    // The request has a title but its `query` field has none. The error is expected to give the
    // action and field as `inbox.query`, which tells whoever declared it where to look.
    const untitled = probeAction({
      name: 'inbox',
      access: 'anyone',
      schema: Type.Object({ query: Type.String() }, { title: 'Request' }),
      handler: async () => ({}),
    });
    await expect(startTestServer('sqlite', { actions: [[untitled]] })).rejects.toThrow('inbox.query');
  });
});
