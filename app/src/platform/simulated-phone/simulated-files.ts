import type { FileStore, LocalStore } from '../bridge';

/** A file in a simulated phone's cache, found again by the address the store gave out. */
export interface CachedFile {
  name: string;
  base64: string;
}

export interface SimulatedFiles extends FileStore {
  /** The cached file at an address this store gave out, if it is still there. */
  find(address: string): CachedFile | undefined;
}

/**
 * A simulated phone's cache directory. The files live as long as the tab (a phone's cache may be
 * emptied at any time, and a PDF is too large for the browser's storage); their names are listed
 * under the phone's prefix, so the simulator and the browser tests can see what a phone keeps.
 */
export function createSimulatedFiles(backing: LocalStore, phoneId: string): SimulatedFiles {
  const listing = `tessaro.phone.${phoneId}.cache`;
  const scheme = `simulated-cache://${phoneId}/`;
  const files = new Map<string, string>();
  const list = () => backing.setItem(listing, JSON.stringify([...files.keys()]));
  // What a reload left listed is gone with the tab that held it.
  list();

  return {
    async writeCache(name, base64) {
      files.set(name, base64);
      list();
      return scheme + encodeURIComponent(name);
    },
    async deleteCache(name) {
      if (!files.delete(name)) throw new Error(`There is no file ${name} in the cache.`);
      list();
    },
    find(address) {
      if (!address.startsWith(scheme)) return undefined;
      const name = decodeURIComponent(address.slice(scheme.length));
      const base64 = files.get(name);
      return base64 === undefined ? undefined : { name, base64 };
    },
  };
}
