/*
 * Starts the real app through a test fixture, scripts the server's replies and checks what reaches
 * the page and which requests go out. Timing tests install the fake clock before the app starts,
 * because the app sets its intervals during start-up and they must belong to that clock. Poll
 * counts are differences from a baseline taken just before the step under test, so requests made
 * while setting up do not count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TabName } from './core/ui/tab-name';
import { signedInFixture, snapshot, startFixture } from './testing/app-fixture';

// Spies, the clock and the page body are shared by all tests here, so a mocked visibility or a
// leftover element would otherwise leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

// A tick polls for a signed-in member only if the page is visible and either discovery is on or
// the Network or Admin screen is shown. Hence Home with discovery off expects 0, while Network
// with discovery off expects 3.
describe('the periodic refresh', () => {
  const session = { wifi: { token: 'a'.repeat(24) }, ble: null, lease: 'lease-1' };

  it.each<[TabName, 'on' | 'off', DocumentVisibilityState, number]>([
    ['home', 'on', 'visible', 3],
    ['inbox', 'on', 'visible', 3],
    ['profile', 'on', 'visible', 3],
    ['network', 'off', 'visible', 3],
    ['admin', 'off', 'visible', 3],
    ['home', 'off', 'visible', 0],
    ['inbox', 'off', 'visible', 0],
    ['profile', 'off', 'visible', 0],
    ['home', 'on', 'hidden', 0],
    ['network', 'off', 'hidden', 0],
  ])('on %s with discovery %s and the page %s sends %i polls in 3 × 3500 ms', async (screen, discovery, visibility, expected) => {
    vi.useFakeTimers();
    const fixture = await signedInFixture({ build: 'phone', platform: 'android' });
    fixture.server.on('start', { body: snapshot({ session }) });
    fixture.server.on('poll', { body: snapshot({ session }) });
    if (discovery === 'on') await fixture.app.runAction('start', { modes: ['wifi'], background: false, ios: false });
    expect(fixture.byId('status').textContent).toBe(discovery === 'on' ? 'Discoverable' : 'Hidden');
    fixture.app.showTab(screen);
    // Replaces only the getter and dispatches no visibilitychange event, so the interval meets the
    // new value when it next ticks.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    const polls = () => fixture.server.actions().filter((action) => action === 'poll').length;
    const before = polls();
    // One millisecond short of the period: showing a screen must not bring a refresh forward.
    await vi.advanceTimersByTimeAsync(3499);
    expect(polls()).toBe(before);
    // Brings the total to 10,500 ms, so the ticks at 3500, 7000 and 10,500 have all run.
    await vi.advanceTimersByTimeAsync(1 + 3500 * 2);
    expect(polls()).toBe(before + expected);
  });
});

describe('choosing a screen', () => {
  it.each([
    ['the Network tab', 'network', true, '[data-tab="network"]'],
    ['the inbox’s My network button', 'network', true, '#threads [data-go="network"]'],
    ['the Nearby tab', 'home', false, '[data-tab="home"]'],
    ['the Profile tab', 'profile', false, '[data-tab="profile"]'],
    ['the account button', 'profile', false, '#account'],
  ])('through %s shows %s, and polls at once: %s', async (_case, screen, polled, control) => {
    vi.useFakeTimers();
    const fixture = await signedInFixture();
    fixture.server.on('poll', { body: snapshot() }).on('inbox', { body: { list: [] } });
    // Starts from a screen that none of the five controls leads to, so each tap is a real change
    // of screen.
    fixture.app.showTab('inbox');
    await fixture.settle();
    const polls = () => fixture.server.actions().filter((action) => action === 'poll').length;
    // The periodic refresh waits on the fake clock, so a difference of 1 comes from the tap
    // itself.
    const before = polls();
    fixture.tap(control);
    await fixture.settle();
    expect([fixture.byId(screen).hidden, polls() - before]).toEqual([false, polled ? 1 : 0]);
  });
});

describe('the permission settings button', () => {
  it.each([
    ['phone', false],
    ['website', true],
  ] as const)('in the %s build is hidden: %s', async (build, hidden) => {
    const fixture = startFixture({ build });
    await fixture.app.restored;
    expect(fixture.byId('settings').hidden).toBe(hidden);
  });

  it('opens the phone\'s settings, and shows why when it cannot', async () => {
    const settings = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Settings are not available.'));
    const fixture = startFixture({ build: 'phone', nearby: { settings } });
    await fixture.app.restored;
    // In the phone build a failed sign-in restore leaves its message here, which would spoil the
    // check for an empty notice.
    fixture.byId('notice').textContent = '';
    fixture.tap('#settings');
    await fixture.settle();
    expect([settings.mock.calls.length, fixture.byId('notice').textContent]).toEqual([1, '']);
    fixture.tap('#settings');
    // The rejection reaches the notice through a promise's catch, so it shows only after pending
    // work has run.
    await fixture.settle();
    expect([settings.mock.calls.length, fixture.byId('notice').textContent]).toEqual([2, 'Settings are not available.']);
  });
});

describe('notices', () => {
  it('close when the member leaves the screen they were about, and stay on it otherwise', async () => {
    const fixture = await signedInFixture();
    fixture.app.showTab('profile');
    fixture.server.on('change', { status: 400, body: { error: 'That password is not correct. Check it and try again.' } });
    await fixture.app.runAction('change', { current: 'x'.repeat(12), password: 'y'.repeat(12) });
    // Showing the current screen again counts as already shown, which keeps the notice; only
    // arriving from another screen clears it.
    fixture.app.showTab('profile');
    expect(fixture.byId('notice').textContent).toBe('That password is not correct. Check it and try again.');
    fixture.app.showTab('inbox');
    expect(fixture.byId('notice').textContent).toBe('');
  });
});

describe('polls while the server is out of reach', () => {
  it.each([
    ['inbox', 2500, { list: [] }],
    ['activity', 4000, { cursor: 'c0' }],
    ['callState', 1500, {}],
  ] as const)('%s backs off, and returns to its pace of %i ms with the first reply', async (action, period, reply) => {
    vi.useFakeTimers();
    const fixture = startFixture();
    // The activity feed is polled only once the alerts' set-up has read its cursor.
    fixture.server.on('activity', { body: { cursor: 'c0' } }).on('inbox', { body: { list: [] } }).on('callState', { body: {} });
    await fixture.app.restored;
    fixture.app.renderSnapshot(snapshot());
    fixture.app.showTab('inbox');
    await fixture.settle();
    // Every exchange fails before any reply, as with the server stopped; the attempts are still counted.
    let attempts = 0;
    // Bound to the server so that the saved function still works when it is put back later.
    const answer = fixture.server.answer.bind(fixture.server);
    fixture.server.answer = async (body) => {
      if ((JSON.parse(body) as { action: string }).action === action) attempts += 1;
      throw new TypeError('Failed to fetch');
    };
    // Adds the failed attempts to the recorded requests, so one counter serves both during the
    // outage and after it.
    const polls = () => fixture.server.sent.filter((sent) => sent.action === action).length + attempts;
    let before = polls();
    await vi.advanceTimersByTimeAsync(60_000);
    // At its pace that would be 60 s over the period (15 to 40); backing off to a 30 s ceiling, a handful.
    expect(polls() - before).toBeLessThanOrEqual(6);

    fixture.server.answer = answer;
    fixture.server.on(action, { body: reply });
    // As long as the longest back-off, so a waiting poll comes due, gets its reply and resets the
    // pace before the next baseline is taken.
    await vi.advanceTimersByTimeAsync(30_000);
    before = polls();
    await vi.advanceTimersByTimeAsync(10_000);
    // Rounded down to whole periods: at least 4 polls at 2500 ms, 2 at 4000 ms and 6 at 1500 ms.
    expect(polls() - before).toBeGreaterThanOrEqual(Math.floor(10_000 / period));
  });
});
