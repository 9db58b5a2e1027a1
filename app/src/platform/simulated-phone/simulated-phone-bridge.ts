import type { Bridge, NearbySignal } from '../bridge';
import { pageStorage } from '../page-storage';
import { createFetchHttp } from './fetch-http';
import { phoneIdFrom } from './phone-id';
import { createPhoneStorage } from './phone-storage';
import { createSimulatedBluetooth } from './simulated-bluetooth';
import { createSimulatedNearby, type SimulatedNearby } from './simulated-nearby';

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
 * storage and a plugin that answers like the phone's, talking to the server
 * that served the page.
 */
export function createSimulatedPhoneBridge(win: Window, device: SimulatedDevice, phoneId: string | null): Bridge {
  const pageFetch = win.fetch.bind(win);
  currentNearby = createSimulatedNearby({ bluetooth: bluetoothControl });
  return {
    build: 'phone',
    platform: device,
    endpoint: new URL('/api', win.location.origin).href,
    fetch: pageFetch,
    http: createFetchHttp(pageFetch),
    ...createPhoneStorage(pageStorage(win), phoneIdFrom(phoneId)),
    nearby: currentNearby,
  };
}
