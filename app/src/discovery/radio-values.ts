import type { DiscoverySession } from '../../../protocol/member';

/** Structural equality for the server's opaque radio values; key order does not matter. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameValue(left[key], right[key]))
  );
}

/**
 * Whether the plugin, begun with `held`, already runs what `next` asks for.
 * Only the radios count: a new lease alone never begins the radios again.
 * An absent radio value and `null` both mean the radio is off.
 */
export function sameRadioValues(held: DiscoverySession | null, next: DiscoverySession): boolean {
  if (!held) return false;
  return sameValue(held.wifi ?? null, next.wifi ?? null) && sameValue(held.ble ?? null, next.ble ?? null);
}
