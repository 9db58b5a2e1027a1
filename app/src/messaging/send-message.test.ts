/*
 * Drives the messaging page through a fake server and checks what a send does to the composer, the
 * tray, the message list and the requests that go out. Each test opens a conversation, scripts the
 * reply to `message`, acts as the member would, and lets `settle` run the pending work before it
 * looks. Holding a reply freezes a send midway, so the state during the request can be checked
 * before `release` lets it finish. The cases follow the three outcomes of `deliver`: accepted,
 * refused with a status, and no reply at all, plus the conversation closing in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppFixture } from '../testing/app-fixture';
import { bubbleSeqs, chatWith, message, messagesSent, openChat, threadReply, typeAndSend } from '../testing/chat-fixture';

// The document, the `crypto` global and the clock are shared by the tests, so a leftover stub, spy
// or fake timer would leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('sending a text', () => {
  it('sends the trimmed text, empties the composer, then shows the message and refreshes the inbox', async () => {
    const fixture = await chatWith();
    fixture.server.on('thread', { body: threadReply([message(2, { mine: true, receipt: 'sent', body: 'Hi there' })]) });
    // With the reply held, the send stays between disabling the button and the `finally` that
    // enables it again, which is the only time the disabled state can be seen.
    const release = fixture.server.hold('message');
    typeAndSend(fixture, '  Hi there \n');
    await fixture.settle();
    expect(fixture.byId<HTMLButtonElement>('composeSend').disabled).toBe(true);
    // Counted before the release, so the slice below holds just the requests made once the server
    // accepted: the thread first, then the inbox.
    const before = fixture.server.sent.length;
    release();
    await fixture.settle();
    expect(messagesSent(fixture)).toEqual([{ peer: 'a', text: 'Hi there', sticker: null, nonce: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(fixture.server.actions().slice(before)).toEqual(['thread', 'inbox']);
    expect([fixture.byId<HTMLTextAreaElement>('composeText').value, bubbleSeqs(fixture)]).toEqual(['', [1, 2]]);
    expect(fixture.byId<HTMLButtonElement>('composeSend').disabled).toBe(false);
  });

  // Plain HTTP at a LAN address is not a secure context: the page has no `crypto.randomUUID` there.
  it.each([
    { name: 'with randomUUID', page: () => crypto },
    { name: 'without randomUUID', page: (real: Crypto) => ({ getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(array: T) => real.getRandomValues(array) }) },
  ])('goes out $name, carrying a version 4 UUID as its nonce', async ({ page }) => {
    // The argument is evaluated before the stub takes effect, so the second case wraps the real
    // `getRandomValues`. The stub goes in before the page is built and must hold until the send.
    vi.stubGlobal('crypto', page(crypto));
    const fixture = await chatWith();
    typeAndSend(fixture, 'Hi');
    await fixture.settle();
    expect(messagesSent(fixture)).toEqual([
      { peer: 'a', text: 'Hi', sticker: null, nonce: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) },
    ]);
  });

  it('is ready for the next message while the inbox is still refreshing after it', async () => {
    const fixture = await chatWith();
    // `deliver` awaits `followUp` before it frees the button, so `followUp` must not wait for the
    // inbox. If it did, `sending` would still be true and the second text would be dropped without
    // a word.
    const releaseInbox = fixture.server.hold('inbox');
    typeAndSend(fixture, 'First');
    await fixture.settle();
    expect(fixture.server.actions().at(-1)).toBe('inbox');
    expect(fixture.byId<HTMLButtonElement>('composeSend').disabled).toBe(false);
    typeAndSend(fixture, 'Second');
    await fixture.settle();
    expect(messagesSent(fixture).map((sent) => sent.text)).toEqual(['First', 'Second']);
    releaseInbox();
    await fixture.settle();
  });

  it('keeps text typed while the message was on its way', async () => {
    const fixture = await chatWith();
    const release = fixture.server.hold('message');
    typeAndSend(fixture, 'First');
    // The box changes after the send has taken its text, so on acceptance it holds "First and
    // more" while "First" was sent. Emptying it regardless would lose the added words.
    fixture.byId<HTMLTextAreaElement>('composeText').value = 'First and more';
    release();
    await fixture.settle();
    expect(fixture.byId<HTMLTextAreaElement>('composeText').value).toBe('First and more');
  });
});

describe('a failed send', () => {
  it('says so, keeps the text, and a retry of the same text carries the same nonce', async () => {
    const fixture = await chatWith();
    // A reply with an error status is a refusal, not a lost connection: the text stays in the
    // composer and no bubble takes it over.
    fixture.server.on('message', { status: 500, body: { error: 'Server unavailable' } });
    typeAndSend(fixture, 'Hello');
    await fixture.settle();
    expect(fixture.byId('notice').textContent).toBe('Server unavailable Message not sent.');
    expect([fixture.byId<HTMLTextAreaElement>('composeText').value, fixture.byId<HTMLButtonElement>('composeSend').disabled]).toEqual(['Hello', false]);
    fixture.server.on('message', { body: {} });
    fixture.submit('compose');
    await fixture.settle();
    // Comparing the whole requests covers the nonce too; the retry finds the kept outgoing message
    // with equal text and sticker and reuses it.
    const [first, retry] = messagesSent(fixture);
    expect(retry).toEqual(first);
  });

  it.each([
    ['the same text again', 'reuses its nonce', (fixture: AppFixture) => typeAndSend(fixture, 'Hello'), true],
    ['an edited text', 'gets a new nonce', (fixture: AppFixture) => typeAndSend(fixture, 'Hello!'), false],
    ['the same text after leaving and reopening', 'gets a new nonce', async (fixture: AppFixture) => {
      fixture.tap('#backInbox');
      await openChat(fixture, 'a', threadReply([message(1)]));
      typeAndSend(fixture, 'Hello');
    }, false],
  ])('followed by %s %s', async (_case, _outcome, retry, reused) => {
    // Numbered nonces show which message a request belongs to. The first "Hello" takes nonce-1;
    // "Hello!" differs from the kept text and takes nonce-2; reopening the conversation has
    // cleared the kept message, so even an equal "Hello" takes nonce-2.
    const nonces = ['nonce-1', 'nonce-2', 'nonce-3'];
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => nonces.shift() as `${string}-${string}-${string}-${string}-${string}`);
    const fixture = await chatWith();
    fixture.server.on('message', { status: 500, body: { error: 'Down.' } });
    typeAndSend(fixture, 'Hello');
    await fixture.settle();
    // Only the reopening case returns a promise; awaiting the others does no harm.
    await retry(fixture);
    await fixture.settle();
    expect(messagesSent(fixture).map((sent) => sent.nonce)).toEqual(['nonce-1', reused ? 'nonce-1' : 'nonce-2']);
  });
});

describe('a send that cannot reach the server', () => {
  // `fetch` rejects with a TypeError when no reply comes, so this takes the path for failures that
  // are not an `ApiError`.
  const unreachable = () => {
    throw new TypeError('Failed to fetch');
  };
  const unsentBubbles = (fixture: AppFixture) =>
    [...fixture.byId('messages').querySelectorAll<HTMLElement>('.bubble.unsent')].map((bubble) => bubble.textContent);
  const retryButton = (fixture: AppFixture) => fixture.byId('messages').querySelector<HTMLButtonElement>('.bubble.unsent button')!;

  it('waits in a bubble of its own with a Retry, out of the composer, and the Retry sends it once with its nonce', async () => {
    const fixture = await chatWith();
    fixture.server.on('message', unreachable);
    typeAndSend(fixture, 'Hello');
    await fixture.settle();
    // `textContent` joins the message, the note and the button's label without spaces.
    expect(unsentBubbles(fixture)).toEqual(['HelloMessage not sent.Retry']);
    expect([fixture.byId<HTMLTextAreaElement>('composeText').value, fixture.byId('notice').textContent]).toEqual([
      '', 'Could not reach the server. Check the connection and try again. Message not sent.',
    ]);
    // Still out of reach: the same bubble stays, one of it.
    fixture.tap(retryButton(fixture));
    // The second failure calls `unsent.show` again with the same message, which must not add
    // another bubble.
    await fixture.settle();
    expect(unsentBubbles(fixture)).toHaveLength(1);

    fixture.server.on('message', { body: {} }).on('thread', { body: threadReply([message(2, { mine: true, receipt: 'sent', body: 'Hello' })]) });
    const release = fixture.server.hold('message');
    fixture.tap(retryButton(fixture));
    await fixture.settle();
    expect(retryButton(fixture).disabled).toBe(true);
    release();
    await fixture.settle();
    const sent = messagesSent(fixture);
    // Three requests went out: the first send, the failed Retry and the one that got through. All
    // share one nonce, so the server makes one message of them.
    expect(sent.map(({ text, nonce }) => [text, nonce])).toEqual(Array(3).fill(['Hello', sent[0].nonce]));
    expect([unsentBubbles(fixture), bubbleSeqs(fixture)]).toEqual([[], [1, 2]]);
  });

  it('stays below the messages that arrive after it, and a Retry the server refuses says why and keeps it', async () => {
    const fixture = await chatWith();
    fixture.server.on('message', unreachable);
    typeAndSend(fixture, 'Hello');
    await fixture.settle();
    // Only a fetch asking for what follows message 1 gets message 2; later fetches come back
    // empty, so it is not delivered twice.
    fixture.server.on('thread', (fields) => ({ body: threadReply(fields.after === 1 ? [message(2)] : []) }));
    // Nothing is tapped here: five seconds on the fake clock are enough for the page to fetch by
    // itself.
    await vi.advanceTimersByTimeAsync(5000);
    // An unsent bubble has no `data-seq`, since the server has not numbered it.
    const order = () => [...fixture.byId('messages').children].map((shown) => (shown as HTMLElement).dataset.seq ?? 'unsent');
    expect(order()).toEqual(['1', '2', 'unsent']);

    fixture.server.on('message', { status: 403, body: { error: 'You are not connected with this member.' } });
    fixture.tap(retryButton(fixture));
    await fixture.settle();
    expect(fixture.byId('notice').textContent).toBe('You are not connected with this member. Message not sent.');
    // A refused Retry neither shows nor removes a bubble; the `finally` step enables its button
    // again so the member can try once more.
    expect([order(), retryButton(fixture).disabled]).toEqual([['1', '2', 'unsent'], false]);
  });

  it('of a sticker closes the tray, and the bubble shows the sticker', async () => {
    const fixture = await chatWith();
    fixture.server.on('message', unreachable);
    fixture.tap('#stickerTab');
    fixture.tap(fixture.byId('stickers').querySelector<HTMLElement>('button[aria-label="Send Hello!"]')!);
    await fixture.settle();
    // `accepted` also runs when the server is out of reach, because the bubble now holds the
    // sticker and the tray has nothing left to keep.
    expect(fixture.byId('expressions').hidden).toBe(true);
    expect(fixture.byId('messages').querySelector('.bubble.unsent img')?.getAttribute('alt')).toBe('Hello!');
  });

  it('goes with its conversation', async () => {
    const fixture = await chatWith();
    fixture.server.on('message', unreachable);
    typeAndSend(fixture, 'Hello');
    await fixture.settle();
    fixture.tap('#backInbox');
    // The same member is opened again, so a bubble kept per member rather than dropped on closing
    // would show up here.
    await openChat(fixture, 'a', threadReply([message(1)]));
    expect(unsentBubbles(fixture)).toEqual([]);
  });
});

describe('a send answered after the member has left its conversation', () => {
  // Success and failure check for a stale moment in separate branches of `deliver`, so each needs
  // its own case.
  it.each([
    ['accepted', { body: {} }],
    ['refused', { status: 500, body: { error: 'Down.' } }],
  ])('%s changes nothing in the conversation opened since', async (_case, reply) => {
    const fixture = await chatWith();
    fixture.server.on('message', reply);
    // The reply is held until another conversation is open. Closing the first one bumped the
    // generation, so the late answer must leave the text, the tray and the notice alone and fetch
    // nothing.
    const release = fixture.server.hold('message');
    typeAndSend(fixture, 'Hello');
    await fixture.settle();
    fixture.tap('#backInbox');
    await openChat(fixture, 'b', threadReply([message(1)]));
    // The same words typed again, so emptying the box for the old send would show.
    fixture.byId<HTMLTextAreaElement>('composeText').value = 'Hello';
    fixture.tap('#stickerTab');
    // Taken after the new conversation has loaded, so any further `thread` request would come from
    // the old send's follow-up.
    const fetched = fixture.server.actions().filter((action) => action === 'thread').length;
    release();
    await fixture.settle();
    expect([fixture.byId<HTMLTextAreaElement>('composeText').value, fixture.byId('expressions').hidden, fixture.byId('notice').textContent]).toEqual([
      'Hello', false, '',
    ]);
    expect(fixture.server.actions().filter((action) => action === 'thread')).toHaveLength(fetched);
  });
});

describe('a sticker', () => {
  it('with index 0 is sent from the tray as a sticker with empty text, and the tray closes once it is accepted', async () => {
    const fixture = await chatWith();
    fixture.tap('#stickerTab');
    expect(fixture.byId('expressions').hidden).toBe(false);
    fixture.tap(fixture.byId('stickers').querySelector<HTMLElement>('button[aria-label="Send Hello!"]')!);
    await fixture.settle();
    // Index 0 is falsy, so a truthiness test on the sticker would take this for an empty text and
    // send nothing; the sender compares with null instead.
    expect(messagesSent(fixture)).toEqual([{ peer: 'a', text: '', sticker: 0, nonce: expect.any(String) }]);
    expect(fixture.byId('expressions').hidden).toBe(true);
  });

  it('that fails keeps the tray open and the composer as it was', async () => {
    const fixture = await chatWith();
    fixture.server.on('message', { status: 400, body: { error: 'That sticker is not known.' } });
    // The draft is there to show that sending a sticker leaves the typed text alone, even when the
    // server refuses it.
    fixture.byId<HTMLTextAreaElement>('composeText').value = 'draft';
    fixture.tap('#stickerTab');
    fixture.tap(fixture.byId('stickers').querySelector<HTMLElement>('button[aria-label="Send Hello!"]')!);
    await fixture.settle();
    expect(fixture.byId('notice').textContent).toBe('That sticker is not known. Message not sent.');
    expect([fixture.byId('expressions').hidden, fixture.byId<HTMLTextAreaElement>('composeText').value]).toEqual([false, 'draft']);
  });
});
