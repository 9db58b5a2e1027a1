import type { SimulatedBluetooth } from './simulated-bluetooth';
import type { SimulatedMediaAccess } from './simulated-media-access';
import { bluetoothCommandFrom, mediaAccessCommandFrom, type PhoneReport } from './simulator-messages';

/** The window of a simulated phone, as far as the link needs it. */
export type PhoneWindow = Pick<Window, 'parent' | 'location' | 'addEventListener'>;

export interface SimulatorLinkOptions {
  phoneId: string;
  bluetooth: SimulatedBluetooth;
  mediaAccess: SimulatedMediaAccess;
  /** How discovery and a call's sound stand right now. */
  discovery: () => Pick<PhoneReport, 'discovering' | 'advertising' | 'heard' | 'loudspeaker'>;
  /** Called after the simulator has set the phone's Bluetooth access or its media access. */
  onCommand: () => void;
}

export interface SimulatorLink {
  /** Tells the simulator how the phone stands; nothing when the phone is not framed by one. */
  report(): void;
}

/**
 * Lets the simulator page that frames this phone set its Bluetooth access and
 * whether it refuses its microphone and camera, and follow its discovery. Only
 * the framing page of this origin is listened to: any other window or site
 * could otherwise switch a phone's radios.
 */
export function linkToSimulator(win: PhoneWindow, { phoneId, bluetooth, mediaAccess, discovery, onCommand }: SimulatorLinkOptions): SimulatorLink {
  const framer = win.parent;
  if (!framer || framer === win) return { report() {} };
  const origin = win.location.origin;

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== origin || event.source !== framer) return;
    const bluetoothCommand = bluetoothCommandFrom(event.data);
    const mediaCommand = mediaAccessCommandFrom(event.data);
    if (bluetoothCommand) {
      bluetooth.status = bluetoothCommand.status;
      bluetooth.afterAsking = bluetoothCommand.afterAsking;
    } else if (mediaCommand) {
      mediaAccess.refuseMicrophone = mediaCommand.refuseMicrophone;
      mediaAccess.refuseCamera = mediaCommand.refuseCamera;
    } else {
      return;
    }
    onCommand();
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
      };
      // Every hearing renews a token, so most calls bring nothing new.
      const text = JSON.stringify(report);
      if (text === lastReport) return;
      lastReport = text;
      framer.postMessage(report, origin);
    },
  };
}
