import type { NearbyPlugin, NearbySignal } from '../platform/bridge';
import { isDiscoveryToken } from '../../../protocol/discovery-token';

/** How long a token heard over Bluetooth counts as near: Bluetooth hears only people close by, so it lapses fast. */
export const bluetoothTokenLife = 12000;
/** How long a token heard otherwise counts as near. */
export const heardTokenLife = 125000;

export interface SignalDeps {
  /** Tokens heard lately and when each stops counting, in the order first heard. */
  seenTokens: Map<string, number>;
  stopDiscovery(): Promise<void>;
  showNotice(text: string): void;
}

/** Applies one `signal` event of the plugin to the heard tokens. */
function handleSignal(signal: NearbySignal, deps: SignalDeps): void {
  if (signal.stopped) {
    void deps.stopDiscovery();
    deps.showNotice('Discovery stopped');
    return;
  }
  if (typeof signal.error === 'string' && signal.error) deps.showNotice(signal.error);
  if (typeof signal.lost === 'string') deps.seenTokens.delete(signal.lost);
  // A later hearing replaces the expiry even when it shortens it: the newest radio report is the truth.
  const now = Date.now();
  if (isDiscoveryToken(signal.bluetooth)) deps.seenTokens.set(signal.bluetooth, now + bluetoothTokenLife);
  if (isDiscoveryToken(signal.token)) deps.seenTokens.set(signal.token, now + heardTokenLife);
}

/** Listens to the plugin for the life of the page, whether or not discovery is on. */
export function listenToSignals(nearby: NearbyPlugin, deps: SignalDeps): void {
  // A plugin that cannot listen still runs the radios; the server's nearby list then rests on the other phones' hearing.
  nearby.addListener('signal', (signal) => handleSignal(signal ?? {}, deps)).catch(() => undefined);
}
