import type { Bridge } from './bridge';
import { createMemorySecureStore } from './memory-store';
import { createPageCallMedia, type PageWindow } from './page-call-media';
import { pageClipboard } from './page-clipboard';
import { pageDownload } from './page-download';
import { pageStorage } from './page-storage';
import { createPageToneGenerator } from './page-tone-generator';

/**
 * The website: the page's own fetch and its cookie carry the sign-in, so the
 * secure store only has to exist; it keeps nothing beyond the visit.
 */
export function createWebBridge(win: PageWindow): Bridge {
  return {
    build: 'website',
    platform: 'web',
    endpoint: new URL('/api', win.location.origin).href,
    fetch: win.fetch.bind(win),
    localStore: pageStorage(win),
    secureStore: createMemorySecureStore(),
    clipboard: pageClipboard(win),
    download: pageDownload(win),
    media: createPageCallMedia(win),
    tones: createPageToneGenerator(win),
  };
}
