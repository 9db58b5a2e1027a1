/*
 * Drives the messaging actions of a running test server through signed-in clients, once for each
 * database engine. Tests send texts and stickers, acknowledge and read them, then check the result
 * from both ends: through the inbox and thread replies, and where the API cannot show it, through
 * rows read straight from the database. The small helpers at the top carry nearly all of that
 * traffic. One server and its hand-moved clock are shared within an engine, so a test signs in its
 * own members and measures times against the clock's present reading.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageTextLimit } from '../../../protocol/messaging.js';
import { photoStickerPrefix } from '../../../protocol/stickers.js';
import { refreshPeerFacts } from '../store/conversation-summaries.js';
import { pairKey } from '../store/network.js';
import type { ApiReply } from '../test-support/api-client.js';
import { connect, connectedPair, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { pngDataUrl, pngOfSize } from '../test-support/png-fixtures.js';
import { day, engines, minute, startTestServer, type TestServer } from '../test-support/test-server.js';
import { refusals } from '../api/refusals.js';
import { threadPageSize } from './messaging.js';
import { photoStickerBody } from './sticker-values.js';

describe.each(engines)('messaging on %s', (engine) => {
  // Assigned in beforeAll, so the helpers below may refer to it but must not be called while the
  // tests are still being collected. The it.each tables respect this by holding functions that are
  // called inside a test.
  let server: TestServer;

  // A fresh nonce per call makes two sends of the same text two messages; a test of repeated sends
  // passes its own. The sticker falls back with ?? and not ||, because 0 is a real sticker and
  // must reach the server as 0.
  const send = (from: SignedInMember, to: SignedInMember, text: string, options: { sticker?: unknown; nonce?: string } = {}) =>
    from.client.call('message', { peer: to.id, text, sticker: options.sticker ?? null, nonce: options.nonce ?? randomUUID() });
  /** Sends each text in turn, a second apart, and fails on any refusal. */
  async function sendAll(from: SignedInMember, to: SignedInMember, texts: string[]) {
    // Awaiting one send before the next ties sequence numbers to the array order: in a new
    // conversation the first text is message 1, the second message 2. Tests rely on this when they
    // acknowledge or read by number.
    for (const text of texts) {
      // The clock moves before the send, so the last message carries exactly the present clock
      // reading and the one before it a reading 1000 ms lower.
      server.clock.advance(1000);
      const reply = await send(from, to, text);
      // Throwing here reports a failed setup where it happened, instead of as a puzzling mismatch
      // in a later expectation.
      if (reply.status !== 200) throw new Error(`message refused: ${reply.status} ${reply.body.error}`);
    }
  }
  const inbox = async (member: SignedInMember) => (await member.client.call('inbox')).body.list as Record<string, unknown>[];
  // Gives undefined when the peer is not listed, so a check on the result also fails if the whole
  // entry has gone missing.
  const entryFor = async (member: SignedInMember, peer: SignedInMember) => (await inbox(member)).find((entry) => entry.id === peer.id);
  const thread = (member: SignedInMember, peer: SignedInMember, fields: Record<string, unknown> = {}) =>
    member.client.call('thread', { peer: peer.id, watch: [], ...fields });
  const delivered = (member: SignedInMember, acks: { peer: string; through: number }[]) => member.client.call('delivered', { acks });
  const read = (member: SignedInMember, peer: SignedInMember, ids: number[]) => member.client.call('read', { peer: peer.id, ids });
  // Goes round the API, so it still answers after the connection has ended and thread refuses. The
  // pair key is the same for both directions, which is why messages from either member come back
  // in one list.
  const storedMessages = (a: SignedInMember, b: SignedInMember) =>
    server.store.db.selectFrom('messages').select(['seq', 'senderId', 'body']).where('pair', '=', pairKey(a.id, b.id)).orderBy('seq').execute();

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  describe('inbox', () => {
    it('lists every connection, conversations newest first and then those without messages, with the peer’s card and photo', async () => {
      const me = await signedInMember(server);
      const [quiet, older, newer] = [await signedInMember(server), await signedInMember(server), await signedInMember(server)];
      // The clock stands still here, so the three connections are equally old and the order
      // expected below comes from the messages alone.
      for (const other of [quiet, older, newer]) await connect(server, other, me);
      // The row is written directly rather than uploaded, so the test chooses the version. The
      // inbox gives that version, v7, as the photo and not the picture data.
      await server.store.db
        .insertInto('media')
        .values({ memberId: older.id, slot: 'avatar', data: 'b2xk', version: 'v7', updated: server.clock.now() })
        .execute();
      // As whatever stores an avatar does in its transaction.
      await refreshPeerFacts(server.store.db, older.id);
      await sendAll(older, me, ['First news']);
      await sendAll(me, newer, ['Later news']);

      // The two sends fall one second apart, so the newer entry is stamped now and the older one
      // now minus 1000. A receipt belongs to a last message of one's own, pending to an incoming
      // one not yet acknowledged; the quiet connection has no message and so has neither, nor a
      // preview or time.
      expect(await inbox(me)).toEqual([
        { id: newer.id, name: newer.name, role: 'Engineer', company: 'Acme', preview: 'Later news', receipt: 'sent', sent: server.clock.now(), unread: 0 },
        {
          id: older.id,
          name: older.name,
          role: 'Engineer',
          company: 'Acme',
          photo: 'v7',
          preview: 'First news',
          sent: server.clock.now() - 1000,
          unread: 1,
          pending: 1,
        },
        { id: quiet.id, name: quiet.name, role: 'Engineer', company: 'Acme', unread: 0 },
      ]);
    });

    it('breaks ties the same way on every poll: the newer connection first, then by name', async () => {
      const me = await signedInMember(server);
      const earliest = await signedInMember(server);
      await connect(server, earliest, me);
      server.clock.advance(1000);
      const [x, y] = [await signedInMember(server), await signedInMember(server)];
      for (const other of [y, x]) await connect(server, other, me);
      // The names are made by the test helpers, so which of the two sorts first is worked out here
      // rather than assumed.
      const [first, second] = [x, y].sort((a, b) => (a.name < b.name ? -1 : 1));
      // Two last messages of the same instant, one in each of the older and a newer connection.
      await send(earliest, me, 'At once');
      await send(me, second, 'At once');

      // The first two entries have last messages of the same instant, and second wins because its
      // connection is 1000 ms younger. The one called first has no message, so it comes after
      // both.
      expect((await inbox(me)).map((entry) => entry.id)).toEqual([second.id, earliest.id, first.id]);
    });

    it('gives back names and texts exactly, whatever characters they hold', async () => {
      const [me, other] = await connectedPair(server);
      // Quotes, backslashes, a control character and markup would each show up if a value were
      // escaped twice, or not at all, on its way into the JSON reply. The markup must come back as
      // typed, not as HTML entities.
      const card = { name: 'Zoë "Z" O\'Brien \\ 🦊', role: 'Tab\tand\u0001control', company: '</script><b>&amp;' };
      await server.store.db.updateTable('members').set(card).where('id', '=', other.id).execute();
      // The card was changed in the table without the save action, so the facts that inboxes show
      // about this member have to be refreshed by hand.
      await refreshPeerFacts(server.store.db, other.id);
      const text = 'Line one\nLine "two" \\ back \u2028 and 💬';
      await send(other, me, text);

      const reply = await me.client.call('inbox');
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.body.list).toEqual([{ id: other.id, ...card, preview: text, sent: server.clock.now(), unread: 1, pending: 1 }]);
    });

    it('shows a peer as their last profile save left them, on every connection’s inbox', async () => {
      const me = await signedInMember(server);
      const [peer, other] = [await signedInMember(server), await signedInMember(server)];
      await connect(server, peer, me);
      // This connection gets no messages, so the check on other's inbox below covers an entry
      // without a conversation, beside the one for me, which has one.
      await connect(server, other, peer);
      await sendAll(peer, me, ['Before the rename']);
      const card = { name: 'Renamed Person', role: 'Chief Tinkerer', company: 'Elsewhere' };
      expect((await peer.client.call('save', { card, seen: [] })).status).toBe(200);

      expect(await entryFor(me, peer)).toMatchObject({ ...card, preview: 'Before the rename', unread: 1 });
      expect(await entryFor(other, peer)).toMatchObject(card);
      expect((await thread(me, peer)).body).toMatchObject({ member: { name: 'Renamed Person' } });
      // The member's own inbox still shows the others as they are.
      expect(await entryFor(peer, me)).toMatchObject({ name: me.name });
    });

    it('hands a phone whose key is due a new one beside the list, and the list stays whole', async () => {
      const [ada, bob] = await connectedPair(server);
      await sendAll(bob, ada, ['Hello']);
      const before = ada.client.credential();
      // Seven days and a minute on, the next call is expected to bring a new key. The list must
      // then carry that extra field beside it without losing or changing an entry.
      server.clock.advance(7 * day + minute);
      const reply = await ada.client.call('inbox');
      expect(reply.status).toBe(200);
      expect(reply.body.key).toEqual(expect.any(String));
      expect(reply.body.key).not.toBe(before);
      expect(reply.body.list).toEqual([expect.objectContaining({ id: bob.id, preview: 'Hello', unread: 1, pending: 1 })]);
      // toEqual allows no additional field, so this also shows that the following call brings no
      // second key.
      expect((await ada.client.call('inbox')).body).toEqual({ list: reply.body.list });
    });

    it('counts unread and pending, and moves the sender’s receipt from sent to delivered to seen and never back', async () => {
      const [ada, bob] = await connectedPair(server);
      await sendAll(ada, bob, ['one', 'two', 'three']);
      expect(await entryFor(bob, ada)).toMatchObject({ preview: 'three', unread: 3, pending: 3 });
      expect(await entryFor(bob, ada)).not.toHaveProperty('receipt');
      expect(await entryFor(ada, bob)).toMatchObject({ preview: 'three', receipt: 'sent', unread: 0 });
      expect(await entryFor(ada, bob)).not.toHaveProperty('pending');

      // Acknowledging through 2 leaves message 3 outstanding. Pending names the newest
      // unacknowledged message, so it stays 3, and Ada's receipt stays sent because the inbox
      // shows the receipt of the last message, not of the earlier ones.
      expect(await delivered(bob, [{ peer: ada.id, through: 2 }])).toMatchObject({ status: 200, body: {} });
      expect(await entryFor(bob, ada)).toMatchObject({ unread: 3, pending: 3 });
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'sent' });

      await delivered(bob, [{ peer: ada.id, through: 3 }]);
      expect(await entryFor(bob, ada)).not.toHaveProperty('pending');
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'delivered' });

      // Reading two of three leaves one unread, yet the receipt stays delivered, since message 3
      // is the last one and has not been read.
      await read(bob, ada, [1, 2]);
      expect(await entryFor(bob, ada)).toMatchObject({ unread: 1 });
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'delivered' });
      // The list names 3 twice and 2 for the second time. Unread must fall from 1 to 0 and no
      // further, so a message is counted when it changes to read, not when it is mentioned.
      await read(bob, ada, [3, 3, 2]);
      expect(await entryFor(bob, ada)).toMatchObject({ unread: 0 });
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'seen' });

      // Acknowledged again, and read again: nothing moves back or counts twice.
      await delivered(bob, [{ peer: ada.id, through: 3 }]);
      await read(bob, ada, [3]);
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'seen' });
      expect(await entryFor(bob, ada)).toMatchObject({ unread: 0 });

      // A reply makes the last message Bob's: Ada's side loses its receipt and gains an unread.
      await sendAll(bob, ada, ['four']);
      const adaSide = await entryFor(ada, bob);
      // Pending is a sequence number, not a count: both members' messages share one numbering, so
      // Bob's first message is number 4 after Ada's three, while unread is 1.
      expect(adaSide).toMatchObject({ preview: 'four', unread: 1, pending: 4 });
      expect(adaSide).not.toHaveProperty('receipt');
      expect(await entryFor(bob, ada)).toMatchObject({ preview: 'four', receipt: 'sent', unread: 0 });
    });

    it('takes a read mark as delivery: pending falls back to the newest message still unacknowledged', async () => {
      const [ada, bob] = await connectedPair(server);
      await sendAll(ada, bob, ['one', 'two', 'three']);
      await read(bob, ada, [3]);
      // Reading 3 alone does not read 1 and 2, so two stay unread. Unlike an acknowledgement
      // through 3, it does not deliver the earlier ones either, which makes 2 the newest still
      // pending.
      expect(await entryFor(bob, ada)).toMatchObject({ unread: 2, pending: 2 });
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'seen' });
      await read(bob, ada, [1, 2]);
      expect(await entryFor(bob, ada)).not.toHaveProperty('pending');
      expect((await thread(bob, ada)).body.messages.map((message: { delivered: boolean; seen: boolean }) => [message.delivered, message.seen])).toEqual([
        [true, true],
        [true, true],
        [true, true],
      ]);
    });

    it('passes over acknowledgements for people who are not connections, and marks nobody else’s messages', async () => {
      const [ada, bob] = await connectedPair(server);
      const cleo = await signedInMember(server);
      await connect(server, cleo, bob);
      await sendAll(ada, bob, ['to Bob']);
      await sendAll(cleo, bob, ['also to Bob']);
      // Three entries that must change nothing: a member Cleo is not connected to, an id that
      // belongs to nobody, and a real connection with through 0, which covers no message because
      // numbering starts at 1. They are passed over without an error, so one stale entry cannot
      // fail a whole batch.
      const reply = await delivered(cleo, [
        { peer: ada.id, through: 5 },
        { peer: 'nobody at all', through: 1 },
        { peer: bob.id, through: 0 },
      ]);
      expect(reply).toMatchObject({ status: 200, body: {} });
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'sent' });
      expect(await entryFor(bob, ada)).toMatchObject({ pending: 1 });
      expect(await entryFor(cleo, bob)).toMatchObject({ receipt: 'sent' });
      // Message 1 is Ada's own. Reading it is accepted, but a sender cannot turn her own receipt
      // to seen.
      expect(await read(ada, bob, [1])).toMatchObject({ status: 200 });
      expect(await entryFor(ada, bob)).toMatchObject({ receipt: 'sent' });
    });
  });

  describe('message', () => {
    it('stores text trimmed, and refuses empty or overlong text and a sticker sent with text', async () => {
      const [ada, bob] = await connectedPair(server);
      // An accented letter takes more than one byte in UTF-8, so a text of exactly the limit
      // passes only if characters are counted and not bytes. The blanks put round it below take
      // the raw text over the limit, which shows that trimming comes before the length check.
      const longest = 'é'.repeat(messageTextLimit);
      expect((await send(ada, bob, `  \n${longest}\t `)).status).toBe(200);
      expect((await send(ada, bob, '  Line one\nline two  ')).status).toBe(200);
      for (const [text, sticker, error] of [
        ['   \n ', null, refusals.emptyMessage.sentence],
        ['x'.repeat(messageTextLimit + 1), null, `Message can be at most ${messageTextLimit} characters.`],
        ['Hi', 3, refusals.stickerWithText.sentence],
      ] as const) {
        expect(await send(ada, bob, text, { sticker })).toMatchObject({ status: 400, body: { error } });
      }
      // The three refused sends left no row behind, and the line break inside the second text
      // survived the trimming of its ends.
      expect((await storedMessages(ada, bob)).map((message) => message.body)).toEqual([longest, 'Line one\nline two']);
    });

    it('sends built-in and photo stickers with their labels, the largest photo past the ordinary body limit', async () => {
      const [ada, bob] = await connectedPair(server);
      // Base64 writes three bytes as four characters, so the image size is worked back from a data
      // URL of 69998 characters in all: take off the prefix, divide by 4, multiply by 3.
      const photo = pngDataUrl(pngOfSize(((69998 - photoStickerPrefix.length) / 4) * 3));
      // The 7 is sent as a string and is expected back as a number below, while 0 must not be
      // mistaken for no sticker.
      for (const sticker of [0, '7', photo]) expect((await send(ada, bob, '', { sticker })).status).toBe(200);
      expect(await send(ada, bob, '', { sticker: 16 })).toMatchObject({ status: 400 });
      const messages = (await thread(bob, ada)).body.messages;
      expect(messages.map((message: { sticker: unknown; body: string }) => [message.sticker, message.body])).toEqual([
        [0, 'Hello!'],
        [7, 'Great idea'],
        [photo, photoStickerBody],
      ]);
      expect(await entryFor(bob, ada)).toMatchObject({ preview: photoStickerBody, unread: 3 });
    });

    it('makes one message of a nonce sent again, one after the other or all at once', async () => {
      const [ada, bob] = await connectedPair(server);
      const nonce = randomUUID();
      expect((await send(ada, bob, 'Hello', { nonce })).status).toBe(200);
      // randomUUID writes lower case, so the same nonce in capitals must be recognised as the
      // same. The repeat is answered as a success, because a client that missed the first reply
      // has to learn that its message arrived.
      expect(await send(ada, bob, 'Hello', { nonce: nonce.toUpperCase() })).toMatchObject({ status: 200, body: {} });
      const racing = randomUUID();
      const replies = await Promise.all(Array.from({ length: 6 }, () => send(ada, bob, 'Are you there?', { nonce: racing })));
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
      // The numbers run 1, 2 without a gap, so the repeats used up none, and the unread count of 2
      // below shows that they were not counted either.
      expect(await storedMessages(ada, bob)).toEqual([
        { seq: 1, senderId: ada.id, body: 'Hello' },
        { seq: 2, senderId: ada.id, body: 'Are you there?' },
      ]);
      expect(await entryFor(bob, ada)).toMatchObject({ unread: 2, pending: 2 });
      // Bob's own message may carry the same nonce: nonces belong to their sender.
      expect((await send(bob, ada, 'Yes', { nonce })).status).toBe(200);
      await sendAll(ada, bob, ['Good']);
      expect((await storedMessages(ada, bob)).map((message) => message.seq)).toEqual([1, 2, 3, 4]);
    });

    it('numbers 20 messages sent at once from each side 1 to 40, none twice, and counts them on both sides', async () => {
      const [ada, bob] = await connectedPair(server);
      // Both sides' sends are interleaved and started together, 40 in all, so they compete for the
      // next number in one conversation.
      const sends = Array.from({ length: 20 }, (_, index) => [send(ada, bob, `a${index}`), send(bob, ada, `b${index}`)]).flat();
      expect((await Promise.all(sends)).every((reply) => reply.status === 200)).toBe(true);
      const stored = await storedMessages(ada, bob);
      expect(stored.map((message) => message.seq)).toEqual(Array.from({ length: 40 }, (_, index) => index + 1));
      // Which message gets which number depends on how the race went, so the expected pending
      // values are taken from the stored rows.
      const newestFrom = (sender: SignedInMember) => Math.max(...stored.filter((message) => message.senderId === sender.id).map((message) => message.seq));
      expect(await entryFor(ada, bob)).toMatchObject({ unread: 20, pending: newestFrom(bob) });
      expect(await entryFor(bob, ada)).toMatchObject({ unread: 20, pending: newestFrom(ada) });
      const last = stored[stored.length - 1];
      for (const [member, peer] of [[ada, bob], [bob, ada]] as const) {
        expect(await entryFor(member, peer)).toMatchObject({ preview: last.body });
      }
    });
  });

  describe('thread', () => {
    it('pages back with before and forward with after, in rising order, telling when older messages exist', async () => {
      const [ada, bob] = await connectedPair(server);
      // With a page of 50 this makes 120 messages: the newest page is 71 to 120, the one before it
      // 21 to 70, and the last holds just 1 to 20. The literal ranges in the cases below hold for
      // that page size and need changing along with it.
      const total = 2 * threadPageSize + 20;
      await sendAll(ada, bob, Array.from({ length: total }, (_, index) => `m${index + 1}`));
      const seqs = (reply: ApiReply) => (reply.body.messages as { seq: number }[]).map((message) => message.seq);
      const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

      const first = await thread(bob, ada);
      expect(first.body).toMatchObject({ member: { name: ada.name }, changes: [], more: true });
      expect(seqs(first)).toEqual(range(total - threadPageSize + 1, total));
      expect(first.body.messages[0]).toEqual({
        seq: total - threadPageSize + 1,
        mine: false,
        seen: false,
        delivered: false,
        sent: expect.any(Number),
        body: `m${total - threadPageSize + 1}`,
        sticker: null,
      });

      // The flag tells whether messages older than the page exist, in either direction of paging.
      // So after 0 gives 1 to 50 with false although 70 newer ones follow, and after 120 gives an
      // empty page with true because there is history behind it.
      const cases: [Record<string, number>, number[], boolean][] = [
        [{ before: total - threadPageSize + 1 }, range(21, 70), true],
        [{ before: 21 }, range(1, 20), false],
        [{ before: 3 }, [1, 2], false],
        [{ before: 2 }, [1], false],
        [{ before: 1 }, [], false],
        // A page that ends at the first message, and one that stops just short of it.
        [{ before: threadPageSize + 1 }, range(1, threadPageSize), false],
        [{ before: threadPageSize + 2 }, range(2, threadPageSize + 1), true],
        [{ after: 10 }, range(11, 10 + threadPageSize), true],
        [{ after: 0 }, range(1, threadPageSize), false],
        [{ after: total - 2 }, [total - 1, total], true],
        [{ after: total }, [], true],
      ];
      for (const [fields, expected, more] of cases) {
        const reply = await thread(bob, ada, fields);
        // The fields are put on both sides of the comparison so that a failure shows which case it
        // was.
        expect([fields, seqs(reply), reply.body.more]).toEqual([fields, expected, more]);
      }
      expect(await thread(bob, ada, { before: 5, after: 3 })).toMatchObject({ status: 400, body: { error: refusals.beforeAndAfter.sentence } });
    });

    it('gives an empty conversation with no more, and reports the receipts of watched own messages only', async () => {
      const [ada, bob] = await connectedPair(server);
      expect((await thread(ada, bob)).body).toEqual({ member: { name: bob.name }, messages: [], changes: [], more: false, calls: [] });
      await sendAll(ada, bob, ['one', 'two', 'three']);
      await sendAll(bob, ada, ['four']);
      await delivered(bob, [{ peer: ada.id, through: 2 }]);
      await read(bob, ada, [1]);
      // Of the watched numbers, 4 is Bob's message, 99 does not exist and 1 is named twice. The
      // changes come back once per own message in rising order, and they cover 1 to 3 although
      // after 3 keeps those messages off the page.
      const reply = await thread(ada, bob, { watch: [3, 1, 2, 4, 99, 1], after: 3 });
      expect(reply.body.changes).toEqual([
        { seq: 1, receipt: 'seen' },
        { seq: 2, receipt: 'delivered' },
        { seq: 3, receipt: 'sent' },
      ]);
      expect(reply.body.messages).toEqual([expect.objectContaining({ seq: 4, mine: false, body: 'four' })]);
      const own = (await thread(ada, bob)).body.messages.filter((message: { mine: boolean }) => message.mine);
      expect(own.map((message: { receipt: string }) => message.receipt)).toEqual(['seen', 'delivered', 'sent']);
    });
  });

  describe('list limits', () => {
    const hundred = Array.from({ length: 100 }, (_, index) => index + 1);
    it.each([
      ['thread with 100 watched messages', (ada: SignedInMember, bob: SignedInMember) => thread(ada, bob, { watch: hundred })],
      ['read of 100 messages', (ada: SignedInMember, bob: SignedInMember) => read(ada, bob, hundred)],
      ['delivered with 100 acknowledgements', (ada: SignedInMember, bob: SignedInMember) =>
        delivered(ada, hundred.map((through) => ({ peer: bob.id, through })))],
    ])('accepts %s, the most a list may hold', async (_label, call) => {
      // The conversation is empty, so nearly all these numbers match no message. What is tested is
      // that a list of 100 entries is accepted, not what it does.
      const [ada, bob] = await connectedPair(server);
      expect((await call(ada, bob)).status).toBe(200);
    });
  });

  describe('only between connections', () => {
    it.each([
      ['a stranger', async (ada: SignedInMember, bob: SignedInMember) => [ada, bob]],
      ['a member with only a pending request', async (ada: SignedInMember, bob: SignedInMember) => {
        const now = server.clock.now();
        // The request is written directly with no accepted time, which leaves it waiting for an
        // answer. A connection row by itself must not open the conversation.
        await server.store.db
          .insertInto('connections')
          .values({ pair: pairKey(ada.id, bob.id), senderId: ada.id, receiverId: bob.id, note: '', created: now, accepted: null })
          .execute();
        return [ada, bob];
      }],
      ['oneself', async (ada: SignedInMember) => [ada, ada]],
      ['nobody', async (ada: SignedInMember) => [ada, { ...ada, id: 'no such member' }]],
    ])('refuses the conversation with %s', async (_label, prepare) => {
      const [from, to] = await prepare(await signedInMember(server), await signedInMember(server));
      // The delivered action is left out because it passes over people who are not connections and
      // answers 200, as the inbox tests show.
      for (const reply of [await send(from, to, 'Hello'), await thread(from, to), await read(from, to, [1])]) {
        expect(reply).toMatchObject({ status: 403, body: { error: refusals.notConnected.sentence } });
      }
      expect(await storedMessages(from, to)).toEqual([]);
    });

    it('ends the conversation for both sides on remove, and a new connection starts afresh', async () => {
      const [ada, bob] = await connectedPair(server);
      await sendAll(ada, bob, ['one']);
      await sendAll(bob, ada, ['two']);
      expect((await bob.client.call('remove', { from: ada.id, seen: [] })).status).toBe(200);
      for (const [member, peer] of [[ada, bob], [bob, ada]] as const) {
        expect(await thread(member, peer)).toMatchObject({ status: 403, body: { error: refusals.notConnected.sentence } });
        expect(await send(member, peer, 'Still there?')).toMatchObject({ status: 403 });
        expect(await read(member, peer, [1, 2])).toMatchObject({ status: 403 });
        // A phone may still hold acknowledgements for a conversation that has just ended, so this
        // one call succeeds where the other three are refused.
        expect(await delivered(member, [{ peer: peer.id, through: 2 }])).toMatchObject({ status: 200, body: {} });
        expect(await inbox(member)).toEqual([]);
      }
      expect(await storedMessages(ada, bob)).toEqual([]);
      expect(await server.store.db.selectFrom('conversationSummaries').select('memberId').where('memberId', 'in', [ada.id, bob.id]).execute()).toEqual([]);

      await connect(server, ada, bob);
      expect((await thread(bob, ada)).body).toMatchObject({ messages: [], more: false });
      await sendAll(ada, bob, ['hello again']);
      // Numbering starts again at 1, which it could not do if anything of the earlier conversation
      // still counted.
      expect(await storedMessages(ada, bob)).toEqual([{ seq: 1, senderId: ada.id, body: 'hello again' }]);
    });

    // Every writer of a conversation locks its connection row first; ending the connection while
    // both sides write must neither deadlock (a 500) nor leave a message or summary behind.
    it.each([
      ['a removal', (ada: SignedInMember, bob: SignedInMember) => bob.client.call('remove', { from: ada.id, seen: [] })],
      ['an account deletion', (_ada: SignedInMember, bob: SignedInMember) => bob.client.call('delete', { current: 'a long enough password', seen: [] })],
    ])('answers sends, reads and deliveries racing %s without a server error', async (_label, end) => {
      // How the calls interleave differs from run to run, so several rounds with new pairs give an
      // ordering problem more chances to appear.
      for (let round = 0; round < 5; round += 1) {
        const [ada, bob] = await connectedPair(server);
        await sendAll(ada, bob, ['first']);
        const replies = await Promise.all([
          send(ada, bob, 'racing one'),
          send(bob, ada, 'racing two'),
          read(bob, ada, [1]),
          delivered(bob, [{ peer: ada.id, through: 1 }]),
          send(ada, bob, 'racing three'),
          end(ada, bob),
          read(ada, bob, [2, 3]),
          send(bob, ada, 'racing four'),
        ]);
        // A 403 is a fair answer for a call that came after the end of the connection, so server
        // errors alone count as failures here.
        expect(replies.map((reply) => reply.status).filter((status) => status >= 500)).toEqual([]);
        // The ending call is the sixth in the list above, hence index 5; moving the entries means
        // changing this number.
        expect(replies[5].status).toBe(200);
        expect(await storedMessages(ada, bob)).toEqual([]);
        // Summaries are looked up by owner and by peer, since a leftover row could name the pair
        // in either column.
        const summaries = await server.store.db
          .selectFrom('conversationSummaries')
          .select('memberId')
          .where((where) => where.or([where('memberId', 'in', [ada.id, bob.id]), where('peerId', 'in', [ada.id, bob.id])]))
          .execute();
        expect(summaries).toEqual([]);
      }
    });

    it('takes a deleted member’s messages and both sides’ summaries with them', async () => {
      const [ada, bob] = await connectedPair(server);
      await sendAll(ada, bob, ['one']);
      await sendAll(bob, ada, ['two']);
      // The reply signs Bob out, so what remains is checked from Ada's inbox and in the database.
      expect((await bob.client.call('delete', { current: 'a long enough password', seen: [] })).body).toEqual({ signedOut: true });
      expect(await inbox(ada)).toEqual([]);
      expect(await storedMessages(ada, bob)).toEqual([]);
      const summaries = await server.store.db
        .selectFrom('conversationSummaries')
        .select('memberId')
        .where((where) => where.or([where('memberId', '=', bob.id), where('peerId', '=', bob.id)]))
        .execute();
      expect(summaries).toEqual([]);
    });
  });
});
