import type { LocalStore } from './bridge';
import { createMemoryLocalStore } from './memory-store';

const probeKey = 'tessaro.probe';

/**
 * The window's `localStorage`, or page-long memory when the browser refuses
 * storage (blocked cookies, some private modes), so settings still work for
 * the visit instead of breaking the page.
 */
export function pageStorage(win: Window): LocalStore {
  const storage = usableStorage(win);
  if (!storage) return createMemoryLocalStore();
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}

function usableStorage(win: Window): Storage | null {
  try {
    // Merely reading the property throws where storage is blocked; writing throws where it is full or read-only.
    const storage = win.localStorage;
    storage.setItem(probeKey, probeKey);
    storage.removeItem(probeKey);
    return storage;
  } catch {
    return null;
  }
}
