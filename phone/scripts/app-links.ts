import * as plist from 'plist';

/**
 * The site whose card links (`/card/…`) the phone opens in the app: the API endpoint's host,
 * where the server serves the page and the two association files. Android checks
 * `/.well-known/assetlinks.json` there, iOS `/.well-known/apple-app-site-association`; both ask
 * on the default HTTPS port, so a server on another port opens its links in the browser.
 */

/** The manifest's card link filter: its host is written by each sync. */
const cardLinkData = /(<data android:scheme="https" android:host=")[^"]*(" android:pathPrefix="\/card\/" \/>)/;

export function withCardLinkHost(manifest: string, host: string): string {
  if (!cardLinkData.test(manifest)) throw new Error('The Android manifest has no card link filter to write the host into.');
  return manifest.replace(cardLinkData, `$1${host}$2`);
}

/** The iOS app's entitlements: universal links from the endpoint's host. */
export function associatedDomains(host: string): string {
  return plist.build({ 'com.apple.developer.associated-domains': [`applinks:${host}`] });
}
