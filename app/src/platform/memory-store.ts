import type { LocalStore, SecureStore } from './bridge';

/** Storage that lives as long as the page: for a browser that refuses storage, and the website's key store. */
export function createMemoryLocalStore(entries = new Map<string, string>()): LocalStore {
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

export function createMemorySecureStore(entries = new Map<string, string>()): SecureStore {
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}
