import type { Frame } from 'playwright-core';

/**
 * A simulated phone put in a pocket, or its screen turned off: its page reports itself hidden, as
 * a phone's web view does while another app or the lock screen is in front, and hears of the change.
 */
export async function putInPocket(phone: Frame): Promise<void> {
  await phone.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The phone taken out again, the app in front: its page is visible once more. */
export async function takeOutOfPocket(phone: Frame): Promise<void> {
  await phone.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (document as { hidden?: unknown }).hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
