import { registerPlugin } from '@capacitor/core';
import type { NearbyPlugin } from './definitions';

export type * from './definitions';

/** The native plugin; in a browser it is the stub that refuses every operation. */
export const Nearby = registerPlugin<NearbyPlugin>('Nearby', {
  web: () => import('./web').then(({ NearbyWeb }) => new NearbyWeb()),
});
