import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultKeptUnder, developmentPort, makeDevelopmentSetup, nextSteps } from './development-setup';

/**
 * `npm run phone:dev-server -- HOST [PORT]`: sets up a development server at HOST (the laptop's
 * address on the phones' Wi-Fi, or its host name) for phones to reach, and prints how to serve and
 * build for it.
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const [host, portText, ...rest] = process.argv.slice(2);
const port = portText === undefined ? developmentPort : Number(portText);

if (!host || rest.length > 0 || !Number.isInteger(port) || port < 1 || port > 65535) {
  process.stderr.write('Usage: npm run phone:dev-server -- HOST [PORT], where HOST is the laptop’s address on the Wi-Fi (like 192.168.1.20) or its host name, and PORT 8443 unless given.\n');
  process.exit(1);
}
try {
  const setup = makeDevelopmentSetup({ host, port, root, keptUnder: defaultKeptUnder(process.env) });
  process.stdout.write(nextSteps(setup, port));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
