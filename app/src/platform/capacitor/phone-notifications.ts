import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

/**
 * The phone's alerts from outside the app: push through the phone's push service, and the taps on
 * the local notifications that the `Nearby` plugin's alert listener posts. Kept apart from the rest
 * of the phone's bridge: the alerts area takes them as the bridge's push service and local
 * notifications.
 */

/** What the phone answers about the permission to show notifications: `prompt…` until the member has been asked. */
export type NotificationPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PhonePush {
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Asks for a token; resolves once asked, and the outcome comes to `onRegistration` or `onRegistrationError`. */
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<void>;
  onRegistrationError(listener: (message: string) => void): Promise<void>;
  /** The data record of a push notification the member tapped: `kind` and `peer`. */
  onTap(listener: (data: unknown) => void): Promise<void>;
}

export interface PhoneLocalNotifications {
  /** The extra record of a local notification the member tapped: `kind` and `peer`. */
  onTap(listener: (extra: unknown) => void): Promise<void>;
}

export function createPhonePush(push: PushNotificationsPlugin): PhonePush {
  return {
    async checkPermission() {
      return (await push.checkPermissions()).receive;
    },
    async requestPermission() {
      return (await push.requestPermissions()).receive;
    },
    register: () => push.register(),
    async onRegistration(listener) {
      await push.addListener('registration', ({ value }) => listener(value));
    },
    async onRegistrationError(listener) {
      await push.addListener('registrationError', ({ error }) => listener(error));
    },
    async onTap(listener) {
      await push.addListener('pushNotificationActionPerformed', ({ notification }) => listener(notification.data));
    },
  };
}

export function createPhoneLocalNotifications(local: LocalNotificationsPlugin): PhoneLocalNotifications {
  return {
    async onTap(listener) {
      await local.addListener('localNotificationActionPerformed', ({ notification }) => listener(notification.extra));
    },
  };
}
