/*
 * Drives uploads through a running test server to check how bodies past the ordinary limit share
 * the read slots. Most cases hold one upload open with a stream that sends nothing until told, so
 * a slot stays taken while other requests are posted and their status codes compared. Each test
 * calls `start` first, because `post` reads the `server` and `member` it assigns. The limits are
 * set very low, so a single held upload is enough to fill them.
 */
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { accountActions } from '../actions/account.js';
import { jsonHeaders } from '../test-support/api-client.js';
import { signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { probeUpload } from '../test-support/probe-actions.js';
import { startTestServer, type TestServer } from '../test-support/test-server.js';
import { ordinaryBodyLimit } from './dispatcher.js';
import type { LargeBodyLimits } from './large-bodies.js';
import { refusals } from './refusals.js';

const bodyOf = (characters: number) => JSON.stringify({ action: 'probeUpload', data: 'x'.repeat(characters) });
/**
 * The data alone is 65536 + 1000 = 66536 characters, so the body passes the ordinary limit
 * whatever the JSON around it adds.
 */
const large = bodyOf(ordinaryBodyLimit + 1000);
const small = bodyOf(100);

/**
 * A body whose sender holds it back until `send`: `admitted` settles once the server has begun
 * to read it, which it does only with a slot.
 */
function heldBody(body: string) {
  let admit = () => {};
  let read = false;
  const admitted = new Promise<void>((resolve) => {
    admit = resolve;
  });
  // `read` pushes nothing, so the reader is left waiting and the request stays open until `send`
  // supplies the body and its end.
  const stream = new Readable({
    read: () => {
      read = true;
      admit();
    },
  });
  const send = () => {
    stream.push(body);
    stream.push(null);
  };
  return { stream, admitted, send, wasRead: () => read };
}

describe('bodies past the ordinary limit', () => {
  let server: TestServer;
  let member: SignedInMember;
  const start = async (limits: Partial<LargeBodyLimits>) => {
    // One slot and no queue make a second large body fail at once. Ten per member keeps the member
    // cap out of the way unless a test lowers it.
    server = await startTestServer('sqlite', {
      actions: [accountActions, [probeUpload]],
      largeBodies: { atOnce: 1, waiting: 0, perMember: 10, ...limits },
    });
    member = await signedInMember(server);
  };
  afterEach(() => server.close());

  /** Strings go with their length, as every client sends them; a stream declares one only when given. */
  const post = async (payload: string | Readable, declared?: string, who: SignedInMember | null = member) => {
    const headers: Record<string, string> = { ...jsonHeaders('native'), ...(declared ? { 'content-length': String(Buffer.byteLength(declared)) } : {}) };
    if (who) headers.authorization = `Bearer ${who.client.credential()}`;
    const response = await server.app.inject({ method: 'POST', url: '/api', headers, payload });
    return { status: response.statusCode, body: response.json(), retryAfter: response.headers['retry-after'] };
  };
  // `large` is 66570 bytes: four chunks reach exactly 65536, which still passes, and the fifth, of
  // 1034, is the one that needs a slot.
  const inChunks = (body: string) => Readable.from(body.match(/[^]{1,16384}/g)!);

  it('are read only as many at once as there are slots; past the queue they are refused unread, small ones never wait', async () => {
    await start({});
    const first = heldBody(large);
    const reading = post(first.stream, large);
    // Without this wait the requests below could reach the slot first, and the held upload would
    // be the one refused.
    await first.admitted;

    // One declares its length, the other comes in chunks of undeclared length.
    for (const turnedAway of [await post(large), await post(inChunks(large))]) {
      expect(turnedAway).toMatchObject({ status: 503, body: { error: refusals.busy.sentence }, retryAfter: '5' });
    }
    expect(await post(small)).toMatchObject({ status: 200, body: { length: 100 } });
    expect(await post(inChunks(small))).toMatchObject({ status: 200, body: { length: 100 } });

    first.send();
    expect((await reading).status).toBe(200);
    expect(await post(large)).toMatchObject({ status: 200, body: { length: ordinaryBodyLimit + 1000 } });
  });

  it('wait their turn while the queue has room, and are read once a slot is given back', async () => {
    await start({ waiting: 1 });
    const first = heldBody(large);
    const reading = post(first.stream, large);
    await first.admitted;
    // Not awaited here: it can finish only after the first upload gives its slot back, and that
    // upload is not sent until the next line.
    const waiting = post(large);
    first.send();
    expect((await reading).status).toBe(200);
    expect((await waiting).status).toBe(200);
  });

  it('give the slot back when the body is refused, too large or not JSON', async () => {
    await start({});
    expect((await post(bodyOf(6 * 1024 * 1024))).status).toBe(413);
    // At 65539 bytes this body is past the ordinary limit, so it takes a slot before its parsing
    // fails.
    expect((await post(`{${'x'.repeat(ordinaryBodyLimit + 1)}`)).status).toBe(400);
    // With one slot and no queue, a slot kept by either refusal would turn this into a 503.
    expect((await post(large)).status).toBe(200);
  });

  it('are refused unread without a live sign-in, so strangers hold no slot a member’s upload needs', async () => {
    await start({});
    const signedOut = await signedInMember(server);
    expect((await signedOut.client.call('logout')).status).toBe(200);
    const strangers = [
      { who: null, body: heldBody(large), declared: large },
      { who: signedOut, body: heldBody(large), declared: undefined },
    ];
    const refused = strangers.map(({ who, body, declared }) => post(body.stream, declared, who));
    // Chunks of undeclared length are refused once they pass the ordinary limit, so they must come.
    strangers[1].body.send();

    // Succeeds only if neither stranger, both still unanswered or just refused, occupies the
    // single slot.
    expect(await post(large)).toMatchObject({ status: 200 });
    for (const reply of await Promise.all(refused)) expect(reply).toMatchObject({ status: 401, body: { error: refusals.signInAgain.sentence } });
    // Checked for the declared body alone; the chunked one has to be read up to the limit before
    // its size is known.
    expect(strangers[0].body.wasRead()).toBe(false);
  });

  it('are held at most a few at a time by one member, so one member cannot keep the others waiting', async () => {
    // A second slot and the queue are both free, so the 503 below can come only from the cap of
    // one per member.
    await start({ atOnce: 2, waiting: 2, perMember: 1 });
    const other = await signedInMember(server);
    const first = heldBody(large);
    const reading = post(first.stream, large);
    await first.admitted;

    expect(await post(large)).toMatchObject({ status: 503, body: { error: refusals.busy.sentence }, retryAfter: '5' });
    expect(await post(large, undefined, other)).toMatchObject({ status: 200 });
    first.send();
    expect((await reading).status).toBe(200);
    // Shows that the member's count drops again once the first upload is answered.
    expect((await post(large)).status).toBe(200);
  });
});
