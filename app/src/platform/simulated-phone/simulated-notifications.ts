import { alertLabels, alertPayloadFrom, type AlertPayload } from '../../../../protocol/alerts';
import type { LocalNotifications, LocalStore, PermissionState, PushService } from '../bridge';
import { randomUuid } from '../random-uuid';
import { keepPhoneRecord, keptPhoneRecord } from './phone-storage';

/** How the simulated phone answers the app's questions about notifications, as the simulator sets it. */
export interface NotificationSetting {
  /** What the phone answers without asking. */
  permission: 'prompt' | 'granted' | 'denied';
  /** What the member answers when the app asks. */
  afterAsking: 'granted' | 'denied';
  /** How the push service answers a registration: with a token, with an error, or never. */
  registration: 'token' | 'error' | 'none';
}

/** A notification on the phone's screen, until the member taps it. */
export interface ShownNotification {
  id: number;
  /** The push service delivered it, or the plugin's local alert listener showed it. */
  source: 'push' | 'local';
  title: string;
  /** Empty when the notification has a title alone, as the local alerts have. */
  body: string;
  alert: AlertPayload;
}

export interface SimulatedNotifications {
  setting: NotificationSetting;
  /** The push token of this phone once it has registered: where the simulated push service addresses its pushes. */
  readonly token: string | null;
  readonly shown: readonly ShownNotification[];
  push: PushService;
  localNotifications: LocalNotifications;
  /**
   * A push for this token arrived. As on a phone, it shows only when it is this phone's, the
   * member allows notifications, it carries a title and body, and the app is not in front (where
   * the app's own banner announces it).
   */
  receivePush(token: string, data: unknown, notification?: unknown): void;
  /** The local alert listener has news. */
  showLocal(alert: AlertPayload): void;
  /** The member taps a notification: it goes away, and the app hears of the tap. */
  tap(id: number): void;
  /** The member is on the phone's settings page for the app, where notifications are allowed. */
  settingsVisit(): void;
}

export const registrationFailure = 'The push service did not register this phone.';

export function createNotificationSetting(): NotificationSetting {
  return { permission: 'prompt', afterAsking: 'granted', registration: 'token' };
}

export interface SimulatedNotificationsOptions {
  setting?: NotificationSetting;
  token?: string | null;
  /** Called whenever the setting, the token or the notifications shown change. */
  onChange?: () => void;
  /** Runs the push service's answer later, as the real one comes after `register` has returned. */
  later?: (step: () => void) => void;
  /** The app is on the phone's screen; pushes then go to the app, not to the screen. */
  inFront?: () => boolean;
}

/** The notifications of a simulated phone: its permission, its push registration and what it shows. */
export function createSimulatedNotifications({
  setting = createNotificationSetting(),
  token: keptToken = null,
  onChange = () => {},
  later = (step) => void setTimeout(step, 0),
  inFront = () => false,
}: SimulatedNotificationsOptions = {}): SimulatedNotifications {
  const listeners = {
    registration: new Set<(token: string) => void>(),
    registrationError: new Set<(message: string) => void>(),
    pushTap: new Set<(data: unknown) => void>(),
    localTap: new Set<(extra: unknown) => void>(),
  };
  let token = keptToken;
  let shown: ShownNotification[] = [];
  let lastId = 0;

  const permission = (): PermissionState => notifications.setting.permission;

  function show(source: ShownNotification['source'], alert: AlertPayload, text: { title: string; body: string }): void {
    if (permission() !== 'granted') return;
    shown = [...shown, { id: ++lastId, source, ...text, alert }];
    onChange();
  }

  const notifications: SimulatedNotifications = {
    setting,
    get token() {
      return token;
    },
    get shown() {
      return shown;
    },
    push: {
      checkPermission: async () => permission(),
      async requestPermission() {
        if (permission() === 'prompt') {
          notifications.setting = { ...notifications.setting, permission: notifications.setting.afterAsking };
          onChange();
        }
        return permission();
      },
      async register() {
        const answer = notifications.setting.registration;
        if (answer === 'none') return;
        later(() => {
          if (answer === 'error') return listeners.registrationError.forEach((listener) => listener(registrationFailure));
          if (!token) {
            token = `simulated-${randomUuid()}`;
            onChange();
          }
          const registered = token;
          listeners.registration.forEach((listener) => listener(registered));
        });
      },
      onRegistration: async (listener) => void listeners.registration.add(listener),
      onRegistrationError: async (listener) => void listeners.registrationError.add(listener),
      onTap: async (listener) => void listeners.pushTap.add(listener),
    },
    localNotifications: {
      onTap: async (listener) => void listeners.localTap.add(listener),
    },
    receivePush(to, data, notification) {
      const alert = alertPayloadFrom(data);
      const text = shownText(notification);
      if (token !== null && to === token && alert && text && !inFront()) show('push', alert, text);
    },
    // The plugin's local notifications carry the kind's label as their title alone.
    showLocal: (alert) => show('local', alert, { title: alertLabels[alert.kind], body: '' }),
    tap(id) {
      const tapped = shown.find((notification) => notification.id === id);
      if (!tapped) return;
      shown = shown.filter((notification) => notification !== tapped);
      onChange();
      const record = { ...tapped.alert };
      const taps = tapped.source === 'push' ? listeners.pushTap : listeners.localTap;
      taps.forEach((listener) => listener(record));
    },
    settingsVisit() {
      if (permission() !== 'denied') return;
      notifications.setting = { ...notifications.setting, permission: 'granted' };
      onChange();
    },
  };
  return notifications;
}

/** The title and body a push asks the phone to show, or null for a push of data alone. */
function shownText(notification: unknown): { title: string; body: string } | null {
  if (typeof notification !== 'object' || notification === null) return null;
  const { title, body } = notification as Record<string, unknown>;
  return typeof title === 'string' && title !== '' ? { title, body: typeof body === 'string' ? body : '' } : null;
}

const permissions = ['prompt', 'granted', 'denied'] as const;
const answers = ['granted', 'denied'] as const;
const registrations = ['token', 'error', 'none'] as const;

/** A setting as it arrives from the simulator page or from storage, or `null` when it is not one. */
export function notificationSettingFrom(value: unknown): NotificationSetting | null {
  if (typeof value !== 'object' || value === null) return null;
  const { permission, afterAsking, registration } = value as Record<string, unknown>;
  if (!permissions.includes(permission as never) || !answers.includes(afterAsking as never) || !registrations.includes(registration as never)) return null;
  return { permission, afterAsking, registration } as NotificationSetting;
}

/** The permission and the push token outlive a reload of the tab, as a real phone's outlive a restart of the app. */
export function keepNotifications(backing: LocalStore, phoneId: string, notifications: SimulatedNotifications): void {
  keepPhoneRecord(backing, phoneId, 'notifications', { setting: notifications.setting, token: notifications.token });
}

export function restoreNotifications(backing: LocalStore, phoneId: string): Pick<SimulatedNotificationsOptions, 'setting' | 'token'> {
  const { setting, token } = (keptPhoneRecord(backing, phoneId, 'notifications') ?? {}) as Record<string, unknown>;
  return {
    setting: notificationSettingFrom(setting) ?? undefined,
    token: typeof token === 'string' ? token : null,
  };
}
