/*
 * Exercises the website bridge against a hand-made window instead of a browser's. A test builds
 * that window from a storage function and, where it matters, a clipboard, hands it to
 * createWebBridge, and then uses the returned parts to see what reached the window. The storage
 * comes in as a function rather than an object, so that one test can share a single store and
 * another can make merely reading it fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBridge } from './web-bridge';

/**
 * Without a clipboard argument navigator.clipboard is undefined, like a page that has none.
 */
function fakeWindow(localStorage: () => Storage, clipboard?: Pick<Clipboard, 'writeText'>) {
  const win = {
    location: { origin: 'https://tessaro.example' },
    navigator: { clipboard },
    fetch: vi.fn(function (this: unknown) {
      // The answer depends on the receiver, so a bridge that copied fetch without binding it would
      // resolve to 'called detached'.
      return Promise.resolve(this === win ? 'called on the window' : 'called detached');
    }),
    // A getter runs the function at each read, so a function that throws fails at the property
    // access itself, before any method is called.
    get localStorage() {
      return localStorage();
    },
  };
  return win as unknown as Window & typeof globalThis & { fetch: ReturnType<typeof vi.fn> };
}

function mapStorage(): Storage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    // void drops the Map that set returns, as Storage's setItem returns nothing.
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  } as unknown as Storage & { entries: Map<string, string> };
}

describe('the website bridge', () => {
  it('is the website build on its own origin, with no phone parts', () => {
    const bridge = createWebBridge(fakeWindow(mapStorage));
    expect(bridge).toMatchObject({ build: 'website', platform: 'web', endpoint: 'https://tessaro.example/api' });
    expect(bridge.http).toBeUndefined();
    expect(bridge.nearby).toBeUndefined();
  });

  it('calls fetch on the window, as browsers require', async () => {
    const win = fakeWindow(mapStorage);
    const bridge = createWebBridge(win);
    await expect(bridge.fetch('/api')).resolves.toBe('called on the window');
  });

  it('keeps settings in the window’s localStorage and keeps no key there', async () => {
    const storage = mapStorage();
    // The closure gives back the same store at each read. Passing mapStorage itself would make a
    // new, empty one each time, and the entries could not be inspected afterwards.
    const bridge = createWebBridge(fakeWindow(() => storage));
    bridge.localStore.setItem('background', 'off');
    await bridge.secureStore.set('session', 'k1');

    // All entries are compared, so a session key that leaked into localStorage would show up as a
    // second pair.
    expect([...storage.entries]).toEqual([['background', 'off']]);
    await expect(bridge.secureStore.get('session')).resolves.toBe('k1');
  });

  it.each([
    ['reading localStorage throws', () => { throw new DOMException('The operation is insecure.', 'SecurityError'); }],
    ['writing to it throws', () => ({ ...mapStorage(), setItem: () => { throw new DOMException('Quota exceeded', 'QuotaExceededError'); } }) as unknown as Storage],
  ])('falls back to page-long memory when %s', (_name, localStorage) => {
    const bridge = createWebBridge(fakeWindow(localStorage));
    bridge.localStore.setItem('alerts', 'on');
    // In the second case each read of localStorage yields a fresh empty store, so 'on' can only
    // come from the bridge's own memory.
    expect(bridge.localStore.getItem('alerts')).toBe('on');
    bridge.localStore.removeItem('alerts');
    expect(bridge.localStore.getItem('alerts')).toBeNull();
  });

  it('copies through the window’s clipboard, and fails where the page has none', async () => {
    const copied: string[] = [];
    const bridge = createWebBridge(fakeWindow(mapStorage, { writeText: async (text) => void copied.push(text) }));
    await bridge.clipboard.writeText('ABCDE-FGHJK');
    expect(copied).toEqual(['ABCDE-FGHJK']);
    await expect(createWebBridge(fakeWindow(mapStorage)).clipboard.writeText('ABCDE-FGHJK')).rejects.toThrow(/no clipboard/);
  });
});
