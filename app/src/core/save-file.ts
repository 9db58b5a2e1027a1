import type { Bridge } from '../platform/bridge';
import { bytesFromBase64 } from '../platform/base64-bytes';

/** A file the app saves for the member: its name, its type and its bytes as base64. */
export interface SavedFile {
  name: string;
  type: string;
  base64: string;
}

/**
 * Saves a file the platform's way: on a phone, written to the file store's cache, handed to the
 * share sheet under `title` and deleted once the sheet is done; on the website, a download.
 */
export async function saveFile(bridge: Pick<Bridge, 'build' | 'files' | 'share' | 'download'>, file: SavedFile, title: string): Promise<void> {
  if (bridge.build === 'phone') {
    const { files, share } = bridge;
    if (!files || !share) throw new Error('This phone cannot save files.');
    const address = await files.writeCache(file.name, file.base64);
    try {
      await share.share({ title, files: [address] });
    } catch {
      // Dismissing the sheet is the member's choice, not a failure.
    } finally {
      await files.deleteCache(file.name).catch(() => {});
    }
    return;
  }
  if (!bridge.download) throw new Error('This browser cannot save files.');
  bridge.download.download(new Blob([bytesFromBase64(file.base64)], { type: file.type }), file.name);
}
