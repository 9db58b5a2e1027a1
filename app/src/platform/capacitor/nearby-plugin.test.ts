/*
 * Holds the plugin package to the app's own `NearbyPlugin` type, checked at compile time, and its
 * web class to one refusal, checked by calling operations at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { NearbyPlugin as PluginDefinitions } from '@tessaro/nearby';
import { NearbyWeb } from '@tessaro/nearby/src/web';
import type { NearbyPlugin } from '../bridge';

describe('the Nearby plugin package', () => {
  it('declares exactly the operations and event the app relies on', () => {
    // Checked by the type checker: a plugin that drops, renames or retypes an operation fails `npm run typecheck`.
    expectTypeOf<PluginDefinitions>().toEqualTypeOf<NearbyPlugin>();
  });

  it.each(['begin', 'end', 'settings', 'radioStatus', 'allowRadio', 'alerts', 'cloudReady', 'audioRoute'] as const)(
    'refuses %s in a browser, which has no phone to drive',
    async (operation) => {
      const stub = new NearbyWeb();
      // The cast gives differently typed methods one signature, so one call fits them all. The
      // refusal must be a rejected promise: a synchronous throw would fail the test.
      await expect((stub[operation] as (options?: unknown) => Promise<unknown>).call(stub, {})).rejects.toMatchObject({
        code: 'UNAVAILABLE',
        message: 'Nearby discovery, phone alerts and the loudspeaker need the iOS or Android app.',
      });
    },
  );
});
