import type { BluetoothStatus } from '../bridge';

/**
 * The Bluetooth access of a simulated phone, set from outside (the simulator's
 * controls, tests) to walk the app through every state of the access panel.
 */
export interface SimulatedBluetooth {
  /** What the phone answers without asking. */
  status: BluetoothStatus;
  /** What the phone moves to once the member has been asked. */
  afterAsking: BluetoothStatus;
}

export function createSimulatedBluetooth(): SimulatedBluetooth {
  return {
    status: { state: 'ready', legacy: false },
    afterAsking: { state: 'ready', legacy: false },
  };
}
