/*
 * Runs the whole simulated phone bridge against the test page's real `localStorage`, so these
 * tests pin both behaviour and the exact storage keys. A reload is played by calling
 * `createSimulatedPhoneBridge` again with the same phone id: the new bridge shares no objects with
 * the old one and can only know what was stored. Two ids stand for two phones in one browser.
 * Bluetooth access is seeded in storage before a bridge is created, because the bridge restores it
 * during creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPhoneBridge } from './simulated-phone-bridge';
import type { BluetoothStatus } from '../bridge';

const ready: BluetoothStatus = { state: 'ready', legacy: false };

/** The Bluetooth access a phone left behind in this browser, as the simulator's controls store it. */
function keptBluetooth(phoneId: string, status: BluetoothStatus, afterAsking: BluetoothStatus = ready): void {
  // The key and the `{ status, afterAsking }` shape must match what the bridge restores; a
  // mismatch would leave the phone on its default access.
  window.localStorage.setItem(`tessaro.phone.${phoneId}.bluetooth`, JSON.stringify({ status, afterAsking }));
}

// All tests share one `localStorage` and several reuse phone id 1, so leftovers would leak into
// the next test.
afterEach(() => window.localStorage.clear());

describe('a simulated phone', () => {
  it('is a phone build of its device that talks to the server that served the page', async () => {
    const bridge = createSimulatedPhoneBridge(window, 'ios', '1');
    expect(bridge).toMatchObject({ build: 'phone', platform: 'ios', endpoint: `${window.location.origin}/api` });
    expect(bridge.http).toBeDefined();
    await expect(bridge.nearby!.radioStatus()).resolves.toEqual(ready);
  });

  it('keeps its sign-in and settings apart from other phones and from the website', async () => {
    window.localStorage.setItem('background', 'website setting');
    const first = createSimulatedPhoneBridge(window, 'android', '1');
    const second = createSimulatedPhoneBridge(window, 'ios', 'b-2');

    // Both phones use the entry name `session`, so only the phone id in the storage key keeps them
    // apart.
    await first.secureStore.set('session', 'first phone');
    first.localStore.setItem('background', 'off');

    await expect(second.secureStore.get('session')).resolves.toBeNull();
    expect(second.localStore.getItem('background')).toBeNull();
    expect(first.localStore.getItem('background')).toBe('off');
    expect(window.localStorage.getItem('background')).toBe('website setting');

    await second.secureStore.set('session', 'second phone');
    await first.secureStore.remove('session');
    await expect(second.secureStore.get('session')).resolves.toBe('second phone');
    await expect(first.secureStore.get('session')).resolves.toBeNull();
  });

  it('keeps its entries after a reload of the tab', async () => {
    await createSimulatedPhoneBridge(window, 'android', '3').secureStore.set('session', 'k1');
    await expect(createSimulatedPhoneBridge(window, 'android', '3').secureStore.get('session')).resolves.toBe('k1');
  });

  // Letters, digits, `_` and `-` are kept as given. An empty id, a dot, angle brackets or 25
  // characters fall back to phone 1, so all such ids share that phone's entries.
  it.each([
    ['7', 'tessaro.phone.7.secure.session'],
    ['Desk_A-2', 'tessaro.phone.Desk_A-2.secure.session'],
    ['', 'tessaro.phone.1.secure.session'],
    ['a.b', 'tessaro.phone.1.secure.session'],
    ['x'.repeat(25), 'tessaro.phone.1.secure.session'],
    ['<script>', 'tessaro.phone.1.secure.session'],
  ])('phone id %j keeps its entries under %s', async (phoneId, storageKey) => {
    await createSimulatedPhoneBridge(window, 'android', phoneId).secureStore.set('session', 'k1');
    expect(window.localStorage.getItem(storageKey)).toBe('k1');
  });

  it('keeps its Bluetooth access across a reload, apart from other phones', async () => {
    const location: BluetoothStatus = { state: 'location', legacy: true };
    keptBluetooth('ada', { state: 'settings', legacy: true }, location);
    // Asking moves the status from `settings` to the stored `afterAsking`, here `location`. The
    // change is written back to storage, which is where the next bridge finds it.
    await createSimulatedPhoneBridge(window, 'android', 'ada').nearby!.allowRadio();
    await expect(createSimulatedPhoneBridge(window, 'android', 'ada').nearby!.radioStatus()).resolves.toEqual(location);

    await expect(createSimulatedPhoneBridge(window, 'android', 'ben').nearby!.radioStatus()).resolves.toEqual(ready);
    // The text is valid JSON but `maybe` is no known state, so the phone starts with the default
    // access instead of failing.
    window.localStorage.setItem('tessaro.phone.ben.bluetooth', '{"status":{"state":"maybe"}}');
    await expect(createSimulatedPhoneBridge(window, 'android', 'ben').nearby!.radioStatus()).resolves.toEqual(ready);
  });

  it('gives the page the focus back after a visit to the settings page, so the app reads the access anew', async () => {
    vi.useFakeTimers();
    try {
      keptBluetooth('1', { state: 'denied', legacy: false });
      const bridge = createSimulatedPhoneBridge(window, 'android', '1');
      const focused = vi.fn();
      window.addEventListener('focus', focused);
      await bridge.nearby!.settings();
      // The bridge dispatches `focus` from a zero-delay timer, so under fake timers nothing fires
      // until the clock is advanced, even by 0.
      await vi.advanceTimersByTimeAsync(0);
      expect(focused).toHaveBeenCalledOnce();
      await expect(bridge.nearby!.radioStatus()).resolves.toEqual(ready);
      window.removeEventListener('focus', focused);
    } finally {
      vi.useRealTimers();
    }
  });
});
