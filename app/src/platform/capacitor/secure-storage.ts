import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '../bridge';

/**
 * The Keychain (iOS) and the Keystore-sealed store (Android). The plugin refuses to read or remove
 * an entry that is not there; to the app an absent entry is no entry, never a failure, so presence
 * is asked first.
 */
export function createSecureStore(plugin: SecureStoragePluginPlugin): SecureStore {
  const holds = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async get(key) {
      return (await holds(key)) ? (await plugin.get({ key })).value : null;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      if (await holds(key)) await plugin.remove({ key });
    },
  };
}
