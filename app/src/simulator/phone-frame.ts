import type { SimulatedDevice } from '../platform/simulated-phone/simulated-phone-bridge';
import type { BluetoothCommand, MediaAccessCommand, NotificationCommand, NotificationTapCommand, PhoneReport } from '../platform/simulated-phone/simulator-messages';
import { createBluetoothControls } from './bluetooth-controls';
import { createMediaAccessControls } from './media-access-controls';
import { createNotificationControls } from './notification-controls';
import { phonePage, type SimulatorPhone } from './phone-list';
import { icon } from './simulator-icons';

/** The size of the phone's screen in CSS pixels, before it is scaled to fit the window. */
export const screenWidth = 390;
export const screenHeight = 844;
/** The bezel around the screen, as `--bezel` in simulator.css. */
const bezel = 10;

export interface PhoneFrame {
  readonly element: HTMLElement;
  readonly phone: SimulatorPhone;
  /** The window the phone runs in: only its messages are this phone's reports. */
  readonly window: Window | null;
  setDevice(device: SimulatedDevice): void;
  show(report: PhoneReport): void;
}

export interface PhoneFrameOptions {
  /** The member chose another device; the page keeps the choice in its address. */
  onDevice(device: SimulatedDevice): void;
  /** The phone's calls keep to this computer's loopback (browser tests). */
  loopbackCalls?: boolean;
}

const deviceNames: Record<SimulatedDevice, string> = { android: 'Android', ios: 'iOS' };

/**
 * One simulated phone on the simulator page: its name, device and reload
 * controls, the phone build in a phone-shaped frame scaled to the room it is
 * given, its discovery at a glance, its Bluetooth controls, its notifications
 * and the switches that make it refuse its microphone or camera.
 */
export function createPhoneFrame(doc: Document, first: SimulatorPhone, { onDevice, loopbackCalls = false }: PhoneFrameOptions): PhoneFrame {
  const win = doc.defaultView!;
  let phone = first;
  const nameId = `phone-${phone.id}-name`;

  const element = doc.createElement('section');
  element.className = 'phone';
  element.setAttribute('aria-labelledby', nameId);

  const header = doc.createElement('header');
  header.className = 'phoneHeader';
  const name = doc.createElement('h2');
  name.id = nameId;
  name.className = 'phoneName';
  name.textContent = phone.id;

  const deviceId = `phone-${phone.id}-device`;
  const deviceLabel = doc.createElement('label');
  deviceLabel.className = 'visuallyHidden';
  deviceLabel.htmlFor = deviceId;
  deviceLabel.textContent = `Device of ${phone.id}`;
  const device = doc.createElement('select');
  device.id = deviceId;
  device.className = 'deviceChoice';
  for (const value of ['android', 'ios'] as const) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = deviceNames[value];
    device.append(option);
  }
  device.value = phone.device;

  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.className = 'iconTool';
  reload.setAttribute('aria-label', `Reload ${phone.id}`);
  reload.title = `Reload ${phone.id}`;
  reload.append(icon('RotateCw'));
  header.append(name, deviceLabel, device, reload);

  const slot = doc.createElement('div');
  slot.className = 'slot';
  const body = doc.createElement('div');
  body.className = 'device';
  const screen = doc.createElement('div');
  screen.className = 'screen';
  const frame = doc.createElement('iframe');
  frame.allow = 'camera; microphone; autoplay';
  screen.append(frame);
  body.append(screen);
  slot.append(body);

  const status = doc.createElement('p');
  status.className = 'phoneStatus';

  const tell = (command: BluetoothCommand | MediaAccessCommand | NotificationCommand | NotificationTapCommand) => frame.contentWindow?.postMessage(command, win.location.origin);
  const bluetooth = createBluetoothControls(doc, phone.id, (setting) => tell({ simulator: 'bluetooth', ...setting }));

  const notifications = createNotificationControls(doc, phone.id, {
    onSetting: (setting) => tell({ simulator: 'notifications', setting }),
    onTap: (id) => tell({ simulator: 'tapNotification', id }),
  });

  const mediaAccess = createMediaAccessControls(doc, phone.id, (access) => tell({ simulator: 'media', ...access }));

  element.append(header, slot, status, bluetooth.element, notifications.element, mediaAccess.element);

  const waitForReport = () => {
    bluetooth.wait();
    notifications.wait();
    mediaAccess.wait();
    status.textContent = 'Starting…';
  };

  function load(): void {
    body.classList.toggle('ios', phone.device === 'ios');
    body.classList.toggle('android', phone.device === 'android');
    // Only an older Android phone asks for Location; an iPhone's controls leave that choice out.
    bluetooth.element.classList.toggle('ios', phone.device === 'ios');
    frame.title = `${phone.id}, ${deviceNames[phone.device]} phone`;
    waitForReport();
    status.removeAttribute('title');
    frame.src = phonePage(phone, { loopbackCalls });
  }

  function fit(): void {
    const scale = Math.min(1, (slot.clientWidth - 2 * bezel) / screenWidth, (slot.clientHeight - 2 * bezel) / screenHeight);
    if (scale > 0) body.style.setProperty('--scale', scale.toFixed(4));
  }

  device.addEventListener('change', () => {
    const chosen = device.value as SimulatedDevice;
    onDevice(chosen);
  });
  reload.addEventListener('click', () => {
    waitForReport();
    frame.contentWindow?.location.reload();
  });
  if (typeof win.ResizeObserver === 'function') new win.ResizeObserver(fit).observe(slot);

  load();

  return {
    element,
    get phone() {
      return phone;
    },
    get window() {
      return frame.contentWindow;
    },
    setDevice(next) {
      if (next === phone.device) return;
      phone = { ...phone, device: next };
      device.value = next;
      load();
    },
    show(report) {
      bluetooth.show(report);
      mediaAccess.show(report.media);
      notifications.show(report.notifications);
      status.textContent = discoveryLine(report);
      status.title = discoveryDetail(report);
    },
  };
}

/** The tokens behind the status line, for whoever points at it. */
function discoveryDetail({ advertising, heard }: PhoneReport): string {
  const sent = [advertising.wifi && `Wi-Fi ${advertising.wifi}`, advertising.ble && `Bluetooth ${advertising.ble}`].filter(Boolean);
  return [`Advertises: ${sent.join(', ') || 'nothing'}`, `Hears: ${heard.join(', ') || 'nothing'}`].join('\n');
}

function discoveryLine({ discovering, advertising, heard, loudspeaker }: PhoneReport): string {
  const speaker = loudspeaker ? ' · Loudspeaker on' : '';
  if (!discovering) return `Discovery off${speaker}`;
  const radios = [advertising.wifi && 'Wi-Fi', advertising.ble && 'Bluetooth'].filter(Boolean).join(', ') || 'silent';
  return `Discovery on · ${radios} · hears ${heard.length}${speaker}`;
}
