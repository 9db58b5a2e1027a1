/*
 * Drives a whole signed-in app with member snapshots and reads the resulting document.
 * `signedInFixture` takes start-up options and the first snapshot, which decides the landing
 * screen; a later `renderSnapshot` call stands for a refresh. Each test builds its own fixture,
 * and the shared cleanup empties the body so that ids do not meet between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { account, card, signedInFixture, snapshot } from '../testing/app-fixture';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('rendering a snapshot', () => {
  it('leaves the self card and the nearby list untouched when their markup has not changed', async () => {
    const fixture = await signedInFixture({}, snapshot());
    // `childNodes` is a live list, so it is copied into an array; otherwise the comparison below
    // would hold the list against itself.
    const selfNodes = [...fixture.byId('selfName').childNodes];
    const resultNodes = [...fixture.byId('results').childNodes];
    fixture.app.renderSnapshot(snapshot());
    // The very same nodes, not equal new ones: a redraw would replace them.
    const same = (now: ChildNode[], before: ChildNode[]) => now.length === before.length && now.every((node, at) => node === before[at]);
    expect(same([...fixture.byId('selfName').childNodes], selfNodes)).toBe(true);
    expect(same([...fixture.byId('results').childNodes], resultNodes)).toBe(true);
    // A changed role must still get through, which shows that the second render was skipped for
    // equal markup and not ignored altogether.
    fixture.app.renderSnapshot(snapshot({ me: card({ role: 'Architect' }) }));
    expect(fixture.byId('selfName').textContent).toContain('Architect · Analytical');
  });

  it('counts connections in the summary with one plural for every count', async () => {
    // Only rows in state `Connected` count, so these two rows give 1.
    const fixture = await signedInFixture({}, snapshot({ network: [{ state: 'Connected' }, { state: 'Incoming' }] }));
    expect(fixture.byId('summary').textContent).toBe('ada@example.com · 1 connections');
    const usernames = ['change', 'delete'].map((form) => fixture.byId(form).querySelector<HTMLInputElement>('.accountUsername')!);
    expect(usernames.map((field) => field.value)).toEqual(['ada@example.com', 'ada@example.com']);
    expect(fixture.byId('nearCount').textContent).toBe('0');
  });

  it.each([
    ['an administrator at /admin', true, '/admin', 'admin'],
    ['an administrator elsewhere', true, '/', 'home'],
    ['a member at /admin', false, '/admin', 'home'],
  ])('lands %s on the %s screen', async (_who, admin, path, screen) => {
    // The path matters only on the first render, so it goes in with the fixture. The link follows
    // the admin flag alone: an administrator at `/` lands on home and still sees it.
    const fixture = await signedInFixture({ path }, snapshot({ account: account({ admin }) }));
    expect(fixture.byId(screen).hidden).toBe(false);
    expect(fixture.byId('adminLink').hidden).toBe(!admin);
  });

  it('keeps the recovery sheet open on the escape key until the member says the code is saved', async () => {
    const fixture = await signedInFixture({}, snapshot({ backup: 'ABCDE-FGHIJ' }));
    const sheet = fixture.byId<HTMLDialogElement>('backup');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. A dispatched event does not close a dialog by itself, so that flag is the real
    // evidence here.
    const escape = new Event('cancel', { cancelable: true });
    sheet.dispatchEvent(escape);
    expect([escape.defaultPrevented, sheet.open, fixture.byId('backupCode').textContent]).toEqual([true, true, 'ABCDE-FGHIJ']);
    fixture.tap('#saved');
    expect([sheet.open, fixture.byId('backupCode').textContent]).toEqual([false, '']);
  });

  it('opens the recovery sheet for every snapshot that carries a code', async () => {
    const fixture = await signedInFixture({}, snapshot({ backup: 'FIRST' }));
    // The first sheet is closed so that the open one below can only come from the second snapshot,
    // which is no longer a first render.
    fixture.tap('#saved');
    fixture.app.renderSnapshot(snapshot({ backup: 'SECOND' }));
    expect(fixture.byId<HTMLDialogElement>('backup').open).toBe(true);
    expect(fixture.byId('backupCode').textContent).toBe('SECOND');
  });
});
