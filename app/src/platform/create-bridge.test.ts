/*
 * Drives `createBridge` through the page's real address and storage, so each case sets the URL
 * first and the cleanup resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBridge } from './create-bridge';

afterEach(() => {
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});

describe('createBridge', () => {
  // The device name is matched exactly: `ANDROID` and `windows` fall through to the website, and
  // `phone` counts for nothing without a valid `device`.
  it.each([
    ['/', 'website', 'web'],
    ['/admin', 'website', 'web'],
    ['/?device=android', 'phone', 'android'],
    ['/admin?device=ios&phone=2', 'phone', 'ios'],
    ['/?device=windows', 'website', 'web'],
    ['/?device=ANDROID', 'website', 'web'],
    ['/?phone=2', 'website', 'web'],
  ])('%s gives the %s bridge (%s)', async (path, build, platform) => {
    window.history.replaceState(null, '', path);
    const bridge = await createBridge(window);
    expect(bridge).toMatchObject({ build, platform, endpoint: `${window.location.origin}/api` });
    expect(bridge.nearby !== undefined).toBe(build === 'phone');
  });

  // The phone's number becomes part of the storage key, keeping simulated phones in one browser
  // apart; with no `phone` in the URL it is 1.
  it.each([
    ['/?device=android&phone=2', 'tessaro.phone.2.local.background'],
    ['/?device=android', 'tessaro.phone.1.local.background'],
  ])('%s plays the phone its URL names', async (path, storageKey) => {
    window.history.replaceState(null, '', path);
    const bridge = await createBridge(window);
    bridge.localStore.setItem('background', 'off');
    expect(window.localStorage.getItem(storageKey)).toBe('off');
  });
});
