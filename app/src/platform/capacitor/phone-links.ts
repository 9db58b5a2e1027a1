import type { AppPlugin } from '@capacitor/app';
import type { OpenedLinks } from '../bridge';

/**
 * The links the phone opens the app at (Android app links, iOS universal links): the one that
 * launched it, then each one it opens the running app at.
 */
export function createPhoneLinks(app: AppPlugin): OpenedLinks {
  return {
    async onOpen(listener) {
      await app.addListener('appUrlOpen', ({ url }) => listener(url));
      const launched = await app.getLaunchUrl().catch(() => undefined);
      if (launched?.url) listener(launched.url);
    },
  };
}
