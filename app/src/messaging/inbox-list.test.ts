/*
 * Drives the inbox through the whole app against a scripted server and checks what lands in the
 * page and which requests went out. A test sets the reply for an action, then shows a tab or
 * advances the clock by 2500 ms, the period of the inbox tick, and reads the badge, the rows or
 * the error line. Replies can be held back and released later, which lets a test change the screen
 * or sign out while a request is still under way. The script or hold has to be in place before the
 * step that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Receipt } from '../../../protocol/messaging';
import { card, snapshot, type AppFixture } from '../testing/app-fixture';
import { entry, inboxFixture } from '../testing/chat-fixture';
import type { InboxEntry } from '../../../protocol/messaging';
import { formatDate, formatTime } from './time-format';

// The visibility spies sit on the global document and the tests share one body, so either would
// leak into the next test if left in place; the mocked clock is given up as well.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Scripts the list before showing the tab, because showing the inbox sends the request at once;
 * when this returns the rows are drawn.
 */
async function inboxShowing(list: InboxEntry[]): Promise<AppFixture> {
  const fixture = await inboxFixture();
  fixture.server.on('inbox', { body: { list } });
  fixture.app.showTab('inbox');
  await fixture.settle();
  return fixture;
}

/**
 * Reads the names in document order, so an expectation on this array checks the order and the
 * filter together.
 */
const rowNames = (fixture: AppFixture) =>
  [...fixture.byId('threads').querySelectorAll('.thread .threadText > b')].map((name) => name.textContent);

describe('the unread badge', () => {
  // The badge adds up the messages, not the conversations: 60 + 40 = 100 passes 99 and reads
  // "99+", while 99 itself is still written out. A total of 0 empties and hides it.
  it.each([
    [[99], '99', false],
    [[60, 40], '99+', false],
    [[0, 0], '', true],
  ])('for unread counts %j reads "%s" (hidden: %s), also on another screen', async (counts, text, hidden) => {
    const fixture = await inboxFixture();
    fixture.server.on('inbox', { body: { list: counts.map((unread, index) => entry(`m${index}`, { unread })) } });
    // One tick, with the inbox never shown: the refresh that fills the badge comes from the timer
    // alone.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fixture.byId('home').hidden).toBe(false);
    const badge = fixture.byId('unread');
    expect([badge.textContent, badge.hidden]).toEqual([text, hidden]);
  });

  it('is hidden and emptied at sign-out, with the rows gone and the filter back on All chats', async () => {
    const fixture = await inboxShowing([entry('a', { unread: 3 })]);
    // Moves the filter off its default first, otherwise finding "All chats" pressed after the
    // sign-out would prove nothing.
    fixture.tap('#threadFilter [data-choice="unread"]');
    expect(fixture.byId('unread').hidden).toBe(false);
    await fixture.app.signOutReset();
    expect([fixture.byId('unread').hidden, fixture.byId('unread').textContent, fixture.byId('threads').children.length]).toEqual([true, '', 0]);
    expect(fixture.byId('threadFilter').querySelector('[aria-pressed="true"]')?.textContent).toBe('All chats');
  });
});

describe('the conversation rows', () => {
  it.each([
    [1, '1 unread message'],
    [3, '3 unread messages'],
  ])('read their unread count %i in words: "%s"', async (unread, words) => {
    const fixture = await inboxShowing([entry('a', { unread })]);
    const count = fixture.byId('threads').querySelector('.count')!;
    // The row holds the count twice: a bare number hidden from screen readers and a worded text
    // only they get. The words turn singular at exactly 1.
    expect([count.querySelector('[aria-hidden="true"]')?.textContent, count.querySelector('.visuallyHidden')?.textContent]).toEqual([String(unread), words]);
  });

  // A null preview falls back to role and company, but an empty string counts as a preview and
  // gives an empty line, as the third entry shows. Markup in a name has to come out as plain text.
  it('show name, receipt and preview, or role and company when there is no preview yet, and open their conversation', async () => {
    const fixture = await inboxShowing([
      entry('a', { name: 'Ada <b>', preview: 'See you', receipt: 'seen', unread: 2 }),
      // Outside the contract, as an untrusted wire may send: a null preview, an unknown receipt.
      entry('b', { name: 'Bo', preview: null as unknown as string, role: 'Chef', company: 'Kitchen', receipt: 'odd' as Receipt }),
      entry('c', { name: 'Cy', preview: '' }),
    ]);
    const rows = [...fixture.byId('threads').querySelectorAll<HTMLElement>('.thread')];
    expect(rows.map((row) => row.dataset.chat)).toEqual(['a', 'b', 'c']);
    expect(rowNames(fixture)).toEqual(['Ada <b>', 'Bo', 'Cy']);
    expect(rows.map((row) => row.querySelector('.threadLine')?.textContent)).toEqual(['See you', 'Chef · Kitchen', '']);
    expect(rows.map((row) => row.querySelector('.receipt')?.getAttribute('aria-label') ?? null)).toEqual(['Seen', null, null]);
    expect(rows.map((row) => row.querySelector('.count [aria-hidden="true"]')?.textContent ?? null)).toEqual(['2', null, null]);

    fixture.server.on('thread', { body: { member: { name: 'Ada' }, messages: [], more: false } });
    fixture.tap(rows[1]);
    await fixture.settle();
    expect(fixture.server.last('thread')?.fields).toEqual({ peer: 'b', watch: [] });
    expect([fixture.byId('chat').hidden, fixture.byId('threadList').hidden]).toEqual([false, true]);
  });

  // Months count from 0 here, so 2 is March. Against the clock set to noon on 5 March, the two
  // times lie 11 h 59 min and 12 h 1 min back: the calendar day decides between time and date, not
  // the hours elapsed.
  const justAfterMidnight = new Date(2024, 2, 5, 0, 1).getTime();
  const lateYesterday = new Date(2024, 2, 4, 23, 59).getTime();
  it.each([
    ['last written at 00:01 today', 'its time', justAfterMidnight, formatTime(justAfterMidnight)],
    ['last written at 23:59 yesterday', 'its date', lateYesterday, formatDate(lateYesterday)],
    ['with no message yet', 'no time', undefined, undefined],
  ])('of a conversation %s show %s beside it', async (_case, _shown, sent, expected) => {
    const fixture = await inboxFixture();
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
    fixture.server.on('inbox', { body: { list: [entry('a', { sent })] } });
    fixture.app.showTab('inbox');
    await fixture.settle();
    // Without a sent time the row has no time element at all, so the optional chain gives
    // undefined, which is what the third case expects.
    expect(fixture.byId('threads').querySelector('.thread .threadSide time')?.textContent).toBe(expected);
  });

  it('under Unread keep only conversations with unread messages, and say "All caught up" when there are none', async () => {
    const fixture = await inboxShowing([entry('a', { name: 'Ada', unread: 1 }), entry('b', { name: 'Bo' })]);
    fixture.tap('#threadFilter [data-choice="unread"]');
    expect(rowNames(fixture)).toEqual(['Ada']);

    // The filter stays on Unread across the refresh, so the new list, now without unread messages,
    // leads to the empty state although it holds two conversations.
    fixture.server.on('inbox', { body: { list: [entry('a', { name: 'Ada' }), entry('b', { name: 'Bo' })] } });
    await vi.advanceTimersByTimeAsync(2500);
    const empty = fixture.byId('threads').querySelector('.empty');
    expect([empty?.querySelector('b')?.textContent, empty?.querySelector('p')?.textContent]).toEqual(['All caught up', 'You have no unread messages.']);
    expect(fixture.byId('unread').hidden).toBe(true);

    // No refresh is needed here: the list keeps all its entries and the filter only chooses which
    // are drawn.
    fixture.tap('#threadFilter [data-choice="all"]');
    expect(rowNames(fixture)).toEqual(['Ada', 'Bo']);
  });

  it('with no conversations at all lead to My network', async () => {
    const fixture = await inboxShowing([]);
    fixture.server.on('poll', { body: { me: { name: 'Ada' }, account: { email: 'a@b.c', admin: false }, network: [], nearby: [] } });
    const empty = fixture.byId('threads').querySelector('.empty')!;
    expect([empty.querySelector('b')?.textContent, empty.querySelector('p')?.textContent]).toEqual([
      'No conversations yet',
      'Accept a connection to start chatting.',
    ]);
    fixture.tap(empty.querySelector<HTMLElement>('button[data-go="network"]')!);
    expect(fixture.byId('network').hidden).toBe(false);
  });

  it('are rebuilt only when the list differs, and a good reply after a failure empties the error line all the same', async () => {
    const list = [entry('a', { name: 'Ada' })];
    const fixture = await inboxShowing(list);
    // Kept to compare by identity later: the same node means the rows were left alone, a new one
    // means they were rebuilt.
    const row = fixture.byId('threads').querySelector('.thread');
    fixture.server.on('inbox', { status: 500, body: { error: 'The inbox is resting.' } });
    await vi.advanceTimersByTimeAsync(2500);
    expect(fixture.byId('inboxError').textContent).toBe('The inbox is resting.');
    expect(rowNames(fixture)).toEqual(['Ada']);

    // The same list as first drawn gives the same JSON, so the refresh stops before drawing. The
    // error line must be emptied ahead of that early return, or the old failure would stay on
    // show.
    fixture.server.on('inbox', { body: { list } });
    await vi.advanceTimersByTimeAsync(2500);
    expect(fixture.byId('inboxError').textContent).toBe('');
    expect(fixture.byId('threads').querySelector('.thread')).toBe(row);

    // Only the unread count differs, which is enough to change the JSON and replace the row.
    fixture.server.on('inbox', { body: { list: [entry('a', { name: 'Ada', unread: 1 })] } });
    await vi.advanceTimersByTimeAsync(2500);
    expect(fixture.byId('threads').querySelector('.thread')).not.toBe(row);
  });

  it('swap initials for the small portrait when the member has one', async () => {
    const fixture = await inboxFixture({ script: (server) => server.on('media', { body: { data: 'QUJD' } }) });
    fixture.server.on('inbox', { body: { list: [entry('a', { photo: 'v1' })] } });
    fixture.app.showTab('inbox');
    await fixture.settle();
    expect(fixture.server.last('media')?.fields).toEqual({ from: 'a', slot: 'avatar', small: true });
    expect(fixture.byId('threads').querySelector('img.avatar')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
  });
});

describe('the inbox refresh', () => {
  it('drops a reply that arrives after the member has moved to another screen', async () => {
    const fixture = await inboxFixture();
    fixture.server.on('inbox', { body: { list: [entry('a', { unread: 4, pending: 9 })] } });
    // Held before the tab is shown, so the request is already out when the member moves on to the
    // home screen.
    const release = fixture.server.hold('inbox');
    fixture.app.showTab('inbox');
    fixture.app.showTab('home');
    release();
    await fixture.settle();
    expect([fixture.byId('unread').hidden, fixture.byId('threads').children.length]).toEqual([true, 0]);
    // The entry has a pending value, so a reply that was handled would have sent an
    // acknowledgement; its absence shows the reply was dropped whole.
    expect(fixture.server.actions()).not.toContain('delivered');
    // A dropped reply must still release the flag that blocks overlapping refreshes. If it did
    // not, this tick would send nothing and the badge would stay empty.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fixture.byId('unread').textContent).toBe('4');
  });

  it.each([
    ['while the gate is shown', false],
    ['once another member has signed in', true],
  ])('drops a reply that arrives after a sign-out, %s', async (_case, signInAgain) => {
    const fixture = await inboxFixture();
    fixture.server.on('inbox', { body: { list: [entry('a', { unread: 4, pending: 9 })] } });
    const release = fixture.server.hold('inbox');
    fixture.app.showTab('inbox');
    await fixture.app.signOutReset();
    // With a new member signed in, being signed in no longer tells the old reply apart; it has to
    // be recognised as belonging to an earlier generation.
    if (signInAgain) fixture.app.renderSnapshot(snapshot({ me: card({ name: 'Grace Hopper' }) }));
    release();
    await fixture.settle();
    // Proves the request really went out, without which the empty screen below would say nothing
    // about a dropped reply.
    expect(fixture.server.actions()).toContain('inbox');
    expect([fixture.byId('unread').hidden, fixture.byId('unread').textContent, fixture.byId('threads').children.length]).toEqual([true, '', 0]);
    expect(fixture.server.actions()).not.toContain('delivered');
  });

  it('leaves the error line empty when a failure arrives after the member has moved to another screen', async () => {
    const fixture = await inboxFixture();
    fixture.server.on('inbox', { status: 500, body: { error: 'The inbox is resting.' } });
    const release = fixture.server.hold('inbox');
    fixture.app.showTab('inbox');
    fixture.app.showTab('home');
    release();
    await fixture.settle();
    // As above, the failure must have been asked for before an empty error line means anything.
    expect(fixture.server.actions()).toContain('inbox');
    expect(fixture.byId('inboxError').textContent).toBe('');
  });

  it('sends nothing while the page is hidden and refreshes at once when it shows again', async () => {
    const fixture = await inboxFixture();
    const inboxes = () => fixture.server.actions().filter((action) => action === 'inbox').length;
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const before = inboxes();
    // Three tick periods pass, and each tick returns early while the page is hidden.
    await vi.advanceTimersByTimeAsync(7500);
    expect(inboxes()).toBe(before);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    // The event runs the tick directly and the clock is not advanced, so exactly one more request
    // is expected.
    document.dispatchEvent(new Event('visibilitychange'));
    await fixture.settle();
    expect(inboxes()).toBe(before + 1);
  });

  it('acknowledges 250 pending conversations in three deliveries of 100, 100 and 50, one after another', async () => {
    const fixture = await inboxFixture();
    // Pending starts at 1, since an entry with 0 has nothing to acknowledge and would be left out.
    // The distinct values let the last expectation pair each peer with its own number.
    const list = Array.from({ length: 250 }, (_, index) => entry(`m${index}`, { pending: index + 1 }));
    fixture.server.on('inbox', { body: { list } });
    const releases = [fixture.server.hold('delivered')];
    fixture.app.showTab('inbox');
    await fixture.settle();
    const deliveries = () => fixture.server.sent.filter((sent) => sent.action === 'delivered');
    // While the first delivery is held, the other two must not have been sent: each slice waits
    // for the one before it.
    expect(deliveries()).toHaveLength(1);
    releases[0]();
    await fixture.settle();
    const slices = deliveries().map((sent) => sent.fields.acks as { peer: string; through: number }[]);
    expect(slices.map((acks) => acks.length)).toEqual([100, 100, 50]);
    // Joined again, the slices starting at 0, 100 and 200 give the full list in order, with
    // nothing lost or sent twice.
    expect(slices.flat()).toEqual(list.map((item) => ({ peer: item.id, through: item.pending })));
  });

  // Two ways out of the same loop: a failed request ends it, and a changed generation is noticed
  // before the next slice is sent.
  it('stops acknowledging when a delivery fails, and before a slice once the screen has changed', async () => {
    const fixture = await inboxFixture();
    fixture.server.on('inbox', { body: { list: Array.from({ length: 250 }, (_, index) => entry(`m${index}`, { pending: 1 })) } });
    fixture.server.on('delivered', { status: 500, body: { error: 'No.' } });
    fixture.app.showTab('inbox');
    await fixture.settle();
    expect(fixture.server.actions().filter((action) => action === 'delivered')).toHaveLength(1);

    fixture.server.on('delivered', { body: {} });
    const release = fixture.server.hold('delivered');
    fixture.server.on('inbox', { body: { list: Array.from({ length: 250 }, (_, index) => entry(`m${index}`, { pending: 2 })) } });
    await vi.advanceTimersByTimeAsync(2500);
    // Leaves the inbox while the first slice of the second round is under way; that one completes,
    // but the slice after it is not sent.
    fixture.app.showTab('home');
    release();
    await fixture.settle();
    // One failed delivery from the first round plus the held one from the second.
    expect(fixture.server.actions().filter((action) => action === 'delivered')).toHaveLength(2);
  });
});
