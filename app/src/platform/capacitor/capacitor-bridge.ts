import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { ApiHttp, Nearby } from '@tessaro/nearby';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Bridge } from '../bridge';
import { createPageCallMedia, type PageWindow } from '../page-call-media';
import { createPageToneGenerator } from '../page-tone-generator';
import { pageStorage } from '../page-storage';
import { createNativeHttp } from './native-http';
import { createPhoneFiles, createPhoneShareSheet } from './phone-files';
import { createPhoneLinks } from './phone-links';
import { createPhoneLocalNotifications, createPhonePush } from './phone-notifications';
import { createSecureStore } from './secure-storage';

/**
 * The phone app: the pages inside the phone's web view, with Capacitor's plugins for everything
 * the web view cannot do. `endpoint` is the API endpoint this build was made for. Outside the
 * native shell (the phone build's page opened in a browser) there is no phone to bridge to: `null`.
 */
export function createCapacitorBridge(win: PageWindow, endpoint: string): Bridge | null {
  const platform = Capacitor.getPlatform();
  if (!Capacitor.isNativePlatform() || (platform !== 'ios' && platform !== 'android')) return null;
  return {
    build: 'phone',
    platform,
    endpoint,
    fetch: win.fetch.bind(win),
    http: createNativeHttp(ApiHttp),
    secureStore: createSecureStore(SecureStoragePlugin),
    // The web view's own storage, kept by the phone with the app's data.
    localStore: pageStorage(win),
    clipboard: { writeText: (text) => Clipboard.write({ string: text }) },
    nearby: Nearby,
    files: createPhoneFiles(Filesystem),
    share: createPhoneShareSheet(Share),
    push: createPhonePush(PushNotifications),
    localNotifications: createPhoneLocalNotifications(LocalNotifications),
    links: createPhoneLinks(App),
    // Calls run in the web view, as on the website; the loudspeaker goes through `Nearby.audioRoute`.
    media: createPageCallMedia(win),
    tones: createPageToneGenerator(win),
  };
}
