import type { BluetoothStatus, LocalStore, RadioState } from '../bridge';
import { keepPhoneRecord, keptPhoneRecord } from './phone-storage';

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

export const radioStates: readonly RadioState[] = ['ask', 'denied', 'settings', 'off', 'location', 'unsupported', 'scanOnly', 'ready'];

export function createSimulatedBluetooth(): SimulatedBluetooth {
  return {
    status: { state: 'ready', legacy: false },
    afterAsking: { state: 'ready', legacy: false },
  };
}

/** A status as it arrives from another page or from storage, or `null` when it is not one. */
export function bluetoothStatusFrom(value: unknown): BluetoothStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const { state, legacy } = value as Record<string, unknown>;
  if (typeof legacy !== 'boolean' || !radioStates.includes(state as RadioState)) return null;
  return { state: state as RadioState, legacy };
}

/** A phone's Bluetooth access outlives a reload of its tab, as a real phone's outlives a restart of the app. */
export function keepBluetooth(backing: LocalStore, phoneId: string, bluetooth: SimulatedBluetooth): void {
  keepPhoneRecord(backing, phoneId, 'bluetooth', bluetooth);
}

export function restoreBluetooth(backing: LocalStore, phoneId: string, into: SimulatedBluetooth): void {
  const kept = keptPhoneRecord(backing, phoneId, 'bluetooth');
  if (typeof kept !== 'object' || kept === null) return;
  const status = bluetoothStatusFrom((kept as Record<string, unknown>).status);
  const afterAsking = bluetoothStatusFrom((kept as Record<string, unknown>).afterAsking);
  if (status && afterAsking) Object.assign(into, { status, afterAsking });
}
