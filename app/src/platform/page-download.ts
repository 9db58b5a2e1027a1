import type { FileDownload } from './bridge';

/** How long a downloaded file's address stays valid: long enough for a slow browser to start saving. */
export const downloadRelease = 30000;

/** The browser's own download: a link to the file's bytes, named and tapped once, released later. */
export function pageDownload(win: Window): FileDownload {
  return {
    download(file, name) {
      const address = URL.createObjectURL(file);
      const link = win.document.createElement('a');
      link.href = address;
      link.download = name;
      link.hidden = true;
      win.document.body.append(link);
      link.click();
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(address), downloadRelease);
    },
  };
}
