import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneApiEndpoint } from './api-endpoint';
import { associatedDomains, withCardLinkHost } from './app-links';
import { committedPinSources, serverPin, writePins } from './pin-certificate';

/**
 * Brings the Android and iOS projects up to date with the page built for phones (dist/phone):
 * writes the certificate pins for the API endpoint's host into both, and that host as the one
 * whose card links open the app, then runs `cap sync` for each.
 * iOS is synced as far as it goes without Xcode: its Swift packages are resolved by Xcode itself.
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const phone = join(root, 'phone');

const endpoint = phoneApiEndpoint(process.env);
const { certificate, backupKey } = committedPinSources(phone);
const pin = serverPin(certificate, backupKey, endpoint);
console.log(`Pinning ${pin.host} to the key of phone/tessaro.cer (sha256/${pin.publicKeySha256}) and the backup key (sha256/${pin.backupKeySha256})`);
writePins(phone, pin);

const manifest = join(phone, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
writeFileSync(manifest, withCardLinkHost(readFileSync(manifest, 'utf8'), endpoint.hostname));
writeFileSync(join(phone, 'ios', 'App', 'App', 'App.entitlements'), associatedDomains(endpoint.hostname));

// The CLI reports usage to its makers from an interactive terminal unless told otherwise; the sync
// runs as it does in CI, so it reaches no one.
for (const platform of ['android', 'ios']) {
  execFileSync('npx', ['cap', 'sync', platform], { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } });
}
