import type { Bridge } from '../bridge';
import { createPageCallMedia, type PageWindow } from '../page-call-media';
import { pageClipboard } from '../page-clipboard';
import { pageStorage } from '../page-storage';
import { createPageToneGenerator } from '../page-tone-generator';
import { createBroadcastRadio } from './broadcast-radio';
import { createFetchHttp } from './fetch-http';
import { createLocalAlertListener } from './local-alert-listener';
import { listenForPushes } from './push-channel';
import { phoneIdFrom } from './phone-id';
import { createPhoneStorage } from './phone-storage';
import { createSimulatedBluetooth, keepBluetooth, restoreBluetooth } from './simulated-bluetooth';
import { createSimulatedMediaAccess, keepMediaAccess, restoreMediaAccess, withSimulatedAccess } from './simulated-media-access';
import { createSimulatedFiles } from './simulated-files';
import { createSimulatedNearby } from './simulated-nearby';
import { createSimulatedShareSheet } from './simulated-share-sheet';
import { createSimulatedNotifications, keepNotifications, restoreNotifications } from './simulated-notifications';
import { linkToSimulator } from './simulator-link';

export type SimulatedDevice = 'android' | 'ios';

export interface SimulatedPhoneOptions {
  /**
   * Calls offer only this computer's loopback addresses, so that phones of one browser reach each
   * other without a packet leaving it (browser tests ask for this; Chromium then needs
   * `--allow-loopback-in-peer-connection` to gather such addresses at all).
   */
  loopbackCalls?: boolean;
}

/**
 * A phone build inside an ordinary browser tab: the phone's transport, its own
 * storage, and a plugin that answers like the phone's and whose radios reach
 * the other simulated phones of this browser, talking to the server that
 * served the page. Its calls use the browser's camera and microphone, unless
 * the simulator tells it to refuse them.
 */
export function createSimulatedPhoneBridge(
  win: PageWindow,
  device: SimulatedDevice,
  phoneId: string | null,
  { loopbackCalls = false }: SimulatedPhoneOptions = {},
): Bridge {
  const pageFetch = win.fetch.bind(win);
  const id = phoneIdFrom(phoneId);
  const backing = pageStorage(win);
  // Each phone has its own access, set by the simulator's controls and kept across reloads under the phone's id.
  const bluetooth = createSimulatedBluetooth();
  restoreBluetooth(backing, id, bluetooth);
  const mediaAccess = createSimulatedMediaAccess();
  restoreMediaAccess(backing, id, mediaAccess);
  const pageMedia = createPageCallMedia(win, { loopbackOnly: loopbackCalls });

  // Both are set once the simulator link exists: `changed` also keeps what outlives a reload.
  let changed = () => {};
  let report = () => {};
  const http = createFetchHttp(pageFetch);
  const notifications = createSimulatedNotifications({
    ...restoreNotifications(backing, id),
    onChange: () => changed(),
    inFront: () => win.document.visibilityState === 'visible',
  });
  listenForPushes((push) => notifications.receivePush(push.token, push.data, push.notification));
  // What the radios hear changes often and is kept nowhere: the simulator is only told.
  const radio = createBroadcastRadio({ phoneId: id, bluetooth, page: win, onChange: () => report() });
  const nearby = createSimulatedNearby({
    bluetooth,
    radio,
    onChange: () => changed(),
    onSettingsVisit() {
      notifications.settingsVisit();
      // Coming back from the settings page gives the app's window the focus again, which is when it reads the access anew.
      win.setTimeout(() => win.dispatchEvent(new Event('focus')), 0);
    },
    alertListener: createLocalAlertListener({ http, show: notifications.showLocal }),
    // The phone's push service is played by the push channel.
    cloudReady: true,
  });
  const simulator = linkToSimulator(win, {
    phoneId: id,
    bluetooth,
    mediaAccess,
    notifications,
    discovery: () => ({ discovering: nearby.running !== null, advertising: radio.advertising, heard: radio.heard, loudspeaker: nearby.loudspeaker }),
    onCommand: () => changed(),
  });
  report = () => simulator.report();
  changed = () => {
    keepBluetooth(backing, id, bluetooth);
    keepMediaAccess(backing, id, mediaAccess);
    keepNotifications(backing, id, notifications);
    simulator.report();
  };
  simulator.report();
  const files = createSimulatedFiles(backing, id);

  return {
    build: 'phone',
    platform: device,
    endpoint: new URL('/api', win.location.origin).href,
    fetch: pageFetch,
    http,
    ...createPhoneStorage(backing, id),
    // The phone's clipboard is the browser's, shared by every phone of the simulator.
    clipboard: pageClipboard(win),
    nearby,
    files,
    share: createSimulatedShareSheet(win, files),
    push: notifications.push,
    localNotifications: notifications.localNotifications,
    media: pageMedia && withSimulatedAccess(pageMedia, mediaAccess),
    tones: createPageToneGenerator(win),
  };
}
