import type { NearbyBeginOptions, NearbyPlugin, NearbySignal, RadioState } from '../bridge';
import type { LocalAlertListener } from './local-alert-listener';
import { createSimulatedBluetooth, type SimulatedBluetooth } from './simulated-bluetooth';
import { silentRadio, type SimulatedRadio } from './simulated-radio';

export interface SimulatedNearby extends NearbyPlugin {
  /** The options of the discovery under way, or `null` while the radios are off. */
  readonly running: NearbyBeginOptions | null;
  /** A call's sound goes to the loudspeaker. */
  readonly loudspeaker: boolean;
  /** Raises the `signal` event, as the phone's radios and system do. */
  emitSignal(signal: NearbySignal): void;
}

export interface SimulatedNearbyOptions {
  bluetooth?: SimulatedBluetooth;
  radio?: SimulatedRadio;
  /** Called whenever discovery starts or stops, the Bluetooth access moves, or a call's sound changes output. */
  onChange?: () => void;
  /** Called once the member is back from the phone's settings page. */
  onSettingsVisit?: () => void;
  /** The local Wi-Fi alert listener that `alerts` runs; without one the phone has none to run. */
  alertListener?: Pick<LocalAlertListener, 'configure'>;
  /** Whether the phone can take pushes, which it can once it has a push service to register with. */
  cloudReady?: boolean;
}

/** States in which the phone's settings page is where the member grants Bluetooth access. */
const grantedInSettings: readonly RadioState[] = ['settings', 'denied'];

type SignalListener = (signal: NearbySignal) => void;

/** The `Nearby` plugin of a simulated phone: answers every operation as the phone's plugin does. */
export function createSimulatedNearby({
  bluetooth = createSimulatedBluetooth(),
  radio = silentRadio,
  onChange = () => {},
  onSettingsVisit = () => {},
  alertListener,
  cloudReady = false,
}: SimulatedNearbyOptions = {}): SimulatedNearby {
  const listeners = new Set<SignalListener>();
  let running: NearbyBeginOptions | null = null;
  let loudspeaker = false;
  /** Bumped by every `begin` and `end`: only the latest call decides whether the radios run. */
  let calls = 0;

  function emitSignal(signal: NearbySignal): void {
    for (const listener of [...listeners]) listener({ ...signal });
  }

  return {
    get running() {
      return running;
    },
    get loudspeaker() {
      return loudspeaker;
    },
    emitSignal,

    async begin(options) {
      const call = ++calls;
      // A failed begin leaves discovery stopped, as on the phone.
      running = null;
      try {
        await radio.begin(options, emitSignal);
        if (call === calls) running = { ...options };
      } finally {
        onChange();
      }
    },
    async end() {
      calls += 1;
      running = null;
      await radio.end();
      onChange();
    },
    async settings() {
      // The member, on the phone's page for the app, grants what the simulator says asking would
      // lead to; the prompt is what Android blocks in these states, the settings page never is.
      if (grantedInSettings.includes(bluetooth.status.state)) {
        bluetooth.status = { ...bluetooth.afterAsking };
        onChange();
      }
      onSettingsVisit();
    },
    async radioStatus() {
      return { ...bluetooth.status };
    },
    async allowRadio() {
      bluetooth.status = { ...bluetooth.afterAsking };
      onChange();
      return { ...bluetooth.status };
    },
    // Answers `listening` only while a listener really runs.
    async alerts(record) {
      return alertListener ? alertListener.configure(record) : { listening: false };
    },
    async cloudReady() {
      return { ready: cloudReady };
    },
    // The phone has both outputs: the sound goes where it is asked to, and back to the earpiece when the call gives it up.
    async audioRoute({ speaker, release }) {
      loudspeaker = release ? false : speaker === true;
      onChange();
      return { speaker: loudspeaker };
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return {
        async remove() {
          listeners.delete(listener);
        },
      };
    },
  };
}
