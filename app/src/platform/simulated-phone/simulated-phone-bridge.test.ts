import { afterEach, describe, expect, it, vi } from 'vitest';
import { bluetoothControl, createSimulatedPhoneBridge, emitSignal, simulatedNearby } from './simulated-phone-bridge';
import type { NearbySignal } from '../bridge';

afterEach(() => {
  window.localStorage.clear();
  bluetoothControl.status = { state: 'ready', legacy: false };
  bluetoothControl.afterAsking = { state: 'ready', legacy: false };
});

describe('a simulated phone', () => {
  it('is a phone build of its device that talks to the server that served the page', () => {
    const bridge = createSimulatedPhoneBridge(window, 'ios', '1');
    expect(bridge).toMatchObject({ build: 'phone', platform: 'ios', endpoint: `${window.location.origin}/api` });
    expect(bridge.http).toBeDefined();
    expect(bridge.nearby).toBe(simulatedNearby());
  });

  it('keeps its sign-in and settings apart from other phones and from the website', async () => {
    window.localStorage.setItem('background', 'website setting');
    const first = createSimulatedPhoneBridge(window, 'android', '1');
    const second = createSimulatedPhoneBridge(window, 'ios', 'b-2');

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

  it('answers Bluetooth and raises signals from the exported controls', async () => {
    const bridge = createSimulatedPhoneBridge(window, 'android', '1');
    const heard: NearbySignal[] = [];
    await bridge.nearby!.addListener('signal', (signal) => heard.push(signal));

    bluetoothControl.status = { state: 'off', legacy: true };
    emitSignal({ stopped: true });

    await expect(bridge.nearby!.radioStatus()).resolves.toEqual({ state: 'off', legacy: true });
    expect(heard).toEqual([{ stopped: true }]);
  });

  it('keeps its Bluetooth access across a reload, apart from other phones', async () => {
    const before = createSimulatedPhoneBridge(window, 'android', 'ada');
    bluetoothControl.status = { state: 'settings', legacy: true };
    bluetoothControl.afterAsking = { state: 'location', legacy: true };
    await before.nearby!.allowRadio();

    bluetoothControl.status = { state: 'ready', legacy: false };
    createSimulatedPhoneBridge(window, 'android', 'ada');
    expect(bluetoothControl.status).toEqual({ state: 'location', legacy: true });

    window.localStorage.setItem('tessaro.phone.ben.bluetooth', '{"status":{"state":"maybe"}}');
    createSimulatedPhoneBridge(window, 'android', 'ben');
    expect(bluetoothControl.status).toEqual({ state: 'location', legacy: true });
  });

  it('gives the page the focus back after a visit to the settings page, so the app reads the access anew', async () => {
    vi.useFakeTimers();
    try {
      const bridge = createSimulatedPhoneBridge(window, 'android', '1');
      const focused = vi.fn();
      window.addEventListener('focus', focused);
      bluetoothControl.status = { state: 'denied', legacy: false };
      await bridge.nearby!.settings();
      await vi.advanceTimersByTimeAsync(0);
      expect(focused).toHaveBeenCalledOnce();
      await expect(bridge.nearby!.radioStatus()).resolves.toEqual({ state: 'ready', legacy: false });
      window.removeEventListener('focus', focused);
    } finally {
      vi.useRealTimers();
    }
  });
});
