import { afterEach, describe, expect, it, vi } from 'vitest';
import { card, signedInFixture, snapshot, startFixture } from '../testing/app-fixture';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('rendering a snapshot', () => {
  it('leaves the self card and the nearby list untouched when their markup has not changed', async () => {
    const fixture = await signedInFixture({}, snapshot());
    const selfNodes = [...fixture.byId('selfName').childNodes];
    const resultNodes = [...fixture.byId('results').childNodes];
    fixture.app.renderSnapshot(snapshot());
    expect([...fixture.byId('selfName').childNodes]).toEqual(selfNodes);
    expect([...fixture.byId('results').childNodes]).toEqual(resultNodes);
    fixture.app.renderSnapshot(snapshot({ me: card({ role: 'Architect' }) }));
    expect(fixture.byId('selfName').textContent).toContain('Architect · Analytical');
  });

  it('counts connections in the summary with one plural for every count', async () => {
    const fixture = await signedInFixture({}, snapshot({ network: [{ state: 'Connected' }, { state: 'Incoming' }] }));
    expect(fixture.byId('summary').textContent).toBe('ada@example.com · 1 connections');
    expect(fixture.byId('nearCount').textContent).toBe('0');
  });

  it.each([
    ['an administrator at /admin', true, '/admin', 'admin'],
    ['an administrator elsewhere', true, '/', 'home'],
    ['a member at /admin', false, '/admin', 'home'],
  ])('lands %s on the %s screen', async (_who, admin, path, screen) => {
    const fixture = await signedInFixture({ path }, snapshot({ account: { email: 'ada@example.com', admin } }));
    expect(fixture.byId(screen).hidden).toBe(false);
    expect(fixture.byId('adminLink').hidden).toBe(!admin);
  });

  it('keeps the recovery sheet open on the escape key until the member says the code is saved', async () => {
    const fixture = await signedInFixture({}, snapshot({ backup: 'ABCDE-FGHIJ' }));
    const sheet = fixture.byId<HTMLDialogElement>('backup');
    const escape = new Event('cancel', { cancelable: true });
    sheet.dispatchEvent(escape);
    expect([escape.defaultPrevented, sheet.open, fixture.byId('backupCode').textContent]).toEqual([true, true, 'ABCDE-FGHIJ']);
    fixture.tap('#saved');
    expect([sheet.open, fixture.byId('backupCode').textContent]).toEqual([false, '']);
  });

  it('opens the recovery sheet for every snapshot that carries a code', async () => {
    const fixture = await signedInFixture({}, snapshot({ backup: 'FIRST' }));
    fixture.tap('#saved');
    fixture.app.renderSnapshot(snapshot({ backup: 'SECOND' }));
    expect(fixture.byId<HTMLDialogElement>('backup').open).toBe(true);
    expect(fixture.byId('backupCode').textContent).toBe('SECOND');
  });
});

describe('the profile editor across snapshots', () => {
  const field = (name: string) => (document.getElementById('edit') as HTMLFormElement).elements.namedItem(name) as HTMLInputElement;

  it('keeps unsaved edits while the profile screen is open, and takes the stored card once it is left', async () => {
    const fixture = await signedInFixture({}, snapshot({ me: card({ city: 'Leeds' }) }));
    expect(field('city').value).toBe('Leeds');
    fixture.tap('#account');
    fixture.type('city', 'York', 'edit');
    fixture.app.renderSnapshot(snapshot({ me: card({ city: 'Leeds' }) }));
    expect(field('city').value).toBe('York');
    fixture.tap('[data-tab="home"]');
    fixture.app.renderSnapshot(snapshot({ me: card() }));
    expect(field('city').value).toBe('');
  });

  it('keeps the changed mark when Profile is chosen again, and clears it when arriving from another screen', async () => {
    const fixture = await signedInFixture({}, snapshot());
    const form = fixture.byId('edit');
    fixture.tap('[data-tab="profile"]');
    fixture.type('bio', 'Hello', 'edit');
    fixture.tap('[data-tab="profile"]');
    expect(form.classList.contains('changed')).toBe(true);
    fixture.tap('[data-tab="home"]');
    fixture.tap('[data-tab="profile"]');
    expect(form.classList.contains('changed')).toBe(false);
  });

  it('saves all sixteen fields, then shows Nearby with "Profile saved"', async () => {
    const fixture = await signedInFixture({}, snapshot());
    fixture.server.on('save', (fields) => ({ body: snapshot({ me: fields.card as never }) }));
    fixture.tap('#account');
    fixture.type('linkedin', 'https://example.com/ada', 'edit');
    fixture.submit('edit');
    await fixture.settle();
    const sent = fixture.server.last('save')?.fields.card as Record<string, string>;
    expect(Object.keys(sent).sort()).toEqual(Object.keys(card()).sort());
    expect(sent.linkedin).toBe('https://example.com/ada');
    expect(fixture.byId('home').hidden).toBe(false);
    expect(fixture.byId('notice').textContent).toBe('Profile saved');
    expect(field('linkedin').value).toBe('https://example.com/ada');
  });

  it.each([
    ['an empty job title', 'role', '', false],
    ['a link that is not a full web address', 'website', 'example.com', false],
    ['an empty link', 'website', '', true],
  ])('lets the page decide with %s: the save goes out only when the form is valid', async (_case, name, value, sent) => {
    const fixture = await signedInFixture();
    fixture.server.on('save', { body: snapshot() });
    fixture.tap('#account');
    fixture.type(name, value, 'edit');
    fixture.submit('edit');
    await fixture.settle();
    expect(fixture.server.actions().includes('save')).toBe(sent);
  });

  it.each([
    ['experience', 'TEXTAREA', 1500],
    ['languages', 'TEXTAREA', 250],
    ['profession', 'INPUT', 100],
    ['website', 'INPUT', 350],
  ])('builds %s as a %s of at most %i characters', async (name, tag, limit) => {
    startFixture();
    expect([field(name).tagName, field(name).maxLength]).toEqual([tag, limit]);
  });
});

describe('the periodic refresh', () => {
  it('polls every 3500 ms only on the network or administration screen while discovery is off, and never while hidden', async () => {
    vi.useFakeTimers();
    const fixture = await signedInFixture();
    fixture.server.on('poll', { body: snapshot() });
    const polls = () => fixture.server.actions().filter((action) => action === 'poll').length;
    const before = polls();
    await vi.advanceTimersByTimeAsync(3500 * 3);
    expect(polls()).toBe(before);
    fixture.app.showTab('network');
    await vi.advanceTimersByTimeAsync(3500 * 2);
    expect(polls()).toBe(before + 2);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(3500 * 2);
    expect(polls()).toBe(before + 2);
  });
});
