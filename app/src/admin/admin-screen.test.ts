/*
 * Drives the administration screen through the whole app against a scripted server, checking both
 * what is drawn and which fields each request carries. A fixture signs in an administrator, taps
 * and typing start loads, and `settle` lets the replies land before the page is read. The scripted
 * directory computes its page from the offset asked for, so a wrong offset shows up as wrong rows.
 * The tests lean on one rule: the kept query, offset and filter change only when a page is drawn.
 * Answers set with `server.on` replace earlier ones, so a test must set its own before the tap
 * that needs it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DirectoryPage } from '../../../protocol/admin';
import type { MemberRow } from '../../../protocol/member';
import { account, signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';

/**
 * Used for the sign-in, for the answers to `poll` and for signing in again after a sign-out, so
 * the member stays an administrator through all three.
 */
const adminSnapshot = snapshot({ account: account({ email: 'root@example.com', admin: true }) });

/** A page of `count` ordinary members named after their place in the whole listing. */
function page(offset: number, count: number, more: boolean, extra: Partial<DirectoryPage> = {}): DirectoryPage {
  // Rows are numbered from the offset, not from zero: `page(40, 5, false)` gives Member 40 to
  // Member 44, which lets a test tell pages apart by their names.
  const rows: MemberRow[] = Array.from({ length: count }, (_, i) => ({
    id: `m${offset + i}`,
    name: `Member ${offset + i}`,
    email: `m${offset + i}@example.com`,
    role: 'Engineer',
    company: 'Analytical',
  }));
  // The anchor carries the page's own offset, so a request shows which page was on screen when it
  // was sent. `extra` is spread last and can replace any field, the tiles included.
  return { stats: { Members: 45, Suspended: 1 }, rows, more, anchor: `at-${offset}`, ...extra };
}

/** A directory of 45 members: pages at 0 and 20 are full, the one at 40 holds 5. */
function directoryReply(fields: Record<string, unknown>): { body: DirectoryPage } {
  // Request fields are typed as unknown, hence the conversion before any arithmetic.
  const offset = Number(fields.offset);
  // At offset 20 this is min(20, 25) = 20 rows with more to come, as 40 < 45. At offset 40 it is
  // min(20, 5) = 5 rows and no more, as 60 is past 45. The query and the filter are ignored, so a
  // search also answers with Member 0 first.
  return { body: page(offset, Math.min(20, 45 - offset), offset + 20 < 45) };
}

async function adminFixture(path = '/'): Promise<AppFixture> {
  // The directory answer goes in with the fixture's script, because a start at `/admin` loads the
  // listing without any tap by the test.
  const fixture = await signedInFixture({ path, script: (server) => server.on('directory', directoryReply) }, adminSnapshot);
  fixture.server.on('poll', { body: adminSnapshot });
  return fixture;
}

/**
 * The usual starting point: the first page is drawn, the kept offset is 0 and the kept anchor is
 * `at-0`.
 */
async function openAdmin(): Promise<AppFixture> {
  const fixture = await adminFixture();
  fixture.tap('#adminLink');
  await fixture.settle();
  return fixture;
}

const names = () => [...document.querySelectorAll('#members .rowText > b')].map((name) => name.textContent);
/**
 * The anchor is left out here, so tests that care about it read it from the request themselves. If
 * the action was not sent at all, the three listing fields come back undefined and the comparison
 * fails.
 */
const sentListing = (fixture: AppFixture, action = 'directory') => {
  const { query, offset, reported, target } = fixture.server.last(action)?.fields ?? {};
  return { query, offset, reported, ...(target !== undefined ? { target } : {}) };
};
/**
 * Gives [Previous disabled, Next disabled], so `[true, false]` is a first page with another one
 * after it.
 */
const pager = (fixture: AppFixture) => [fixture.byId<HTMLButtonElement>('prev').disabled, fixture.byId<HTMLButtonElement>('next').disabled];

// The fixtures draw into the one shared document, and the queries by id and selector here would
// otherwise find elements of an earlier test.
afterEach(() => document.body.replaceChildren());

describe('loading the administration screen', () => {
  it('draws the tiles as text in the order sent, the rows, and the pager of the first page', async () => {
    const fixture = await adminFixture();
    // Two rows with `more` set: Next must follow the server's flag, not whether the page is full.
    // The label holds markup to prove that it is escaped.
    fixture.server.on('directory', { body: page(0, 2, true, { stats: { '<i>Members</i>': 2, Active: 1 } }) });
    fixture.tap('#adminLink');
    await fixture.settle();
    expect(fixture.byId('admin').hidden).toBe(false);
    expect([...document.querySelectorAll('#stats > .tile')].map((tile) => [tile.querySelector('b')?.textContent, tile.querySelector('span')?.textContent])).toEqual([
      ['2', '<i>Members</i>'],
      ['1', 'Active'],
    ]);
    // The text comparison shows the label arrived whole; this shows that no element was made from
    // it.
    expect(document.querySelector('#stats i')).toBeNull();
    expect(names()).toEqual(['Member 0', 'Member 1']);
    expect(pager(fixture)).toEqual([true, false]);
    expect(sentListing(fixture)).toEqual({ query: '', offset: 0, reported: false });
  });

  it.each([
    ['an empty page', { stats: {}, rows: [], more: false }, 'No results', 'Try another name or email.', false],
    ['an empty reported listing', { stats: {}, rows: [], more: false }, 'No open reports', 'Reported members show here until their reports are dismissed.', true],
    ['a reported search that matches nobody', { stats: {}, rows: [], more: false }, 'No results', 'Try another name or email.', 'nobody'],
  ])('shows %s as an empty state with both pager buttons off', async (_case, body, title, text, reported) => {
    const fixture = await openAdmin();
    fixture.server.on('directory', { body });
    // The last column steers the steps: false submits an empty search, true only taps the filter,
    // and a string is typed as the query. The tap already starts a load, so the plain filter case
    // submits nothing.
    if (reported) fixture.tap('#directoryFilter [data-choice="reported"]');
    if (typeof reported === 'string') fixture.type('query', reported, 'search');
    if (reported !== true) fixture.submit('search');
    await fixture.settle();
    expect([fixture.byId('members').querySelector('.empty b')?.textContent, fixture.byId('members').querySelector('.empty p')?.textContent]).toEqual([title, text]);
    expect(pager(fixture)).toEqual([true, true]);
  });

  it.each([
    ['the server’s sentence', { status: 403, body: { error: 'Administrators only.' } }, 'Administrators only.'],
    ['an unreadable reply', { status: 502, body: 'gateway' }, 'Server unavailable'],
  ])('shows a failed load’s message as %s and leaves screen and kept page as they were', async (_case, reply, message) => {
    const fixture = await openAdmin();
    fixture.tap('#next');
    await fixture.settle();
    // Taken while the page of offset 20 is on screen, so it can be compared after the failed
    // request for offset 40.
    const shown = fixture.byId('members').innerHTML;
    fixture.server.on('directory', reply);
    fixture.tap('#next');
    await fixture.settle();
    expect(fixture.byId('notice').textContent).toBe(message);
    expect(fixture.byId('members').innerHTML).toBe(shown);
    // Both buttons stay on, as they were for offset 20 with a page after it, because a failure
    // never reaches `render`.
    expect(pager(fixture)).toEqual([false, false]);
    // The kept page is still the one on screen: Next asks for the one after it again, not one further.
    fixture.server.on('directory', directoryReply);
    fixture.tap('#next');
    await fixture.settle();
    // The kept offset is still 20, so Next asks for 20 + 20 = 40. Had the failed load moved it,
    // this would be 60.
    expect(sentListing(fixture).offset).toBe(40);
    expect(names()).toEqual(['Member 40', 'Member 41', 'Member 42', 'Member 43', 'Member 44']);
  });

  it('lands an administrator who signs in at /admin on the screen with the first page loaded', async () => {
    const fixture = await adminFixture('/admin');
    await fixture.settle();
    expect(fixture.byId('admin').hidden).toBe(false);
    expect(document.body.classList.contains('wide')).toBe(true);
    expect(names()).toHaveLength(20);
  });

  it('keeps the page and query when the screen is left, and loads them again through Admin panel', async () => {
    const fixture = await openAdmin();
    fixture.type('query', 'member', 'search');
    fixture.submit('search');
    await fixture.settle();
    fixture.tap('#next');
    await fixture.settle();
    fixture.tap('[data-tab="home"]');
    fixture.tap('#adminLink');
    await fixture.settle();
    expect(sentListing(fixture)).toEqual({ query: 'member', offset: 20, reported: false });
    // Leaving the screen keeps the anchor too, here the one of the page at offset 20 that was last
    // shown.
    expect(fixture.server.last('directory')?.fields.anchor).toBe('at-20');
  });
});

describe('the pager', () => {
  it('walks to the last page and back, never below the first, sending each page’s anchor', async () => {
    const fixture = await openAdmin();
    const walk: unknown[] = [];
    for (const button of ['#next', '#next', '#prev', '#prev']) {
      fixture.tap(button);
      await fixture.settle();
      // The anchor belongs to the page being left and the offset to the page being asked for: the
      // first Next sends offset 20 with `at-0`, the first Previous offset 20 with `at-40`.
      walk.push([fixture.server.last('directory')?.fields.offset, fixture.server.last('directory')?.fields.anchor, ...pager(fixture)]);
    }
    expect(walk).toEqual([
      [20, 'at-0', false, false],
      [40, 'at-20', false, true],
      [20, 'at-40', false, false],
      [0, 'at-20', true, false],
    ]);
    // A Previous that reaches the page-wide handler on the first page asks for the first page again.
    fixture.byId<HTMLButtonElement>('prev').disabled = false;
    fixture.tap('#prev');
    await fixture.settle();
    // The offset is clamped: max(0, 0 - 20) = 0.
    expect(sentListing(fixture).offset).toBe(0);
  });

  it('starts a search from the third page again at offset 0', async () => {
    const fixture = await openAdmin();
    for (const button of ['#next', '#next']) {
      fixture.tap(button);
      await fixture.settle();
    }
    fixture.type('query', '50%_off', 'search');
    fixture.submit('search');
    await fixture.settle();
    // The wildcard characters reach the server exactly as typed. The offset drops from 40 to 0,
    // since a place in the old listing means nothing in the new one.
    expect(sentListing(fixture)).toEqual({ query: '50%_off', offset: 0, reported: false });
    expect(pager(fixture)[0]).toBe(true);
  });

  it('shows only the reply to the latest load when replies come back out of order', async () => {
    const fixture = await openAdmin();
    // Holds back the reply to the Next below, while the search sent after it is answered straight
    // away.
    const releaseNext = fixture.server.hold('directory');
    fixture.tap('#next');
    await fixture.settle();
    fixture.type('query', 'Member 1', 'search');
    fixture.submit('search');
    await fixture.settle();
    expect(names()[0]).toBe('Member 0');
    // The overtaken page of offset 20 arrives last and is dropped.
    releaseNext();
    await fixture.settle();
    expect(names()[0]).toBe('Member 0');
    expect(pager(fixture)[0]).toBe(true);
    fixture.tap('#next');
    await fixture.settle();
    // Checks the kept state as well as the rows. Had the late page been taken over, Next would ask
    // for offset 40 with an empty query.
    expect(sentListing(fixture)).toEqual({ query: 'Member 1', offset: 20, reported: false });
  });

  it('lists reported members only through the filter, from the first page, and back to everyone', async () => {
    const fixture = await openAdmin();
    fixture.tap('#next');
    await fixture.settle();
    fixture.tap('#directoryFilter [data-choice="reported"]');
    await fixture.settle();
    expect(sentListing(fixture)).toEqual({ query: '', offset: 0, reported: true });
    fixture.tap('#next');
    await fixture.settle();
    // Paging keeps the filter, because Next changes only the offset of the kept listing.
    expect(sentListing(fixture)).toEqual({ query: '', offset: 20, reported: true });
    fixture.tap('#directoryFilter [data-choice="all"]');
    await fixture.settle();
    expect(sentListing(fixture)).toEqual({ query: '', offset: 0, reported: false });
  });
});

describe('suspending, restoring and dismissing reports', () => {
  // One row for each button: an ordinary member to suspend, a disabled one to restore, and one
  // with a report to dismiss.
  const rows: MemberRow[] = [
    { id: 'active', name: 'Active', email: 'a@example.com' },
    { id: 'gone', name: 'Gone', email: 'g@example.com', disabled: true },
    { id: 'flagged', name: 'Flagged', email: 'f@example.com', reports: { count: 1, reasons: ['spam'], latest: 1, entries: [] } },
  ];
  // The one answer to all three actions. It always turns the first row into a suspended one, so a
  // redraw from the action's reply can be seen even after a dismissal.
  const changedPage = { stats: { Members: 3 }, rows: [{ ...rows[0], disabled: true }, rows[1], rows[2]], more: false, anchor: 'same' };

  async function manageFixture(): Promise<AppFixture> {
    const fixture = await adminFixture();
    // Replaces the listing of 45 before the screen is first opened, so these three rows are the
    // first ones drawn.
    fixture.server.on('directory', { body: { stats: {}, rows, more: false, anchor: 'same' } });
    for (const action of ['suspend', 'restore', 'dismissReports']) fixture.server.on(action, { body: changedPage });
    fixture.tap('#adminLink');
    await fixture.settle();
    return fixture;
  }

  it.each([
    ['Suspend', 'suspend', 'active', 'Suspend this member?', 'They will be signed out and lose access until restored.', 'Suspend'],
    ['Dismiss reports', 'dismissReports', 'flagged', 'Dismiss these reports?', 'The member leaves the reported list until someone reports them again.', 'Dismiss'],
  ])('%s asks first, sends nothing on Cancel, and sends the member with the kept page on yes', async (_label, op, target, title, text, yes) => {
    const fixture = await manageFixture();
    const button = `[data-manage="${target}"][data-op="${op}"]`;
    fixture.tap(button);
    await fixture.settle();
    expect([fixture.byId('confirmTitle').textContent, fixture.byId('confirmText').textContent, fixture.byId('confirmYes').textContent]).toEqual([title, text, yes]);
    fixture.tap('#confirmNo');
    await fixture.settle();
    // Cancel resolves the confirmation without a yes, and `manage` then returns before any load.
    expect(fixture.server.actions()).not.toContain(op);
    fixture.tap(button);
    await fixture.settle();
    fixture.tap('#confirmYes');
    await fixture.settle();
    expect(sentListing(fixture, op)).toEqual({ query: '', offset: 0, reported: false, target });
    expect(fixture.server.last(op)?.fields.anchor).toBe('same');
    // The row now offers the opposite action, drawn from the page that came back with the change
    // itself, with no listing request in between.
    expect(fixture.byId('members').querySelector('[data-manage="active"]')?.getAttribute('data-op')).toBe('restore');
  });

  it('restores at once, without a confirmation', async () => {
    const fixture = await manageFixture();
    fixture.tap('[data-manage="gone"][data-op="restore"]');
    await fixture.settle();
    expect(fixture.byId<HTMLDialogElement>('confirmAction').open).toBe(false);
    // The request is already out although nothing was confirmed.
    expect(sentListing(fixture, 'restore')).toEqual({ query: '', offset: 0, reported: false, target: 'gone' });
  });

  it('shows a refused suspension’s sentence and leaves the row as it was', async () => {
    const fixture = await manageFixture();
    fixture.server.on('suspend', { status: 400, body: { error: 'An administrator cannot be suspended.' } });
    fixture.tap('[data-manage="active"][data-op="suspend"]');
    await fixture.settle();
    fixture.tap('#confirmYes');
    await fixture.settle();
    expect(fixture.byId('notice').textContent).toBe('An administrator cannot be suspended.');
    // The refusal goes to the notice and draws nothing, so the member can still be suspended from
    // the same row.
    expect(fixture.byId('members').querySelector('[data-manage="active"]')?.getAttribute('data-op')).toBe('suspend');
  });
});

describe('signing out of the administration screen', () => {
  it('empties tiles and list, starts query, filter and offset over, and drops a reply still on its way', async () => {
    const fixture = await openAdmin();
    fixture.type('query', 'member', 'search');
    fixture.submit('search');
    await fixture.settle();
    fixture.tap('#directoryFilter [data-choice="reported"]');
    await fixture.settle();
    fixture.tap('#next');
    await fixture.settle();
    // By now the query is `member`, the filter is on and the offset is 20, so each differs from
    // its starting value. The Next held here asks for offset 40.
    const release = fixture.server.hold('directory');
    fixture.tap('#next');
    await fixture.settle();
    await fixture.app.signOutReset();
    // Released after the reset, which moved the generation on, so the reply counts as stale. If it
    // were drawn, tiles and list would not be empty below.
    release();
    await fixture.settle();
    expect([fixture.byId('stats').innerHTML, fixture.byId('members').innerHTML, fixture.byId<HTMLInputElement>('query').value]).toEqual(['', '', '']);
    expect(fixture.byId('directoryFilter').querySelector('[aria-pressed="true"]')?.getAttribute('data-choice')).toBe('all');
    fixture.app.renderSnapshot(adminSnapshot);
    fixture.tap('#adminLink');
    await fixture.settle();
    // Opening the screen loads the kept listing as it stands, so these values show that signing
    // out emptied the record itself and not just the elements.
    expect(sentListing(fixture)).toEqual({ query: '', offset: 0, reported: false });
    expect(fixture.server.last('directory')?.fields.anchor).toBeUndefined();
  });
});
