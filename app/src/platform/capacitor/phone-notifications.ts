import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import type { LocalNotifications, PushService } from '../bridge';

/**
 * The phone's alerts from outside the app: push through the phone's push service, and the taps on
 * the local notifications that the `Nearby` plugin's alert listener posts.
 */

export function createPhonePush(push: PushNotificationsPlugin): PushService {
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

export function createPhoneLocalNotifications(local: LocalNotificationsPlugin): LocalNotifications {
  return {
    async onTap(listener) {
      await local.addListener('localNotificationActionPerformed', ({ notification }) => listener(notification.extra));
    },
  };
}
