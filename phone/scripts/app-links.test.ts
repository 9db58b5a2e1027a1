/*
 * Checks that the endpoint's host reaches the link settings of both phone projects, using the
 * checkout's real Android manifest and the parsed iOS entitlements.
 */
import { readFileSync } from 'node:fs';
import * as plist from 'plist';
import { describe, expect, it } from 'vitest';
import { associatedDomains, withCardLinkHost } from './app-links';

const manifest = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');

describe('the hosts whose card links open the app', () => {
  it('writes the endpoint’s host into the Android card link filter and nothing else of the manifest', () => {
    const written = withCardLinkHost(manifest, 'tessaro.example.org');
    expect(written).toContain('<data android:scheme="https" android:host="tessaro.example.org" android:pathPrefix="/card/" />');
    // Writing tessaro.local back must restore the manifest exactly, which shows that only the host
    // changed. This holds while the manifest on disk names tessaro.local; after a sync for another
    // host it fails.
    expect(withCardLinkHost(written, 'tessaro.local')).toBe(manifest);
    expect(() => withCardLinkHost('<manifest/>', 'tessaro.example.org')).toThrow('no card link filter');
  });

  it('gives the iOS app the endpoint’s host as its universal links domain', () => {
    expect(plist.parse(associatedDomains('tessaro.example.org'))).toEqual({ 'com.apple.developer.associated-domains': ['applinks:tessaro.example.org'] });
  });
});
