/*
 * Plays blocking, reporting and unblocking through the whole app: taps on the page, a scripted
 * server, then checks on the fields sent and on what the page shows. `safetyFixture` sets up one
 * scene for all the cases, with an incoming request, a connection and a nearby row. The `before`
 * snapshot holds all three and `after` keeps just the connection, so a vanished row proves that
 * the reply was drawn. Most steps need `settle` before the next check, because requests and
 * confirmations finish asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemberRow } from '../../../protocol/member';
import { card, snapshot, type AppFixture } from '../testing/app-fixture';
import { inboxFixture, message, openChat, threadReply } from '../testing/chat-fixture';

const token = 'b'.repeat(24);
/**
 * Has a token and no member id, so a report from this row must go by token. The angle brackets in
 * the name show whether it is treated as text.
 */
const nearbyRow: MemberRow = { name: 'Grace <Hopper>', role: 'Admiral', company: 'Navy', token, via: ['wifi'] };
const incoming: MemberRow = { name: 'Ben Okafor', role: 'Designer', company: 'Northwind', from: 'm-ben', state: 'Incoming' };
const friend: MemberRow = { name: 'Cy Twombly', role: 'Painter', company: 'Studio', from: 'm-cy', state: 'Connected' };
const before = snapshot({ network: [incoming, friend], nearby: [nearbyRow] });
/**
 * Cy stays connected even here, so when a case sees Cy's conversation or person view close, the
 * snapshot's lists are not the reason.
 */
const after = snapshot({ network: [friend], nearby: [] });

const session = { wifi: { token: 'c'.repeat(24) }, ble: null, lease: 'lease-1' };

/**
 * A member with a request from Ben and a connection with Cy, discovering on a phone with Grace
 * nearby; the server takes blocks and reports.
 */
async function safetyFixture(): Promise<AppFixture> {
  const fixture = await inboxFixture({
    build: 'phone',
    script: (server) =>
      server
        .on('block', { body: after })
        .on('report', { body: after })
        .on('poll', { body: before })
        .on('start', { body: { ...before, session } })
        .on('profile', { body: { card: card({ name: 'Cy Twombly' }), slots: [] } }),
  });
  // The nearby row comes with discovery: the scripted `start` reply carries the `before` snapshot
  // together with a session.
  await fixture.app.runAction('start', { modes: ['wifi'], background: false, ios: false });
  await fixture.settle();
  return fixture;
}

const isOpen = (fixture: AppFixture, id: string) => fixture.byId<HTMLDialogElement>(id).open;
const confirmTexts = (fixture: AppFixture) => ['confirmTitle', 'confirmText', 'confirmYes'].map((id) => fixture.byId(id).textContent);

/**
 * Answers the confirm dialog and waits, since the block request goes out after the dialog's
 * promise resolves.
 */
async function answer(fixture: AppFixture, yes: boolean): Promise<void> {
  fixture.tap(yes ? '#confirmYes' : '#confirmNo');
  await fixture.settle();
}

// The cases share one document, so the page is removed before the next fixture is built.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('blocking', () => {
  it('from an incoming request asks first, sends nothing on Cancel, and on yes redraws the lists from the reply', async () => {
    const fixture = await safetyFixture();
    fixture.tap('[data-tab="network"]');
    await fixture.settle();
    fixture.tap('#people [data-block="m-ben"]');
    await fixture.settle();
    expect(confirmTexts(fixture)).toEqual([
      'Block this member?',
      'You won’t see each other nearby, your connection and conversation are removed, and neither of you can send the other a request.',
      'Block',
    ]);
    // A Cancel must leave the server's list of actions without a block, and the same button must
    // still work afterwards.
    await answer(fixture, false);
    expect(fixture.server.actions()).not.toContain('block');
    fixture.tap('#people [data-block="m-ben"]');
    await fixture.settle();
    await answer(fixture, true);
    // The block itself passes just `peer`; `seen` is added on the way through the runner, and is
    // empty as no tokens were heard.
    expect(fixture.server.last('block')?.fields).toEqual({ peer: 'm-ben', seen: [] });
    expect(fixture.byId('people').querySelector('[data-accept]')).toBeNull();
    // Grace's row goes as well, though Ben was the one blocked: both lists are redrawn from the
    // `after` snapshot.
    expect(fixture.byId('results').querySelector('.row')).toBeNull();
    expect(fixture.byId('notice').textContent).toBe('Member blocked');
  });

  it('shows a refused block’s sentence and keeps what was shown', async () => {
    const fixture = await safetyFixture();
    // Replaces the fixture's scripted answer, so the confirmed block is refused.
    fixture.server.on('block', { status: 429, body: { error: 'Too many requests. Try again shortly.' } });
    fixture.tap('[data-tab="network"]');
    await fixture.settle();
    fixture.tap('#people [data-block="m-ben"]');
    await fixture.settle();
    await answer(fixture, true);
    expect(fixture.byId('notice').textContent).toBe('Too many requests. Try again shortly.');
    // Ben's Accept button is still there because a refused block brings no snapshot and lets go of
    // nothing.
    expect(fixture.byId('people').querySelector('[data-accept="m-ben"]')).not.toBeNull();
  });

  it('from the conversation menu closes the conversation and refreshes the inbox', async () => {
    const fixture = await safetyFixture();
    await openChat(fixture, 'm-cy', threadReply([message(1)], { member: { name: 'Cy Twombly' } }));
    const menuButton = fixture.byId('chatMenuButton');
    fixture.tap(menuButton);
    // Opening the menu also moves the focus to its first item, which the arrow keys rely on.
    expect([fixture.byId('chatMenu').hidden, menuButton.getAttribute('aria-expanded'), document.activeElement?.id]).toEqual([false, 'true', 'chatReport']);
    fixture.tap('#chatBlock');
    await fixture.settle();
    // The tap on the item bubbles to the document, whose listener closes the menu while the
    // confirm dialog is still waiting.
    expect(fixture.byId('chatMenu').hidden).toBe(true);
    // Counted before the answer, because the inbox may have loaded already; the block has to add
    // at least one more load.
    const inboxLoads = fixture.server.actions().filter((action) => action === 'inbox').length;
    await answer(fixture, true);
    expect(fixture.server.last('block')?.fields).toEqual({ peer: 'm-cy', seen: [] });
    // The focused button disappeared with the conversation, so the focus lands on the title of the
    // screen now shown.
    expect([fixture.byId('chat').hidden, fixture.byId('threadList').hidden, document.activeElement?.id]).toEqual([true, false, 'inboxTitle']);
    expect(fixture.server.actions().filter((action) => action === 'inbox').length).toBeGreaterThan(inboxLoads);
  });

  it('from the person view closes it once blocked, and leaves it open when the member says no', async () => {
    const fixture = await safetyFixture();
    fixture.tap('[data-tab="network"]');
    fixture.tap('#people [data-view="m-cy"]');
    await fixture.settle();
    fixture.tap('#personBody [data-block="m-cy"]');
    await fixture.settle();
    await answer(fixture, false);
    // The question is asked on top of the person view, and a No returns to it unchanged.
    expect(isOpen(fixture, 'person')).toBe(true);
    fixture.tap('#personBody [data-block="m-cy"]');
    await fixture.settle();
    await answer(fixture, true);
    expect(fixture.server.last('block')?.fields).toEqual({ peer: 'm-cy', seen: [] });
    // Cy is still connected in the reply, so it is the let-go step after a successful block that
    // closes this view.
    expect(isOpen(fixture, 'person')).toBe(false);
  });
});

describe('the conversation menu', () => {
  it('closes on Escape with the focus back on its button, and moves between its items with the arrows', async () => {
    const fixture = await safetyFixture();
    await openChat(fixture, 'm-cy', threadReply([message(1)]));
    fixture.tap('#chatMenuButton');
    // Sent to whichever element has the focus and bubbling, because the menu listens on its
    // container and works out its position from the active element.
    const key = (name: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    key('ArrowDown');
    expect(document.activeElement?.id).toBe('chatBlock');
    // From the second of two items the index becomes (1 + 1) % 2 = 0, so the focus wraps round to
    // Report.
    key('ArrowDown');
    expect(document.activeElement?.id).toBe('chatReport');
    key('Escape');
    expect([fixture.byId('chatMenu').hidden, document.activeElement?.id]).toEqual([true, 'chatMenuButton']);
  });
});

describe('reporting', () => {
  const reasons = (fixture: AppFixture) => [...fixture.byId('reportReasons').querySelectorAll('label')].map((label) => label.textContent);
  // Setting `checked` from code fires no event, so the `change` that enables Send is dispatched by
  // hand.
  const choose = (fixture: AppFixture, reason: string) => {
    const input = fixture.byId('reportReasons').querySelector<HTMLInputElement>(`input[value="${reason}"]`)!;
    input.checked = true;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('from a nearby row opens the sheet for its token, with Send off until a reason is chosen and Also block ticked', async () => {
    const fixture = await safetyFixture();
    fixture.tap(`#results [data-report-token="${token}"]`);
    expect(isOpen(fixture, 'reportDialog')).toBe(true);
    // The name reads back with its brackets intact, so it was set as text and not parsed as
    // markup.
    expect(fixture.byId('reportName').textContent).toBe('Grace <Hopper>');
    expect(reasons(fixture)).toEqual(['Spam', 'Harassment', 'Fake profile', 'Something else']);
    expect([fixture.byId<HTMLButtonElement>('sendReport').disabled, fixture.byId<HTMLInputElement>('reportBlock').checked]).toEqual([true, true]);
    choose(fixture, 'fake');
    const note = fixture.byId<HTMLTextAreaElement>('reportNote');
    // The typed text is 23 characters with its spaces, which the counter shows; the request below
    // carries the trimmed 19.
    note.value = '  Uses a stock photo.  ';
    note.dispatchEvent(new Event('input'));
    expect(fixture.byId('reportCount').textContent).toBe('23 / 500');
    fixture.tap('#sendReport');
    await fixture.settle();
    // Sent by token with no `peer`, since that is all a nearby row knows about its member.
    expect(fixture.server.last('report')?.fields).toEqual({ token, reason: 'fake', note: 'Uses a stock photo.', alsoBlock: true, seen: [] });
    expect(isOpen(fixture, 'reportDialog')).toBe(false);
    expect(fixture.byId('results').querySelector('.row')).toBeNull();
    expect(fixture.byId('notice').textContent).toBe('Report sent. You won’t see each other any more.');
  });

  // The first attempt is refused and the second accepted, within the same open sheet.
  it('without a note and with Also block unticked sends neither, and keeps a refusal in the sheet', async () => {
    const fixture = await safetyFixture();
    fixture.server.on('report', { status: 429, body: { error: 'You have sent the most reports allowed today.' } });
    fixture.tap('[data-tab="network"]');
    fixture.tap('#people [data-report="m-ben"]');
    expect(fixture.byId('reportName').textContent).toBe('Ben Okafor');
    choose(fixture, 'spam');
    fixture.byId<HTMLInputElement>('reportBlock').checked = false;
    fixture.tap('#sendReport');
    await fixture.settle();
    // The request has no `note` at all when nothing was typed, while `alsoBlock` is sent as an
    // explicit false.
    expect(fixture.server.last('report')?.fields).toEqual({ peer: 'm-ben', reason: 'spam', alsoBlock: false, seen: [] });
    expect([isOpen(fixture, 'reportDialog'), fixture.byId('reportError').textContent]).toEqual([true, 'You have sent the most reports allowed today.']);
    // The reason and the cleared tick survive the refusal, so Send works again without filling in
    // the form.
    fixture.server.on('report', { body: before });
    fixture.tap('#sendReport');
    await fixture.settle();
    // The thanks differ from the blocking case: with the box unticked, nothing is said about no
    // longer seeing each other.
    expect(fixture.byId('notice').textContent).toBe('Report sent. Thank you for telling us.');
  });

  it('opens afresh each time: no reason chosen, the note empty and Also block ticked again', async () => {
    const fixture = await safetyFixture();
    fixture.tap(`#results [data-report-token="${token}"]`);
    choose(fixture, 'spam');
    fixture.byId<HTMLTextAreaElement>('reportNote').value = 'draft';
    fixture.byId<HTMLInputElement>('reportBlock').checked = false;
    fixture.tap('#cancelReport');
    // Reopened straight after Cancel. `open` clears the form itself, so the result doesn't depend
    // on when the dialog's `close` event arrives.
    fixture.tap(`#results [data-report-token="${token}"]`);
    const chosen = fixture.byId('reportReasons').querySelector('input:checked');
    expect([chosen, fixture.byId<HTMLTextAreaElement>('reportNote').value, fixture.byId<HTMLInputElement>('reportBlock').checked]).toEqual([null, '', true]);
  });

  it('from the conversation with Also block ends the conversation', async () => {
    const fixture = await safetyFixture();
    await openChat(fixture, 'm-cy', threadReply([message(1)], { member: { name: 'Cy Twombly' } }));
    fixture.tap('#chatMenuButton');
    fixture.tap('#chatReport');
    // The menu copied this name from the conversation's header when it opened.
    expect(fixture.byId('reportName').textContent).toBe('Cy Twombly');
    choose(fixture, 'harassment');
    fixture.tap('#sendReport');
    await fixture.settle();
    expect(fixture.server.last('report')?.fields).toMatchObject({ peer: 'm-cy', reason: 'harassment', alsoBlock: true });
    // The reply still lists Cy as connected, so the conversation ends because the sheet reports
    // the blocked id, not because of the snapshot.
    expect(fixture.byId('chat').hidden).toBe(true);
  });

  it('drops a reply that comes back after a sign-out, and the sign-out closes the sheet', async () => {
    const fixture = await safetyFixture();
    // Keeps the reply back until `release` is called, which lets the sign-out happen while the
    // report is under way.
    const release = fixture.server.hold('report');
    fixture.tap(`#results [data-report-token="${token}"]`);
    choose(fixture, 'other');
    fixture.tap('#sendReport');
    await fixture.settle();
    // The order matters: the sign-out has to come before the release, or the reply would still
    // count.
    await fixture.app.signOutReset();
    release();
    await fixture.settle();
    // The empty notice is the proof that the late reply was dropped, as a reply that counted would
    // have shown its thanks there.
    expect([isOpen(fixture, 'reportDialog'), fixture.byId('member').hidden, fixture.byId('notice').textContent]).toEqual([false, true, '']);
  });
});

describe('Blocked members in Settings', () => {
  async function openBlocked(fixture: AppFixture): Promise<void> {
    // Setting `open` makes the browser fire `toggle` later, so the list is requested and drawn
    // during `settle`.
    fixture.byId<HTMLDetailsElement>('blockedPanel').open = true;
    await fixture.settle();
  }

  it('lists the blocked members as text when opened, and unblocks one with its row gone', async () => {
    const fixture = await safetyFixture();
    // The first name contains markup on purpose: it must appear letter for letter, and the check
    // for a nested `b` fails if it was parsed.
    fixture.server.on('blocked', { body: { list: [{ id: 'm-x', name: '<b>Xavier</b>', role: 'Spammer', company: 'Inc' }, { id: 'm-y', name: 'Yara', role: 'Dev', company: 'Co' }] } });
    fixture.server.on('unblock', { body: { list: [{ id: 'm-y', name: 'Yara', role: 'Dev', company: 'Co' }] } });
    await openBlocked(fixture);
    const list = fixture.byId('blockedList');
    expect([...list.querySelectorAll('.rowText > b')].map((name) => name.textContent)).toEqual(['<b>Xavier</b>', 'Yara']);
    expect(list.querySelector('.rowText b b')).toBeNull();
    fixture.tap('#blockedList [data-unblock="m-x"]');
    await fixture.settle();
    // Unlike a block, this request is sent directly and not through the runner, so it has no
    // `seen`.
    expect(fixture.server.last('unblock')?.fields).toEqual({ peer: 'm-x' });
    // The unblock reply is the new list, so Xavier's row goes without a second request for
    // `blocked`.
    expect([...list.querySelectorAll('[data-unblock]')].map((button) => button.getAttribute('aria-label'))).toEqual(['Unblock Yara']);
    expect(fixture.byId('notice').textContent).toBe('Member unblocked');
  });

  it('shows an empty state, a failure in the notice, and is emptied at sign-out', async () => {
    const fixture = await safetyFixture();
    fixture.server.on('blocked', { body: { list: [] } });
    await openBlocked(fixture);
    expect(fixture.byId('blockedList').querySelector('.empty b')?.textContent).toBe('No blocked members');
    // The panel has to be closed first, because opening it is what triggers a fresh load.
    fixture.byId<HTMLDetailsElement>('blockedPanel').open = false;
    await fixture.settle();
    fixture.server.on('blocked', { status: 503, body: {} });
    await openBlocked(fixture);
    // The 503 has no sentence of its own, so the general text is shown.
    expect(fixture.byId('notice').textContent).toBe('Server unavailable');
    await fixture.app.signOutReset();
    // Sign-out leaves the container truly empty, without the "No blocked members" text, and folds
    // the panel so the next opening loads again.
    expect([fixture.byId('blockedList').innerHTML, fixture.byId<HTMLDetailsElement>('blockedPanel').open]).toEqual(['', false]);
  });
});
