import type { BluetoothStatus } from '../bridge';
import { bluetoothStatusFrom } from './simulated-bluetooth';
import { mediaAccessFrom, type SimulatedMediaAccess } from './simulated-media-access';

/**
 * What the simulator page and the phones it frames say to each other through
 * `postMessage`. Both sides check the sender's origin and window before reading.
 */

/** Simulator to phone: set this phone's Bluetooth access. */
export interface BluetoothCommand {
  simulator: 'bluetooth';
  status: BluetoothStatus;
  afterAsking: BluetoothStatus;
}

/** Simulator to phone: whether the phone refuses its microphone and its camera. */
export interface MediaAccessCommand extends SimulatedMediaAccess {
  simulator: 'media';
}

/** Phone to simulator: how the phone stands, sent once it starts and whenever that changes. */
export interface PhoneReport {
  simulator: 'phone';
  phone: string;
  status: BluetoothStatus;
  afterAsking: BluetoothStatus;
  media: SimulatedMediaAccess;
  /** A call's sound goes to the loudspeaker. */
  loudspeaker: boolean;
  discovering: boolean;
  advertising: { wifi: string | null; ble: string | null };
  heard: string[];
}

export function bluetoothCommandFrom(data: unknown): BluetoothCommand | null {
  if (!isRecord(data) || data.simulator !== 'bluetooth') return null;
  const status = bluetoothStatusFrom(data.status);
  const afterAsking = bluetoothStatusFrom(data.afterAsking);
  return status && afterAsking ? { simulator: 'bluetooth', status, afterAsking } : null;
}

export function mediaAccessCommandFrom(data: unknown): MediaAccessCommand | null {
  if (!isRecord(data) || data.simulator !== 'media') return null;
  const access = mediaAccessFrom(data);
  return access && { simulator: 'media', ...access };
}

export function phoneReportFrom(data: unknown): PhoneReport | null {
  if (!isRecord(data) || data.simulator !== 'phone' || typeof data.phone !== 'string') return null;
  const status = bluetoothStatusFrom(data.status);
  const afterAsking = bluetoothStatusFrom(data.afterAsking);
  const advertising = isRecord(data.advertising) ? data.advertising : {};
  const media = mediaAccessFrom(data.media);
  if (!status || !afterAsking || !media || typeof data.discovering !== 'boolean' || !Array.isArray(data.heard)) return null;
  return {
    simulator: 'phone',
    phone: data.phone,
    status,
    afterAsking,
    media,
    loudspeaker: data.loudspeaker === true,
    discovering: data.discovering,
    advertising: { wifi: textOrNull(advertising.wifi), ble: textOrNull(advertising.ble) },
    heard: data.heard.filter((token): token is string => typeof token === 'string'),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
