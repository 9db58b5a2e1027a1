import type { TextClipboard } from './bridge';

/**
 * The browser's clipboard. It exists only on secure pages, and a browser may
 * still refuse a write (no permission, the page not focused): both reject.
 */
export function pageClipboard(win: Window): TextClipboard {
  return {
    async writeText(text) {
      const clipboard = win.navigator.clipboard;
      if (!clipboard) throw new Error('This browser offers no clipboard to this page.');
      await clipboard.writeText(text);
    },
  };
}
