import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallLine } from '../../../protocol/calls';
import type { Receipt } from '../../../protocol/messaging';
import { snapshot } from '../testing/app-fixture';
import { bubbleSeqs, heldThreads, inboxFixture, message, openChat, placeBox, placeScroll, receiptOf, threadReply } from '../testing/chat-fixture';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The fields of each `thread` request so far, in the order sent: `.at(-1)` is the latest, and the
 * length counts the fetches.
 */
const threads = (fixture: { server: { sent: { action: string; fields: Record<string, unknown> }[] } }) =>
  fixture.server.sent.filter((sent) => sent.action === 'thread').map((sent) => sent.fields);

describe('opening a conversation', () => {
  it('shows only the member opened last, whatever order the replies come back in', async () => {
    const fixture = await inboxFixture();
    const held = heldThreads(fixture);
    await openChat(fixture, 'a');
    await openChat(fixture, 'b');
    // The second request, B's, is answered first. A's reply then lands late, when its moment is
    // already stale, so `fetchThread` returns before it can touch the name, the bubbles or the
    // fetching flags that now belong to B.
    held.release(1, { body: threadReply([message(7, { body: 'from B' })], { member: { name: 'Bea' } }) });
    await fixture.settle();
    held.release(0, { body: threadReply([message(3, { body: 'from A' })], { member: { name: 'Abe' } }) });
    await fixture.settle();
    expect(held.peers).toEqual(['a', 'b']);
    expect(fixture.byId('chatName').textContent).toBe('Bea');
    expect([...fixture.byId('messages').querySelectorAll('.bubbleText')].map((text) => text.textContent)).toEqual(['from B']);
  });

  it('comes from a Message button of a connected row, names the member and makes the name open the person view', async () => {
    const fixture = await inboxFixture();
    fixture.app.renderSnapshot(snapshot({ network: [{ name: 'Grace Hopper', from: 'g1', state: 'Connected' }] }));
    fixture.app.showTab('network');
    fixture.server.on('thread', { body: threadReply([]) });
    // Holding the reply exposes the state in between: the chat is already open, but
    // `openConversation` has deleted the name's `data-view`, and only `applyReply` sets it again.
    // Until then the name cannot lead to a member opened earlier.
    const held = fixture.server.hold('thread');
    fixture.tap('#people [data-chat="g1"]');
    expect([fixture.byId('inbox').hidden, fixture.byId('chat').hidden, fixture.byId('chatName').dataset.view]).toEqual([false, false, undefined]);
    held();
    await fixture.settle();
    expect([fixture.byId('chatName').textContent, fixture.byId('chatName').dataset.view]).toEqual(['Grace Hopper', 'g1']);
  });

  it('gives the focus to the composer\'s text box, not to the page, when the tapped row hides with the list', async () => {
    const fixture = await inboxFixture();
    fixture.app.renderSnapshot(snapshot({ network: [{ name: 'Grace Hopper', from: 'g1', state: 'Connected' }] }));
    fixture.app.showTab('network');
    fixture.server.on('thread', { body: threadReply([message(1)]) });
    const messageButton = fixture.byId('people').querySelector<HTMLButtonElement>('[data-chat="g1"]')!;
    // Puts the focus on the button that is about to be hidden, so the check below proves that
    // `openConversation` moved it.
    messageButton.focus();
    fixture.tap(messageButton);
    await fixture.settle();
    expect(document.activeElement?.id).toBe('composeText');
    expect(fixture.byId('expressions').hidden).toBe(true);
  });

  it('without messages says hello, and offers earlier messages only when the server has more', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([]));
    expect([fixture.byId('emptyChat').hidden, fixture.byId('emptyChat').textContent, fixture.byId('earlier').hidden]).toEqual([
      false,
      'Start the conversation with a hello.',
      true,
    ]);
    // The empty reply left `newest` at 0, so this one still counts as a first page and its `more`
    // decides whether the button shows. Once messages are shown, only a reply to an earlier-page
    // request may change the button.
    await openChat(fixture, 'a', threadReply([message(40)], { more: true }));
    expect([fixture.byId('emptyChat').hidden, fixture.byId('earlier').hidden]).toEqual([true, false]);
  });

  it.each([
    ['the back button', '#backInbox', 'inbox', 1],
    ['the Inbox tab while the inbox is shown', '[data-tab="inbox"]', 'inbox', 1],
    ['another tab', '[data-tab="network"]', 'network', 0],
  ])('closes on %s, dropping what was shown and fetching no more of it', async (_case, control, screen, inboxRefreshes) => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(1)]));
    const inboxes = () => fixture.server.actions().filter((action) => action === 'inbox').length;
    // Requests made before the tap are subtracted, so the table's last column holds what closing
    // itself causes: one refresh when the inbox ends up on screen, none on another tab.
    const before = inboxes();
    fixture.tap(control);
    await fixture.settle();
    expect([fixture.byId('chat').hidden, fixture.byId('threadList').hidden, bubbleSeqs(fixture), fixture.byId('chatName').textContent]).toEqual([
      true, false, [], '',
    ]);
    expect([fixture.byId(screen).hidden, inboxes() - before]).toEqual([false, inboxRefreshes]);
    // Counted after closing: letting the time of another refresh pass must add no `thread`
    // request.
    const fetched = threads(fixture).length;
    await vi.advanceTimersByTimeAsync(2500);
    expect(threads(fixture)).toHaveLength(fetched);
  });
});

describe('paging', () => {
  it('asks for newer messages after the newest shown, and earlier ones before the oldest, keeping the view in place', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(10), message(11)], { more: true }));
    const list = fixture.byId('messages');
    // Each bubble stands 100 pixels high.
    placeScroll(list, () => list.children.length * 100, 200);

    fixture.server.on('thread', { body: threadReply([message(12)]) });
    await vi.advanceTimersByTimeAsync(2500);
    expect(threads(fixture).at(-1)).toMatchObject({ peer: 'a', after: 11 });

    // Scrolled up by hand before paging back. Three bubbles make 300 pixels and the two earlier
    // ones raise that to 500. The list's top edge does not move here, so the offset becomes 40 +
    // (500 - 300) = 240 and the same bubble stays in view.
    list.scrollTop = 40;
    fixture.server.on('thread', { body: threadReply([message(8), message(9)], { more: false }) });
    fixture.tap('#earlier');
    await fixture.settle();
    // Appending 12 moved only `newest`; `oldest` is still 10 from the first page, so the earlier
    // page is asked for before 10.
    expect(threads(fixture).at(-1)).toMatchObject({ peer: 'a', before: 10 });
    expect(bubbleSeqs(fixture)).toEqual([8, 9, 10, 11, 12]);
    expect(list.scrollTop).toBe(40 + 200);
    expect(fixture.byId('earlier').hidden).toBe(true);
  });

  it.each([
    ['69 pixels above the bottom', 'scroll the list down', 69, false],
    ['70 pixels above the bottom', 'leave the view where it was', 70, false],
    ['70 pixels above the bottom', 'scroll the list down when the newest is the member’s own', 70, true],
  ])('scrolled %s, new messages %s', async (_case, outcome, above, mine) => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(1)]));
    const list = fixture.byId('messages');
    placeScroll(list, 1000, 300);
    // For 69 the offset is 631, and 1000 - 300 - 631 = 69 is below `followBottomSpan`, so the list
    // follows. For 70 the offset is 630 and the distance is no longer below the limit, so only an
    // own message as the newest still scrolls the list.
    list.scrollTop = 1000 - 300 - above;
    fixture.server.on('thread', { body: threadReply([message(2, { mine, receipt: 'sent' })]) });
    await vi.advanceTimersByTimeAsync(2500);
    expect(bubbleSeqs(fixture)).toEqual([1, 2]);
    // Following sets `scrollTop` to the full `scrollHeight`. A real browser would clamp that to
    // 700, but the placed list keeps the 1000 it was given.
    expect(list.scrollTop).toBe(outcome.startsWith('scroll') ? 1000 : 1000 - 300 - above);
  });
});

describe('call lines', () => {
  const minute = 60_000;
  const at = (minutes: number) => Date.UTC(2027, 0, 2, 9) + minutes * minute;
  const line = (cid: string, started: number, overrides: Partial<CallLine> = {}): CallLine => ({
    cid, started, video: false, outcome: 'answered', duration: 0, outgoing: true, ...overrides,
  });
  /** The conversation from top to bottom: a bubble's seq, or a call line's text. */
  const shown = (fixture: { byId(id: string): HTMLElement }) =>
    [...fixture.byId('messages').children].map((child) =>
      child.classList.contains('callLine') ? child.querySelector('span')?.textContent : Number((child as HTMLElement).dataset.seq),
    );

  it.each<[string, Partial<CallLine>, string]>([
    ['an answered voice call, with its length', { duration: 252_000 }, 'Voice call · 4:12'],
    ['an answered video call', { video: true, duration: 45_000 }, 'Video call · 0:45'],
    ['an hour-long call', { duration: 3_723_000 }, 'Voice call · 1:02:03'],
    ['a missed voice call, on either side', { outcome: 'missed', outgoing: false }, 'Missed voice call'],
    ['a missed video call', { outcome: 'missed', video: true }, 'Missed video call'],
    ['a call the member declined', { outcome: 'declined', outgoing: false }, 'Declined'],
    ['a call the other side declined', { outcome: 'declined', outgoing: true }, 'No answer'],
  ])('read %s as "%s"', async (_case, overrides, text) => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([], { calls: [line('c1', at(0), overrides)] }));
    expect(shown(fixture)).toEqual([text]);
    expect(fixture.byId('emptyChat').hidden).toBe(true);
  });

  it('stand among the messages at the time each call started, and only newer ones are asked for', async () => {
    vi.useFakeTimers({ now: at(30) });
    const fixture = await inboxFixture();
    const calls = [line('c1', at(5), { outcome: 'missed' }), line('c2', at(15), { duration: 60_000 })];
    await openChat(fixture, 'a', threadReply([message(1, { sent: at(0) }), message(2, { sent: at(10) }), message(3, { sent: at(20) })], { calls }));
    expect(shown(fixture)).toEqual([1, 'Missed voice call', 2, 'Voice call · 1:00', 3]);

    fixture.server.on('thread', { body: threadReply([], { calls: [line('c3', at(25), { outcome: 'declined', outgoing: false })] }) });
    await vi.advanceTimersByTimeAsync(2500);
    expect(threads(fixture).at(-1)).toMatchObject({ after: 3, callsAfter: at(15) });
    expect(shown(fixture)).toEqual([1, 'Missed voice call', 2, 'Voice call · 1:00', 3, 'Declined']);
  });

  it('older than every message shown wait for the earlier page they belong to', async () => {
    vi.useFakeTimers({ now: at(30) });
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(5, { sent: at(20) })], { more: true, calls: [line('c1', at(5), { outcome: 'missed' })] }));
    expect(shown(fixture)).toEqual([5]);
    fixture.server.on('thread', { body: threadReply([message(4, { sent: at(0) })], { more: false }) });
    fixture.tap('#earlier');
    await fixture.settle();
    expect(shown(fixture)).toEqual([4, 'Missed voice call', 5]);
  });
});

describe('receipts', () => {
  it.each<[Receipt, Receipt, Receipt]>([
    ['sent', 'delivered', 'delivered'],
    ['sent', 'seen', 'seen'],
    ['delivered', 'seen', 'seen'],
    ['seen', 'delivered', 'seen'],
    ['delivered', 'sent', 'delivered'],
  ])('shown as %s and reported %s read %s', async (shown, reported, result) => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(5, { mine: true, receipt: shown })]));
    // No bubble has sequence number 99, so that change must be passed over without failing or
    // disturbing the mark of 5.
    fixture.server.on('thread', { body: threadReply([], { changes: [{ seq: 5, receipt: reported }, { seq: 99, receipt: 'seen' }] }) });
    await vi.advanceTimersByTimeAsync(2500);
    expect(receiptOf(fixture, 5)).toBe(result);
    expect(fixture.byId('messages').querySelector('.receipt')?.getAttribute('aria-label')).toBe(result[0].toUpperCase() + result.slice(1));
  });

  it('are asked for only for the last 100 own messages not yet seen whose mark is in view', async () => {
    const fixture = await inboxFixture();
    // Messages 1, 11, 21 and so on up to 121 are already seen, which leaves 117 of the 130 unseen.
    const own = Array.from({ length: 130 }, (_, index) => message(index + 1, { mine: true, receipt: index % 10 === 0 ? 'seen' : 'sent' }));
    await openChat(fixture, 'a', threadReply([...own, message(131)]));
    // Moves the mark of 130 out of view, which leaves 116 candidates. `watchList` keeps the last
    // 100 of them, so the 16 oldest are dropped. Message 131 is not an own message and is never a
    // candidate.
    placeBox(fixture.byId('messages').querySelector('.bubble[data-seq="130"] .receipt')!, -200, 16);
    await vi.advanceTimersByTimeAsync(2500);
    const watched = own.filter((item) => item.receipt !== 'seen' && item.seq !== 130).map((item) => item.seq);
    expect(threads(fixture).at(-1)?.watch).toEqual(watched.slice(-100));
  });
});

describe('bubbles', () => {
  it('keep text as typed, draw known stickers, and show an unknown sticker as its text', async () => {
    const fixture = await inboxFixture();
    await openChat(
      fixture,
      'a',
      threadReply([
        message(1, { body: '<i>hi</i>\nthere' }),
        message(2, { sticker: 0, body: 'Hello!', mine: true, receipt: 'delivered' }),
        message(3, { sticker: 'data:image/png;base64,iVBORw0KGgo=', body: 'Photo sticker' }),
        message(4, { sticker: 'sparkles', body: 'Sparkles' }),
      ]),
    );
    const bubbles = [...fixture.byId('messages').querySelectorAll<HTMLElement>('.bubble')];
    expect(bubbles[0].querySelector('.bubbleText')?.textContent).toBe('<i>hi</i>\nthere');
    // The typed tag must not become an element: the body is shown as text, markup characters
    // included.
    expect(bubbles[0].querySelector('i')).toBeNull();
    // The number 0 and the image data URI both yield a sticker bubble. The name `sparkles` matches
    // no known sticker, so that message falls back to an ordinary bubble with its body as text.
    expect(bubbles.map((bubble) => bubble.classList.contains('sticker'))).toEqual([false, true, true, false]);
    expect(bubbles[1].querySelector('img')?.alt).toBe('Hello!');
    expect(bubbles[1].querySelector('img')?.src).toMatch(/^data:image\/svg\+xml/);
    expect(bubbles[2].querySelector('img')?.src).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(bubbles[3].querySelector('.bubbleText')?.textContent).toBe('Sparkles');
    expect(bubbles.map((bubble) => bubble.classList.contains('mine'))).toEqual([false, true, false, false]);
    // Only own messages carry a receipt mark; the received ones have none, hence the nulls.
    expect(bubbles.map((bubble) => bubble.querySelector('.receipt')?.getAttribute('data-receipt') ?? null)).toEqual([null, 'delivered', null, null]);
  });

  it('mark received messages not yet seen, and acknowledge the undelivered ones through the last of them', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(1), message(2, { seen: false, delivered: false }), message(3, { seen: false, delivered: false }), message(4, { mine: true, receipt: 'sent', delivered: false })]));
    expect([...fixture.byId('messages').querySelectorAll<HTMLElement>('.unseen')].map((bubble) => bubble.dataset.seq)).toEqual(['2', '3']);
    // One acknowledgement covers 2 and 3, because `through` names the last undelivered message.
    // Message 4 is marked undelivered too, but it is the member's own and is filtered out, so
    // `through` is 3 and not 4.
    expect(fixture.server.last('delivered')?.fields).toEqual({ acks: [{ peer: 'a', through: 3 }] });
  });
});

describe('failures', () => {
  it('a refusal closes the conversation, shows why and refreshes the inbox', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(1)]));
    const inboxes = fixture.server.actions().filter((action) => action === 'inbox').length;
    // Status 403 alone makes `fetchThread` reset the conversation; other failures leave it open.
    fixture.server.on('thread', { status: 403, body: { error: 'You can only message your connections.' } });
    await vi.advanceTimersByTimeAsync(2500);
    expect([fixture.byId('chat').hidden, fixture.byId('threadList').hidden, bubbleSeqs(fixture)]).toEqual([true, false, []]);
    expect(fixture.byId('notice').textContent).toBe('You can only message your connections.');
    expect(fixture.server.actions().filter((action) => action === 'inbox').length).toBeGreaterThan(inboxes);
    await vi.advanceTimersByTimeAsync(2500);
    // Two requests in all: the one that opened the chat and the one that was refused. The second
    // wait must not add a third.
    expect(threads(fixture)).toHaveLength(2);
  });

  it('any other failure keeps the bubbles and says it is retrying, until the next reply lands', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(1)]));
    fixture.server.on('thread', { status: 500, body: { error: 'Down.' } });
    await vi.advanceTimersByTimeAsync(2500);
    expect([fixture.byId('chatError').textContent, bubbleSeqs(fixture)]).toEqual(['Could not refresh. Retrying…', [1]]);
    fixture.server.on('thread', { body: threadReply([message(2)]) });
    await vi.advanceTimersByTimeAsync(2500);
    expect([fixture.byId('chatError').textContent, bubbleSeqs(fixture)]).toEqual(['', [1, 2]]);
    // The failed request left `newest` at 1, so the retry asks from the same place and message 2
    // is neither skipped nor shown twice.
    expect(threads(fixture).at(-1)).toMatchObject({ after: 1 });
  });
});
