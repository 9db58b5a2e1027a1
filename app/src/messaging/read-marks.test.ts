/*
 * Pins down when a received bubble counts as read and when the `read` request for it goes out. The
 * first group calls the visibility rule directly on boxes placed by hand. The second drives a
 * whole app fixture, moves the clock in steps and inspects the requests its server recorded.
 * Advancing 199 ms and then 1 ms shows that a read goes exactly when the delay ends, not before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppFixture } from '../testing/app-fixture';
import { inboxFixture, message, openChat, placeBox, threadReply } from '../testing/chat-fixture';
import { isVisibleEnough } from './read-marks';

// A visibility spy left in place would keep the page hidden for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const reads = (fixture: AppFixture) => fixture.server.sent.filter((sent) => sent.action === 'read').map((sent) => sent.fields);
/**
 * Sequence numbers run upwards from `from`: `unseen(2, 2)` yields messages 2 and 3.
 */
const unseen = (count: number, from = 1) => Array.from({ length: count }, (_, index) => message(from + index, { seen: false }));

describe('the visible-enough rule', () => {
  // The pairs sit on either side of the threshold, the smaller of 32 pixels and half the height:
  // 32 for a bubble of 100, 20 for one of 40.
  it.each([
    [100, 32, true],
    [100, 31, false],
    [40, 20, true],
    [40, 19, false],
  ])('a bubble %i pixels high with %i showing counts: %s', (height, showing, counts) => {
    const list = document.createElement('div');
    const bubble = document.createElement('div');
    // The list spans 100 to 500, so a bubble with 32 pixels showing starts at 468.
    placeBox(list, 100, 400);
    // The bubble hangs below the list's bottom edge, with `showing` pixels above it.
    placeBox(bubble, 500 - showing, height);
    expect(isVisibleEnough(bubble, list, window)).toBe(counts);
  });

  it('clips by the window as well as by the list', () => {
    const list = document.createElement('div');
    const bubble = document.createElement('div');
    placeBox(list, 0, 2000);
    // The list alone would show all 100 pixels; the window's edge leaves 10, which is under 32.
    placeBox(bubble, window.innerHeight - 10, 100);
    expect(isVisibleEnough(bubble, list, window)).toBe(false);
  });
});

describe('read marks', () => {
  it('go 200 ms after a reply, the oldest 100 first and the rest with the next reply, and bring the inbox down', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply(unseen(150)));
    await vi.advanceTimersByTimeAsync(199);
    expect(reads(fixture)).toEqual([]);
    // Counted just before the delay ends, so the one extra `inbox` further down comes from the
    // read.
    const inboxes = fixture.server.actions().filter((action) => action === 'inbox').length;
    await vi.advanceTimersByTimeAsync(1);
    expect(reads(fixture)).toEqual([{ peer: 'a', ids: unseen(100).map((item) => item.seq) }]);
    expect(fixture.byId('messages').querySelectorAll('.unseen')).toHaveLength(50);
    expect(fixture.server.actions().filter((action) => action === 'inbox').length).toBe(inboxes + 1);

    fixture.server.on('thread', { body: threadReply([]) });
    // 2500 ms brings the next fetch, and its reply starts another 200 ms delay. The reply is
    // empty, so the ids sent, 101 to 150, are the ones left over from the first batch.
    await vi.advanceTimersByTimeAsync(2500 + 200);
    expect(reads(fixture).at(-1)).toEqual({ peer: 'a', ids: unseen(50, 101).map((item) => item.seq) });
    expect(fixture.byId('messages').querySelectorAll('.unseen')).toHaveLength(0);
  });

  it('wait while any sheet is open, and go 200 ms after it closes', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply(unseen(2)));
    const sheet = fixture.byId<HTMLDialogElement>('stickerPreview');
    sheet.showModal();
    // The delay runs out under the open sheet and sends nothing; closing the sheet starts a fresh
    // one.
    await vi.advanceTimersByTimeAsync(200);
    expect(reads(fixture)).toEqual([]);
    sheet.close();
    await vi.advanceTimersByTimeAsync(199);
    expect(reads(fixture)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads(fixture)).toEqual([{ peer: 'a', ids: [1, 2] }]);
  });

  it('wait while the page is hidden for messages that arrived meanwhile, and go 200 ms after it shows again', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(1)]));
    fixture.server.on('thread', { body: threadReply(unseen(2, 2)) });
    // Holding the reply lets the page become hidden before messages 2 and 3 arrive.
    const release = fixture.server.hold('thread');
    await vi.advanceTimersByTimeAsync(2500);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    release();
    await fixture.settle();
    expect(fixture.byId('messages').querySelectorAll('.unseen')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(reads(fixture)).toEqual([]);

    fixture.server.on('thread', { body: threadReply([]) });
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(199);
    expect(reads(fixture)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads(fixture)).toEqual([{ peer: 'a', ids: [2, 3] }]);
  });

  it('count only bubbles in view, send one read for a burst of scrolling, and try again after a failure', async () => {
    const fixture = await inboxFixture();
    fixture.server.on('read', { status: 500, body: { error: 'No.' } });
    await openChat(fixture, 'a', threadReply(unseen(2)));
    const list = fixture.byId('messages');
    const [first, second] = list.querySelectorAll('.bubble');
    placeBox(list, 0, 500);
    placeBox(first, 100, 60);
    // The list ends at 500, so the second bubble, from 600 to 660, is out of view and only message
    // 1 is reported.
    placeBox(second, 600, 60);
    await vi.advanceTimersByTimeAsync(200);
    expect(reads(fixture)).toEqual([{ peer: 'a', ids: [1] }]);
    expect(first.classList.contains('unseen')).toBe(true);

    fixture.server.on('read', { body: {} });
    placeBox(second, 440, 60);
    // Scrolls 100 ms apart restart the 200 ms delay each time, so it never runs out inside the
    // loop. The 100 ms after the loop completes it, counted from the last scroll.
    for (let step = 0; step < 5; step++) {
      list.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(100);
    // Message 1 is sent again because its first request failed and left it marked unseen.
    expect(reads(fixture)).toEqual([{ peer: 'a', ids: [1] }, { peer: 'a', ids: [1, 2] }]);
    expect(list.querySelectorAll('.unseen')).toHaveLength(0);
  });
});
