import type { NearbyPlugin, NearbySignal } from '../platform/bridge';
import { isDiscoveryToken, seenLimit } from '../../../protocol/discovery-token';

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
  if (isDiscoveryToken(signal.bluetooth)) hear(deps.seenTokens, signal.bluetooth, now + bluetoothTokenLife);
  if (isDiscoveryToken(signal.token)) hear(deps.seenTokens, signal.token, now + heardTokenLife);
}

/**
 * When each token of a heard-token map was last heard, beside the map, which stays in the order
 * first heard: only a hall of thousands needs it, to choose whom to send.
 */
const lastHeard = new WeakMap<ReadonlyMap<string, number>, Map<string, number>>();

function hear(seenTokens: Map<string, number>, token: string, expiry: number): void {
  seenTokens.set(token, expiry);
  let heard = lastHeard.get(seenTokens);
  if (!heard) lastHeard.set(seenTokens, (heard = new Map()));
  heard.delete(token);
  heard.set(token, Date.now());
}

/**
 * The tokens an action carries as `seen`, in the map's order: in a hall of thousands, only the
 * most recently heard, as many as the server uses.
 */
export function mostRecentlyHeard(seenTokens: ReadonlyMap<string, number>): string[] {
  const tokens = [...seenTokens.keys()];
  if (tokens.length <= seenLimit) return tokens;
  const heard = lastHeard.get(seenTokens) ?? new Map<string, number>();
  // Times of tokens gone from the map since (lost, expired, or all at a stop) are dropped here.
  for (const token of heard.keys()) if (!seenTokens.has(token)) heard.delete(token);
  const latest = new Set([...heard.keys()].slice(-seenLimit));
  return tokens.filter((token) => latest.has(token) || !heard.has(token)).slice(-seenLimit);
}

/** Listens to the plugin for the life of the page, whether or not discovery is on. */
export function listenToSignals(nearby: NearbyPlugin, deps: SignalDeps): void {
  // A plugin that cannot listen still runs the radios; the server's nearby list then rests on the other phones' hearing.
  nearby.addListener('signal', (signal) => handleSignal(signal ?? {}, deps)).catch(() => undefined);
}
