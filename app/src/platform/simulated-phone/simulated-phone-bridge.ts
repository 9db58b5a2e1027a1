import type { Bridge, NearbySignal } from '../bridge';
import { pageStorage } from '../page-storage';
import { createBroadcastRadio } from './broadcast-radio';
import { createFetchHttp } from './fetch-http';
import { phoneIdFrom } from './phone-id';
import { createPhoneStorage } from './phone-storage';
import { createSimulatedBluetooth, keepBluetooth, restoreBluetooth } from './simulated-bluetooth';
import { createSimulatedNearby, type SimulatedNearby } from './simulated-nearby';
import { linkToSimulator } from './simulator-link';

export type SimulatedDevice = 'android' | 'ios';

/** The Bluetooth access of this tab's phone; the simulator's controls and tests set it. */
export const bluetoothControl = createSimulatedBluetooth();

// A tab plays one phone, so the plugin its bridge was given is the one to raise events on.
let currentNearby: SimulatedNearby | undefined;

/** Raises the plugin's `signal` event on this tab's phone. */
export function emitSignal(signal: NearbySignal): void {
  currentNearby?.emitSignal(signal);
}

/** This tab's phone's plugin, to see whether its discovery runs and with what. */
export function simulatedNearby(): SimulatedNearby | undefined {
  return currentNearby;
}

/**
 * A phone build inside an ordinary browser tab: the phone's transport, its own
 * storage, and a plugin that answers like the phone's and whose radios reach
 * the other simulated phones of this browser, talking to the server that
 * served the page.
 */
export function createSimulatedPhoneBridge(win: Window, device: SimulatedDevice, phoneId: string | null): Bridge {
  const pageFetch = win.fetch.bind(win);
  const id = phoneIdFrom(phoneId);
  const backing = pageStorage(win);
  restoreBluetooth(backing, id, bluetoothControl);

  let changed = () => {};
  const radio = createBroadcastRadio({ phoneId: id, bluetooth: bluetoothControl, page: win, onChange: () => changed() });
  const nearby = createSimulatedNearby({
    bluetooth: bluetoothControl,
    radio,
    onChange: () => changed(),
    // Coming back from the settings page gives the app's window the focus again, which is when it reads the access anew.
    onSettingsVisit: () => win.setTimeout(() => win.dispatchEvent(new Event('focus')), 0),
  });
  const simulator = linkToSimulator(win, {
    phoneId: id,
    bluetooth: bluetoothControl,
    discovery: () => ({ discovering: nearby.running !== null, advertising: radio.advertising, heard: radio.heard }),
    onCommand: () => changed(),
  });
  changed = () => {
    keepBluetooth(backing, id, bluetoothControl);
    simulator.report();
  };
  simulator.report();

  currentNearby = nearby;
  return {
    build: 'phone',
    platform: device,
    endpoint: new URL('/api', win.location.origin).href,
    fetch: pageFetch,
    http: createFetchHttp(pageFetch),
    ...createPhoneStorage(backing, id),
    nearby,
  };
}
