/*
 * Exercises discovery through the whole app: each test starts from a signed-in Android phone that
 * is already discovering, with stubbed radios and scripted server replies. A test usually replaces
 * one reply, runs an action, then checks the page text, the calls to the radio stubs and the
 * actions the server received. Counts of radio calls therefore include the begin made during
 * setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';

const token = (digit: string) => digit.repeat(24);
/**
 * Bluetooth stays null, so a test can vary the Wi-Fi value and the lease independently.
 */
const session = (wifi: string, lease = 'lease-1') => ({ wifi: { token: wifi }, ble: null, lease });

interface Radios {
  begin: ReturnType<typeof vi.fn>;
  end: ReturnType<typeof vi.fn>;
}

/**
 * The replies must be scripted before the start action runs, because its reply carries the session
 * that begins the radios. The closing check makes a broken setup fail here rather than in a later
 * assertion.
 */
async function discoveringPhone(): Promise<AppFixture & { radios: Radios }> {
  const radios = { begin: vi.fn(async () => {}), end: vi.fn(async () => {}) };
  const fixture = await signedInFixture({ build: 'phone', platform: 'android', nearby: radios });
  fixture.server.on('start', { body: snapshot({ session: session(token('a')) }) });
  fixture.server.on('hide', { body: {} });
  fixture.server.on('poll', { body: snapshot({ session: session(token('a')) }) });
  await fixture.app.runAction('start', { modes: ['wifi', 'ble'] });
  expect(fixture.byId('status').textContent).toBe('Discoverable');
  return Object.assign(fixture, { radios });
}

// Restoring the spies matters for the faked visibility state, which would otherwise leave the page
// hidden for later tests.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('discovery', () => {
  it('begins the radios again only when a radio value changes, not for a new lease alone', async () => {
    const phone = await discoveringPhone();
    // Same token, new lease: the begin count stays at 1. The next poll swaps the token from a's to
    // b's, which raises it to 2.
    phone.server.on('poll', { body: snapshot({ session: session(token('a'), 'lease-2') }) });
    await phone.app.runAction('poll');
    expect(phone.radios.begin).toHaveBeenCalledTimes(1);
    phone.server.on('poll', { body: snapshot({ session: session(token('b')) }) });
    await phone.app.runAction('poll');
    expect(phone.radios.begin).toHaveBeenCalledTimes(2);
    expect(phone.radios.begin).toHaveBeenLastCalledWith(expect.objectContaining({ wifi: { token: token('b') }, ble: null, lease: 'lease-1' }));
  });

  it('stops with "Session ended. Start discovery again." when the server ends the session', async () => {
    const phone = await discoveringPhone();
    phone.server.on('poll', { body: snapshot() });
    await phone.app.runAction('poll');
    expect(phone.byId('notice').textContent).toBe('Session ended. Start discovery again.');
    expect(phone.byId('status').textContent).toBe('Hidden');
    expect(phone.radios.end).toHaveBeenCalled();
    expect(phone.server.actions()).toContain('hide');
  });

  it('stops and shows the server\'s sentence when a discovery poll fails', async () => {
    const phone = await discoveringPhone();
    phone.server.on('poll', { status: 503, body: { error: 'The server is busy. Try again in a moment.' } });
    await phone.app.runAction('poll');
    expect(phone.byId('notice').textContent).toBe('The server is busy. Try again in a moment.');
    expect(phone.byId('status').textContent).toBe('Hidden');
    // This wording comes from the stop itself; the list renderer's text for discovery being off
    // ends in "nearby", so a later render would show up here.
    expect(phone.byId('results').textContent).toBe('Start discovery to see who’s here.');
  });

  it('stops after a password change', async () => {
    const phone = await discoveringPhone();
    phone.server.on('change', { body: snapshot() });
    await phone.app.runAction('change', { current: 'x'.repeat(12), password: 'y'.repeat(12) });
    expect(phone.byId('status').textContent).toBe('Hidden');
    expect(phone.radios.end).toHaveBeenCalled();
  });

  it('hides without rendering when the page is hidden and background discovery is off', async () => {
    const phone = await discoveringPhone();
    // Setting the property fires no change event, so the switch's handler does not stop and
    // restart discovery.
    phone.byId<HTMLInputElement>('background').checked = false;
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The reply lists one person, so a count still at 0 shows that it was never rendered.
    phone.server.on('poll', { body: snapshot({ session: session(token('a')), nearby: [{ name: 'Grace' }] }) });
    await phone.app.runAction('poll');
    expect(phone.server.actions().at(-1)).toBe('hide');
    expect(phone.byId('nearCount').textContent).toBe('0');
  });

  it('keeps the background choice and, while discovering, begins again with it', async () => {
    const phone = await discoveringPhone();
    const toggle = phone.byId<HTMLInputElement>('background');
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    // The token is still a's, yet the radios begin again because stopping forgot the held session.
    // The handler's promise is out of reach, hence the polling.
    await vi.waitFor(() => expect(phone.radios.begin).toHaveBeenCalledTimes(2));
    expect(phone.local.get('background')).toBe('off');
    expect(phone.radios.end).toHaveBeenCalledTimes(1);
    expect(phone.radios.begin).toHaveBeenLastCalledWith(expect.objectContaining({ background: false }));
    expect(phone.server.last('start')?.fields).toMatchObject({ background: false, ios: false });
  });

  it('locks the mode buttons while discovering, and disables Start with no radio chosen', async () => {
    const phone = await discoveringPhone();
    const modes = [...document.querySelectorAll<HTMLButtonElement>('#choices [data-mode]')];
    expect(modes.every((button) => button.disabled)).toBe(true);
    expect(phone.byId('start').textContent).toBe('Stop discovery');
    phone.tap('#start');
    // The mode buttons stay disabled until discovery has stopped, so tapping them earlier would
    // change nothing.
    await vi.waitFor(() => expect(phone.byId('status').textContent).toBe('Hidden'));
    // Both modes start out selected, so one tap on each leaves none.
    for (const button of modes) phone.tap(button);
    expect(modes.map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(phone.byId<HTMLButtonElement>('start').disabled).toBe(true);
  });
});
