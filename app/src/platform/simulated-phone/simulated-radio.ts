import type { NearbyBeginOptions, NearbySignal } from '../bridge';

/**
 * The radios of a simulated phone: what it advertises and what it hears. The
 * plugin drives one through `begin` and `end`; the radio reports what it hears
 * through `emit`, as the real radios raise the plugin's `signal` event.
 */
export interface SimulatedRadio {
  begin(options: NearbyBeginOptions, emit: (signal: NearbySignal) => void): Promise<void>;
  end(): Promise<void>;
}

/** A radio that neither advertises nor hears: the phone is alone in the room. */
export const silentRadio: SimulatedRadio = {
  async begin() {},
  async end() {},
};
