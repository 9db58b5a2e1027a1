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

/** A record of one simulated phone's own, kept under its prefix so that it outlives a reload of its tab. */
export function keepPhoneRecord(backing: LocalStore, phoneId: string, name: string, record: unknown): void {
  backing.setItem(recordKey(phoneId, name), JSON.stringify(record));
}

/** The record kept under `name`, or null when there is none or what is there is not JSON. */
export function keptPhoneRecord(backing: LocalStore, phoneId: string, name: string): unknown {
  try {
    return JSON.parse(backing.getItem(recordKey(phoneId, name)) ?? 'null');
  } catch {
    return null;
  }
}

const recordKey = (phoneId: string, name: string) => `tessaro.phone.${phoneId}.${name}`;
