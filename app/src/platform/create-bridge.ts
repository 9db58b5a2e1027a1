import type { Bridge } from './bridge';
import type { PageWindow } from './page-call-media';
import { createWebBridge } from './web-bridge';

/**
 * Picks the bridge for this page. The simulated phone is loaded only when asked
 * for, so the website never downloads it.
 */
export async function createBridge(win: PageWindow): Promise<Bridge> {
  const query = new URLSearchParams(win.location.search);
  const device = query.get('device');
  if (device === 'android' || device === 'ios') {
    const { createSimulatedPhoneBridge } = await import('./simulated-phone/simulated-phone-bridge');
    return createSimulatedPhoneBridge(win, device, query.get('phone'), { loopbackCalls: query.get('calls') === 'loopback' });
  }

  // The phone app's own bridge is chosen here, once it exists: inside the native shell
  // `Capacitor.isNativePlatform()` (from a dynamic `import('@capacitor/core')`, so the
  // website carries none of it) is true, and the Capacitor bridge is returned instead.

  return createWebBridge(win);
}
