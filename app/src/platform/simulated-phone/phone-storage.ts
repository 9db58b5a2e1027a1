import type { LocalStore, SecureStore } from '../bridge';

export interface PhoneStorage {
  secureStore: SecureStore;
  localStore: LocalStore;
}

/**
 * Each simulated phone keeps its own sign-in and settings under its own prefix
 * of the browser's storage, so tabs of one browser are separate phones and none
 * sees the website's own entries.
 */
export function createPhoneStorage(backing: LocalStore, phoneId: string): PhoneStorage {
  const secureKey = (key: string) => `tessaro.phone.${phoneId}.secure.${key}`;
  const localKey = (key: string) => `tessaro.phone.${phoneId}.local.${key}`;
  return {
    secureStore: {
      get: async (key) => backing.getItem(secureKey(key)),
      set: async (key, value) => backing.setItem(secureKey(key), value),
      remove: async (key) => backing.removeItem(secureKey(key)),
    },
    localStore: {
      getItem: (key) => backing.getItem(localKey(key)),
      setItem: (key, value) => backing.setItem(localKey(key), value),
      removeItem: (key) => backing.removeItem(localKey(key)),
    },
  };
}
