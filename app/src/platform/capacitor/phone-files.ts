import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileStore, ShareSheet } from '../bridge';

/** Files handed to the share sheet live in the app's cache directory, which the phone may empty. */
export function createPhoneFiles(filesystem: FilesystemPlugin): FileStore {
  return {
    async writeCache(name, base64) {
      const { uri } = await filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
      return uri;
    },
    async deleteCache(name) {
      await filesystem.deleteFile({ path: name, directory: Directory.Cache });
    },
  };
}

export function createPhoneShareSheet(share: SharePlugin): ShareSheet {
  return {
    async share(options) {
      await share.share(options);
    },
  };
}
