import { registerPlugin } from '@capacitor/core';
import type { ApiHttpPlugin, NearbyPlugin } from './definitions';

export type * from './definitions';

/** The native plugin; in a browser it is the stub that refuses every operation. */
export const Nearby = registerPlugin<NearbyPlugin>('Nearby', {
  web: () => import('./web').then(({ NearbyWeb }) => new NearbyWeb()),
});

/** The phone's own HTTP client for the app's server; phone build only (the website uses the page's fetch). */
export const ApiHttp = registerPlugin<ApiHttpPlugin>('ApiHttp');
