import type { Bridge } from './bridge';
import type { PageWindow } from './page-call-media';
import { createWebBridge } from './web-bridge';

/**
 * Picks the bridge for this page. The simulated phone is loaded only when asked for, and the phone
 * app's bridge only by the phone build inside the native shell, so the website downloads neither:
 * its build leaves the endpoint empty and the phone's branch out of its bundle.
 */
export async function createBridge(win: PageWindow): Promise<Bridge> {
  const query = new URLSearchParams(win.location.search);
  const device = query.get('device');
  if (device === 'android' || device === 'ios') {
    const { createSimulatedPhoneBridge } = await import('./simulated-phone/simulated-phone-bridge');
    return createSimulatedPhoneBridge(win, device, query.get('phone'), { loopbackCalls: query.get('calls') === 'loopback' });
  }

  const phoneEndpoint = import.meta.env.TESSARO_PHONE_ENDPOINT;
  if (phoneEndpoint) {
    const { createCapacitorBridge } = await import('./capacitor/capacitor-bridge');
    const phone = createCapacitorBridge(win, phoneEndpoint);
    if (phone) return phone;
  }

  return createWebBridge(win);
}
