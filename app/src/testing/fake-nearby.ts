import { vi } from 'vitest';
import type { BluetoothStatus, NearbyPlugin, NearbySignal } from '../platform/bridge';

type Operation = Exclude<keyof NearbyPlugin, 'addListener'>;

export interface HeldCall<T = unknown> {
  resolve(value?: T): void;
  reject(error: Error): void;
}

/**
 * A `Nearby` plugin for controller tests: every operation is a spy, any next
 * call can be held or made to fail, and `signal` events are sent at will.
 */
export interface FakeNearby {
  plugin: NearbyPlugin;
  /** What `radioStatus` and `allowRadio` answer when not held. */
  status: BluetoothStatus;
  calls(operation: Operation): number;
  /** The next call of `operation` waits until the test settles it. */
  hold<T = unknown>(operation: Operation): HeldCall<T>;
  /** The next call of `operation` fails with this message. */
  fail(operation: Operation, message: string): void;
  emit(signal: NearbySignal): void;
}

export function createFakeNearby(status: BluetoothStatus = { state: 'ready', legacy: false }): FakeNearby {
  const waiting = new Map<Operation, (() => Promise<unknown>)[]>();
  const listeners: ((signal: NearbySignal) => void)[] = [];
  const defaults: Record<Operation, () => unknown> = {
    begin: () => undefined,
    end: () => undefined,
    settings: () => undefined,
    radioStatus: () => ({ ...fake.status }),
    allowRadio: () => ({ ...fake.status }),
    alerts: () => ({ listening: false }),
    cloudReady: () => ({ ready: false }),
    audioRoute: () => ({ speaker: false }),
  };
  const queue = (operation: Operation, next: () => Promise<unknown>) => {
    const list = waiting.get(operation) ?? [];
    list.push(next);
    waiting.set(operation, list);
  };
  const operation = (name: Operation) =>
    vi.fn(async () => {
      const next = waiting.get(name)?.shift();
      return next ? next() : defaults[name]();
    });

  const plugin = {
    begin: operation('begin'),
    end: operation('end'),
    settings: operation('settings'),
    radioStatus: operation('radioStatus'),
    allowRadio: operation('allowRadio'),
    alerts: operation('alerts'),
    cloudReady: operation('cloudReady'),
    audioRoute: operation('audioRoute'),
    addListener: vi.fn(async (_event: 'signal', listener: (signal: NearbySignal) => void) => {
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    }),
  } as unknown as NearbyPlugin;

  const fake: FakeNearby = {
    plugin,
    status,
    calls: (name) => (plugin[name] as ReturnType<typeof vi.fn>).mock.calls.length,
    hold<T>(name: Operation) {
      let held!: HeldCall<T>;
      const settled = new Promise<T | undefined>((resolve, reject) => {
        held = { resolve: (value) => resolve(value), reject };
      });
      queue(name, async () => (await settled) ?? defaults[name]());
      return held;
    },
    fail(name, message) {
      queue(name, async () => {
        throw new Error(message);
      });
    },
    emit(signal) {
      for (const listener of [...listeners]) listener(signal);
    },
  };
  return fake;
}

/** Makes the page hidden or visible, as leaving or returning to the app does, and announces it. */
export function setPageVisibility(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  vi.spyOn(document, 'hidden', 'get').mockReturnValue(state === 'hidden');
  document.dispatchEvent(new Event('visibilitychange'));
}
