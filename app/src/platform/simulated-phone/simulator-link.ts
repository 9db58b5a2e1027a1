import type { SimulatedBluetooth } from './simulated-bluetooth';
import type { SimulatedMediaAccess } from './simulated-media-access';
import type { SimulatedNotifications } from './simulated-notifications';
import { bluetoothCommandFrom, mediaAccessCommandFrom, notificationCommandFrom, type PhoneReport } from './simulator-messages';

/** The window of a simulated phone, as far as the link needs it. */
export type PhoneWindow = Pick<Window, 'parent' | 'location' | 'addEventListener'>;

export interface SimulatorLinkOptions {
  phoneId: string;
  bluetooth: SimulatedBluetooth;
  mediaAccess: SimulatedMediaAccess;
  notifications: SimulatedNotifications;
  /** How discovery and a call's sound stand right now. */
  discovery: () => Pick<PhoneReport, 'discovering' | 'advertising' | 'heard' | 'loudspeaker'>;
  /** Called after the simulator has set the phone's Bluetooth access, its media access or its notifications. */
  onCommand: () => void;
}

export interface SimulatorLink {
  /** Tells the simulator how the phone stands; nothing when the phone is not framed by one. */
  report(): void;
}

/**
 * Lets the simulator page that frames this phone set its Bluetooth access and
 * its notifications, whether it refuses its microphone and camera, tap the
 * notifications it shows, and follow its discovery. Only the framing page of
 * this origin is listened to: any other window or site could otherwise switch
 * a phone's radios.
 */
export function linkToSimulator(win: PhoneWindow, { phoneId, bluetooth, mediaAccess, notifications, discovery, onCommand }: SimulatorLinkOptions): SimulatorLink {
  const framer = win.parent;
  if (!framer || framer === win) return { report() {} };
  const origin = win.location.origin;

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== origin || event.source !== framer) return;
    const command = bluetoothCommandFrom(event.data);
    if (command) {
      bluetooth.status = command.status;
      bluetooth.afterAsking = command.afterAsking;
      return onCommand();
    }
    const mediaCommand = mediaAccessCommandFrom(event.data);
    if (mediaCommand) {
      mediaAccess.refuseMicrophone = mediaCommand.refuseMicrophone;
      mediaAccess.refuseCamera = mediaCommand.refuseCamera;
      return onCommand();
    }
    const notificationCommand = notificationCommandFrom(event.data);
    if (notificationCommand?.simulator === 'notifications') {
      notifications.setting = notificationCommand.setting;
      onCommand();
    } else if (notificationCommand) {
      // The tap reaches the app, which leaves its own trace in the next report.
      notifications.tap(notificationCommand.id);
    }
  });

  let lastReport = '';
  return {
    report() {
      const report: PhoneReport = {
        simulator: 'phone',
        phone: phoneId,
        status: { ...bluetooth.status },
        afterAsking: { ...bluetooth.afterAsking },
        media: { ...mediaAccess },
        ...discovery(),
        notifications: {
          setting: { ...notifications.setting },
          shown: notifications.shown.map(({ id, source, title, body }) => ({ id, source, title, body })),
        },
      };
      // Every hearing renews a token, so most calls bring nothing new.
      const text = JSON.stringify(report);
      if (text === lastReport) return;
      lastReport = text;
      framer.postMessage(report, origin);
    },
  };
}
