/*
 * Drives the action runner through a whole signed-in page and a scripted server, and checks what
 * the member would see. Holding back the reply to a poll keeps the runner busy for as long as a
 * test needs, so a second action, a sign-out or a look at the buttons can fall in the middle of a
 * run. The held reply must be released and the run awaited before the final state is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';

/**
 * Scripts a snapshot as the reply to poll; a test that needs another reply scripts it again before
 * running the action.
 */
async function signedIn(): Promise<AppFixture> {
  const fixture = await signedInFixture();
  fixture.server.on('poll', { body: snapshot() });
  return fixture;
}

// All tests share one document, so a page left behind would add its buttons to the document-wide
// query below.
afterEach(() => document.body.replaceChildren());

describe('the action runner', () => {
  it('drops a second action while one is in flight and sends it once the first has ended', async () => {
    const fixture = await signedIn();
    fixture.server.on('logout', { body: { signedOut: true } });
    const release = fixture.server.hold('poll');
    const running = fixture.app.runAction('poll');
    // This tap meets a busy runner, which returns false before it sends anything.
    fixture.tap('#logout');
    await fixture.settle();
    expect(fixture.server.actions().filter((action) => action === 'logout')).toEqual([]);
    release();
    await running;
    // The first tap was dropped rather than queued, so logout goes out only because it is tapped
    // again.
    fixture.tap('#logout');
    await fixture.settle();
    expect(fixture.server.actions()).toContain('logout');
    expect(fixture.byId('gate').hidden).toBe(false);
  });

  it('drops a reply that arrives after a sign-out reset, leaving the gate', async () => {
    const fixture = await signedIn();
    const release = fixture.server.hold('poll');
    const polling = fixture.app.runAction('poll');
    await fixture.settle();
    // The reset falls between sending and reply, so the run finds its moment stale and returns
    // before it renders.
    await fixture.app.signOutReset();
    release();
    await polling;
    expect(fixture.app.currentMember()).toBeNull();
    expect([fixture.byId('gate').hidden, fixture.byId('member').hidden]).toEqual([false, true]);
    expect(fixture.byId('summary').textContent).toBe('');
  });

  it('still says "Please sign in again." on the gate when the server rejects the sign-in mid-action', async () => {
    const fixture = await signedIn();
    fixture.server.on('poll', { status: 401, body: { error: 'Please sign in again.' } });
    await fixture.app.runAction('poll');
    expect(fixture.byId('gate').hidden).toBe(false);
    expect(fixture.byId('notice').textContent).toBe('Please sign in again.');
  });

  it('disables the forms\' buttons while busy, except the composer and the reveal buttons', async () => {
    const fixture = await signedIn();
    const release = fixture.server.hold('poll');
    const running = fixture.app.runAction('poll');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('form button')];
    const exempt = (button: HTMLButtonElement) => !!button.closest('#compose') || button.classList.contains('reveal');
    const revealButtons = buttons.filter((button) => button.classList.contains('reveal'));
    // Guards the loop below, which would pass without checking anything if the page had no reveal
    // buttons.
    expect(revealButtons.length).toBeGreaterThan(0);
    for (const button of revealButtons) expect(button.disabled).toBe(false);
    for (const button of buttons.filter((button) => !exempt(button))) expect(button.disabled, button.outerHTML).toBe(true);
    release();
    await running;
    for (const button of buttons.filter((button) => !exempt(button))) expect(button.disabled).toBe(false);
  });

  it.each([
    ['the server\'s sentence, verbatim', { status: 400, body: { error: 'Your current password is not correct.' } }, 'Your current password is not correct.'],
    ['"Server unavailable" when a failure has no sentence', { status: 500, body: {} }, 'Server unavailable'],
  ])('shows %s in the notice and keeps the last snapshot', async (_case, reply, shown) => {
    const fixture = await signedIn();
    fixture.server.on('change', reply);
    await fixture.app.runAction('change', { current: 'x'.repeat(12), password: 'y'.repeat(12) });
    expect(fixture.byId('notice').textContent).toBe(shown);
    expect(fixture.byId('member').hidden).toBe(false);
  });

  it('always sends its own seen list, over any given one', async () => {
    const fixture = await signedIn();
    // The runner spreads the caller's fields first and its own list last, so the given list loses.
    await fixture.app.runAction('poll', { seen: ['forged'] });
    expect(fixture.server.last('poll')?.fields.seen).toEqual([]);
  });

  it('clears the notice for member actions but not for a refresh', async () => {
    const fixture = await signedIn();
    fixture.server.on('save', { body: snapshot() });
    fixture.byId('notice').textContent = 'Earlier news';
    // Clearing is skipped for poll alone, so a background refresh cannot wipe a message the member
    // has not read yet.
    await fixture.app.runAction('poll');
    expect(fixture.byId('notice').textContent).toBe('Earlier news');
    await fixture.app.runAction('save', { card: { name: 'Ada', role: 'Engineer', company: 'Analytical' } });
    // The old text is cleared before sending, and this one is set once the reply is in.
    expect(fixture.byId('notice').textContent).toBe('Profile saved');
    expect(fixture.byId('home').hidden).toBe(false);
  });
});
