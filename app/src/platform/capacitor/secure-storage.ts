import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '../bridge';

/**
 * The Keychain (iOS) and the Keystore-sealed store (Android). The plugin refuses to read or remove
 * an entry that is not there; to the app an absent entry is no entry, never a failure, so presence
 * is asked first. An entry that is there but cannot be read is no entry either: it was sealed with
 * a key this phone no longer holds (a backup restored onto another phone, a reset lock screen), so
 * it can never be read again. It is removed, and the member signs in afresh.
 */
export function createSecureStore(plugin: SecureStoragePluginPlugin): SecureStore {
  const holds = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async get(key) {
      if (!(await holds(key))) return null;
      try {
        return (await plugin.get({ key })).value;
      } catch {
        await plugin.remove({ key }).catch(() => undefined);
        return null;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      if (await holds(key)) await plugin.remove({ key });
    },
  };
}
