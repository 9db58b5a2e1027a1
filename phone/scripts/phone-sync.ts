import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneApiEndpoint } from './api-endpoint';
import { associatedDomains, withCardLinkHost } from './app-links';
import { networkSecurityConfig, pinnedInfoPlist, serverPin } from './pin-certificate';

/**
 * Brings the Android and iOS projects up to date with the page built for phones (dist/phone):
 * writes the certificate pin for the API endpoint's host into both, and that host as the one
 * whose card links open the app, then runs `cap sync` for each.
 * iOS is synced as far as it goes without Xcode: its Swift packages are resolved by Xcode itself.
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const phone = join(root, 'phone');

const endpoint = phoneApiEndpoint(process.env);
const pin = serverPin(readFileSync(join(phone, 'tessaro.cer')), endpoint);
console.log(`Pinning ${pin.host} to the key of phone/tessaro.cer (sha256/${pin.publicKeySha256})`);

const androidResources = join(phone, 'android', 'app', 'src', 'main', 'res');
mkdirSync(join(androidResources, 'xml'), { recursive: true });
mkdirSync(join(androidResources, 'raw'), { recursive: true });
writeFileSync(join(androidResources, 'xml', 'network_security_config.xml'), networkSecurityConfig(pin));
writeFileSync(join(androidResources, 'raw', 'tessaro.cer'), pin.der);

const infoPlist = join(phone, 'ios', 'App', 'App', 'Info.plist');
writeFileSync(infoPlist, pinnedInfoPlist(readFileSync(infoPlist, 'utf8'), pin));

const manifest = join(phone, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
writeFileSync(manifest, withCardLinkHost(readFileSync(manifest, 'utf8'), endpoint.hostname));
writeFileSync(join(phone, 'ios', 'App', 'App', 'App.entitlements'), associatedDomains(endpoint.hostname));

// The CLI reports usage to its makers from an interactive terminal unless told otherwise; the sync
// runs as it does in CI, so it reaches no one.
for (const platform of ['android', 'ios']) {
  execFileSync('npx', ['cap', 'sync', platform], { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } });
}
