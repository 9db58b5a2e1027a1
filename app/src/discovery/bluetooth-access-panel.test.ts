/*
 * Tests the Android Bluetooth panel through the whole app, with a fake phone plugin in place of
 * the real one and a scripted server. The plugin's `radioStatus` calls stand for quiet reads and
 * `allowRadio` for requests that may prompt, so call counts show which path was taken. Whether a
 * request ended ready is seen from outside: only then does a `start` action reach the server. Held
 * calls keep a read open, so that the overlap of refreshes, taps and starts can be tested in a
 * fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothStatus } from '../platform/bridge';
import { signedInFixture, snapshot, startFixture, type AppFixture } from '../testing/app-fixture';
import { createFakeNearby, setPageVisibility, type FakeNearby } from '../testing/fake-nearby';

interface Panel extends AppFixture {
  nearby: FakeNearby;
}

/**
 * The cast admits states outside the declared type, which the `somethingNew` rows need.
 */
const status = (state: string, legacy = false) => ({ state, legacy }) as BluetoothStatus;

/** A signed-in Android phone: the first render has read the status once. */
async function android(first: BluetoothStatus = status('ask')): Promise<Panel> {
  const nearby = createFakeNearby(first);
  const fixture = await signedInFixture({ build: 'phone', platform: 'android', nearby: nearby.plugin });
  // Scripts the server's answer to `start`, so a start that gets past the panel can complete.
  fixture.server.on('start', { body: snapshot({ session: { wifi: { token: 'a'.repeat(24) }, ble: null, lease: 'l' } }) });
  await fixture.settle();
  return Object.assign(fixture, { nearby });
}

/**
 * Condenses what a person sees into one object. A hidden button reads as null, whatever label it
 * still carries.
 */
const shown = (fixture: AppFixture) => ({
  message: fixture.byId('btMessage').textContent,
  button: fixture.byId('btButton').hidden ? null : fixture.byId('btButton').textContent,
  help: !fixture.byId('btHelp').hidden,
  ready: fixture.byId('btAccess').classList.contains('ready'),
});
const button = (fixture: AppFixture) => fixture.byId<HTMLButtonElement>('btButton');
/**
 * Counts the starts that reached the server, not the taps on the start button.
 */
const starts = (fixture: AppFixture) => fixture.server.actions().filter((action) => action === 'start').length;

afterEach(() => {
  vi.restoreAllMocks();
  // Empties the page so that no element ids from one test are left for the next.
  document.body.replaceChildren();
});

describe('the Bluetooth access panel', () => {
  it.each([
    ['ask', false, 'Allow Nearby devices to find people using Bluetooth.', 'Allow Bluetooth'],
    ['ask', true, 'Allow Location to find people using Bluetooth.', 'Allow Bluetooth'],
    ['denied', false, 'Bluetooth permission denied. Allow Nearby devices to try again.', 'Try again'],
    ['denied', true, 'Bluetooth permission denied. Allow Location to try again.', 'Try again'],
    ['settings', false, 'Android is blocking the prompt. Open Permissions → Nearby devices → Allow.', 'Open app settings'],
    ['settings', true, 'Android is blocking the prompt. Open Permissions → Location → Allow.', 'Open app settings'],
    ['off', false, 'Bluetooth access granted. Bluetooth is switched off.', 'Turn on Bluetooth'],
    ['location', true, 'This Android version needs Location turned on for Bluetooth scanning.', 'Turn on Location'],
    ['unsupported', false, 'This phone does not support Bluetooth LE. Choose Wi-Fi only.', null],
    ['scanOnly', false, 'Bluetooth access granted. This phone can scan but cannot advertise. Select Wi-Fi only.', null],
    ['ready', false, 'Bluetooth access allowed', null],
    ['somethingNew', true, 'Allow Location to find people using Bluetooth.', 'Allow Bluetooth'],
  ])('in the state %s (legacy %s) reads "%s" with the button %j', async (state, legacy, message, label) => {
    const fixture = await android(status(state, legacy));
    expect(fixture.byId('btAccess').hidden).toBe(false);
    // Help belongs to `settings` alone and the ready mark to `ready` alone. An unknown state falls
    // back to the wording of `ask`: `somethingNew` with legacy true reads exactly like the second
    // row.
    expect(shown(fixture)).toEqual({ message, button: label, help: state === 'settings', ready: state === 'ready' });
  });

  it.each([
    ['ready', 1],
    ['scanOnly', 0],
    ['unsupported', 0],
    ['somethingNew', 0],
  ])('in the state %s lets a start with Bluetooth go on %i times', async (state, expected) => {
    const fixture = await android(status(state));
    fixture.tap('#start');
    await fixture.settle();
    // The phone's status stays the same throughout, so only `ready` leads to a start. `scanOnly`
    // has its access granted and still stops, because the phone cannot advertise.
    expect(starts(fixture)).toBe(expected);
  });

  it('stays hidden until the first status arrives', async () => {
    const nearby = createFakeNearby();
    const fixture = startFixture({ build: 'phone', platform: 'android', nearby: nearby.plugin });
    await fixture.app.restored;
    expect(fixture.byId('btAccess').hidden).toBe(true);
    // Restoring the app reads nothing by itself; the first status is read once a snapshot is
    // rendered.
    expect(nearby.calls('radioStatus')).toBe(0);
    fixture.app.renderSnapshot(snapshot());
    await fixture.settle();
    expect(nearby.calls('radioStatus')).toBe(1);
    expect(fixture.byId('btAccess').hidden).toBe(false);
  });

  it('is not built on iOS: nothing is read and the panel stays hidden', async () => {
    const nearby = createFakeNearby();
    const fixture = await signedInFixture({ build: 'phone', platform: 'ios', nearby: nearby.plugin });
    window.dispatchEvent(new Event('focus'));
    await fixture.settle();
    // The sum is zero only if neither method was called, even after the focus event that triggers
    // a read on Android.
    expect(nearby.calls('radioStatus') + nearby.calls('allowRadio')).toBe(0);
    expect(fixture.byId('btAccess').hidden).toBe(true);
  });

  it('in the state settings opens the phone\'s settings instead of asking, and reads again on return', async () => {
    const fixture = await android(status('settings'));
    button(fixture).click();
    await fixture.settle();
    expect(fixture.nearby.calls('settings')).toBe(1);
    expect(fixture.nearby.calls('allowRadio')).toBe(0);
    // The status changes before the page comes back, as if the person had granted access in the
    // settings; only a new read on return can show it.
    fixture.nearby.status = status('ready');
    setPageVisibility('hidden');
    setPageVisibility('visible');
    await fixture.settle();
    expect(shown(fixture)).toMatchObject({ message: 'Bluetooth access allowed', button: null, help: false, ready: true });
  });

  it.each(['ask', 'denied', 'off', 'location'])('in the state %s asks the phone on a tap', async (state) => {
    const fixture = await android(status(state));
    // The panel still shows the old state here, so the ready mark below proves that the tap
    // brought in the new one.
    fixture.nearby.status = status('ready');
    button(fixture).click();
    await fixture.settle();
    expect(fixture.nearby.calls('allowRadio')).toBe(1);
    expect(shown(fixture).ready).toBe(true);
  });

  it('disables its button while a read is under way', async () => {
    const fixture = await android();
    const read = fixture.nearby.hold<BluetoothStatus>('allowRadio');
    button(fixture).click();
    // Checked before anything is awaited: the button has to be disabled within the click itself,
    // or a quick second tap could get in.
    expect(button(fixture).disabled).toBe(true);
    read.resolve(status('denied'));
    await fixture.settle();
    expect(button(fixture).disabled).toBe(false);
    expect(button(fixture).textContent).toBe('Try again');
  });

  it('shows a failed read in the notice, keeps what it showed and answers not ready', async () => {
    const fixture = await android(status('denied'));
    fixture.nearby.fail('allowRadio', 'The Bluetooth service did not answer.');
    // Starting from `denied` makes the panel ask the phone first, and that request is the one that
    // fails. The earlier message and button stay, so the person can try again.
    fixture.tap('#start');
    await fixture.settle();
    expect(fixture.byId('notice').textContent).toBe('The Bluetooth service did not answer.');
    expect(shown(fixture)).toMatchObject({ message: 'Bluetooth permission denied. Allow Nearby devices to try again.', button: 'Try again' });
    expect(button(fixture).disabled).toBe(false);
    expect(starts(fixture)).toBe(0);
  });

  it('reads once when the page becomes visible and the window gains the focus at the same moment', async () => {
    const fixture = await android();
    const before = fixture.nearby.calls('radioStatus');
    setPageVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    await fixture.settle();
    // `before` already includes the read of the first render, so both events together add exactly
    // one.
    expect(fixture.nearby.calls('radioStatus')).toBe(before + 1);
    window.dispatchEvent(new Event('focus'));
    await fixture.settle();
    // A later focus event reads again, so merging the first two does not block refreshes for good.
    expect(fixture.nearby.calls('radioStatus')).toBe(before + 2);
  });

  it('refreshes itself also while no member is signed in', async () => {
    const nearby = createFakeNearby(status('off'));
    const fixture = startFixture({ build: 'phone', platform: 'android', nearby: nearby.plugin });
    await fixture.app.restored;
    window.dispatchEvent(new Event('focus'));
    await fixture.settle();
    expect(fixture.byId('btMessage').textContent).toBe('Bluetooth access granted. Bluetooth is switched off.');
  });

  describe('with a refresh under way', () => {
    async function refreshing(): Promise<Panel & { refresh: ReturnType<FakeNearby['hold']> }> {
      const fixture = await android();
      // The hold must be in place before the focus event, or the read would finish at once and
      // leave nothing under way.
      const refresh = fixture.nearby.hold<BluetoothStatus>('radioStatus');
      window.dispatchEvent(new Event('focus'));
      await fixture.settle();
      return Object.assign(fixture, { refresh });
    }

    it('a start waits for it, then asks; a second start meanwhile gives up', async () => {
      const fixture = await refreshing();
      fixture.tap('#start');
      fixture.tap('#start');
      await fixture.settle();
      // Neither tap has asked the phone yet: the first waits for the open refresh and the second
      // has given up.
      expect(fixture.nearby.calls('allowRadio')).toBe(0);
      fixture.nearby.status = status('ready');
      fixture.refresh.resolve(status('ask'));
      await fixture.settle();
      // The refresh answered `ask`, so the waiting start goes on to ask, once, and gets `ready`. A
      // second call here would mean that the other tap had been queued.
      expect(fixture.nearby.calls('allowRadio')).toBe(1);
      await vi.waitFor(() => expect(starts(fixture)).toBe(1));
      expect(fixture.byId('status').textContent).toBe('Discoverable');
    });

    it('a request gives up when that refresh fails', async () => {
      const fixture = await refreshing();
      fixture.tap('#start');
      await fixture.settle();
      fixture.refresh.reject(new Error('No answer from Bluetooth.'));
      await fixture.settle();
      // The start was waiting on the refresh, so its failure ends the start too, without a prompt
      // on top of the error.
      expect(fixture.nearby.calls('allowRadio')).toBe(0);
      expect(fixture.byId('notice').textContent).toBe('No answer from Bluetooth.');
      expect(starts(fixture)).toBe(0);
    });

    it('another refresh is dropped, not queued', async () => {
      const fixture = await refreshing();
      const before = fixture.nearby.calls('radioStatus');
      window.dispatchEvent(new Event('focus'));
      fixture.refresh.resolve(status('ready'));
      await fixture.settle();
      // `before` counts the held refresh. A queued one would run once that is resolved and raise
      // the number.
      expect(fixture.nearby.calls('radioStatus')).toBe(before);
    });
  });

  it('answers a request not ready at once while another request is asking', async () => {
    const fixture = await android();
    const prompt = fixture.nearby.hold<BluetoothStatus>('allowRadio');
    fixture.tap('#start');
    await fixture.settle();
    // A click on a disabled button does nothing, so it is enabled by hand to reach the panel's own
    // guard against a second request.
    button(fixture).disabled = false;
    button(fixture).click();
    fixture.tap('#start');
    await fixture.settle();
    expect(fixture.nearby.calls('allowRadio')).toBe(1);
    prompt.resolve(status('ready'));
    // Of the two starts and the button tap, only the first start had the prompt, so a single
    // `start` follows its answer.
    await vi.waitFor(() => expect(starts(fixture)).toBe(1));
  });
});
