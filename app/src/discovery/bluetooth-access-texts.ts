import type { BluetoothStatus } from '../platform/bridge';

export interface BluetoothAccessTexts {
  message: string;
  /** Absent where nothing the member can tap would help. */
  button?: string;
}

/** Older Android versions gate Bluetooth scanning behind Location instead of Nearby devices. */
const accessName = (status: BluetoothStatus) => (status.legacy ? 'Location' : 'Nearby devices');

/** The panel's message and button for a status; a state this app does not know reads as one still to ask. */
export function bluetoothAccessTexts(status: BluetoothStatus): BluetoothAccessTexts {
  const name = accessName(status);
  switch (status.state) {
    case 'denied':
      return { message: `Bluetooth permission denied. Allow ${name} to try again.`, button: 'Try again' };
    case 'settings':
      return { message: `Android is blocking the prompt. Open Permissions → ${name} → Allow.`, button: 'Open app settings' };
    case 'off':
      return { message: 'Bluetooth access granted. Bluetooth is switched off.', button: 'Turn on Bluetooth' };
    case 'location':
      return { message: 'This Android version needs Location turned on for Bluetooth scanning.', button: 'Turn on Location' };
    case 'unsupported':
      return { message: 'This phone does not support Bluetooth LE. Choose Wi-Fi only.' };
    case 'scanOnly':
      return { message: 'Bluetooth access granted. This phone can scan but cannot advertise. Select Wi-Fi only.' };
    case 'ready':
      return { message: 'Bluetooth access allowed' };
    default:
      return { message: `Allow ${name} to find people using Bluetooth.`, button: 'Allow Bluetooth' };
  }
}
