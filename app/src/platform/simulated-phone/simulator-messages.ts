import type { BluetoothStatus } from '../bridge';
import { bluetoothStatusFrom } from './simulated-bluetooth';
import { mediaAccessFrom, type SimulatedMediaAccess } from './simulated-media-access';
import { notificationSettingFrom, type NotificationSetting, type ShownNotification } from './simulated-notifications';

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

/** Simulator to phone: how the phone answers about notifications. */
export interface NotificationCommand {
  simulator: 'notifications';
  setting: NotificationSetting;
}

/** Simulator to phone: the member taps one of the phone's notifications. */
export interface NotificationTapCommand {
  simulator: 'tapNotification';
  id: number;
}

/** A notification as the simulator lists it. */
export type NotificationSummary = Pick<ShownNotification, 'id' | 'source' | 'title' | 'body'>;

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
  notifications: { setting: NotificationSetting; shown: NotificationSummary[] };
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

export function notificationCommandFrom(data: unknown): NotificationCommand | NotificationTapCommand | null {
  if (!isRecord(data)) return null;
  if (data.simulator === 'tapNotification') return Number.isInteger(data.id) ? { simulator: 'tapNotification', id: data.id as number } : null;
  if (data.simulator !== 'notifications') return null;
  const setting = notificationSettingFrom(data.setting);
  return setting ? { simulator: 'notifications', setting } : null;
}

export function phoneReportFrom(data: unknown): PhoneReport | null {
  if (!isRecord(data) || data.simulator !== 'phone' || typeof data.phone !== 'string') return null;
  const status = bluetoothStatusFrom(data.status);
  const afterAsking = bluetoothStatusFrom(data.afterAsking);
  const advertising = isRecord(data.advertising) ? data.advertising : {};
  const media = mediaAccessFrom(data.media);
  const notifications = isRecord(data.notifications) ? data.notifications : {};
  const setting = notificationSettingFrom(notifications.setting);
  if (!status || !afterAsking || !media || typeof data.discovering !== 'boolean' || !Array.isArray(data.heard) || !setting) return null;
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
    notifications: { setting, shown: Array.isArray(notifications.shown) ? notifications.shown.filter(isNotificationSummary) : [] },
  };
}

function isNotificationSummary(value: unknown): value is NotificationSummary {
  return (
    isRecord(value) && Number.isInteger(value.id) && typeof value.title === 'string' && typeof value.body === 'string' && (value.source === 'push' || value.source === 'local')
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
