import type { BluetoothPanelControls } from '../core/controllers';
import type { BluetoothStatus, NearbyPlugin } from '../platform/bridge';
import { failureMessage } from '../core/failure-message';
import { bluetoothAccessTexts } from './bluetooth-access-texts';

/** On `#btAccess` when Bluetooth is ready: the stylesheet draws the panel plainly and hides it while discovering. */
export const bluetoothReadyClass = 'ready';

export interface BluetoothAccessPanelDeps {
  doc: Document;
  win: Window;
  nearby: NearbyPlugin;
  /** The Nearby screen's settings action: the phone's settings page for the app. */
  openSettings(): void;
  showNotice(text: string): void;
}

/** How a status read ended: `answered` is false when the plugin failed. */
interface ReadOutcome {
  answered: boolean;
  ready: boolean;
}

/**
 * Shows where the member stands on Bluetooth access (Android) and answers
 * whether discovery over Bluetooth can go on. At most one read is ever in
 * flight: asking while the phone is already asking would stack its prompts.
 */
export function createBluetoothAccessPanel(deps: BluetoothAccessPanelDeps): BluetoothPanelControls {
  const { doc, win, nearby } = deps;
  const panel = doc.getElementById('btAccess') as HTMLElement;
  const message = doc.getElementById('btMessage') as HTMLElement;
  const button = doc.getElementById('btButton') as HTMLButtonElement;
  const help = doc.getElementById('btHelp') as HTMLElement;

  let state: string = 'ask';
  let inFlight: Promise<ReadOutcome> | null = null;
  let requesting = false;
  const readUnderWay = () => inFlight !== null;

  function showStatus(status: BluetoothStatus): void {
    state = status.state;
    const texts = bluetoothAccessTexts(status);
    panel.hidden = false;
    panel.classList.toggle(bluetoothReadyClass, status.state === 'ready');
    message.textContent = texts.message;
    button.hidden = !texts.button;
    if (texts.button) button.textContent = texts.button;
    help.hidden = status.state !== 'settings';
  }

  async function read(ask: boolean): Promise<ReadOutcome> {
    try {
      const status = await (ask ? nearby.allowRadio() : nearby.radioStatus());
      showStatus(status);
      return { answered: true, ready: status.state === 'ready' };
    } catch (failure) {
      // The panel keeps what it showed: a failed read tells nothing new about access.
      deps.showNotice(failureMessage(failure));
      return { answered: false, ready: false };
    }
  }

  async function checkBluetooth(ask: boolean): Promise<boolean> {
    if (inFlight && requesting) return false;
    if (inFlight) {
      if (!ask) return false;
      const refresh = await inFlight;
      // Of several requests waiting on one refresh, the first to resume has begun its read by now: the rest give up.
      if (!refresh.answered || readUnderWay()) return false;
    }
    requesting = ask;
    button.disabled = true;
    const current = read(ask);
    inFlight = current;
    const outcome = await current;
    // This continuation runs before any request waiting on the same read, so they find it settled.
    inFlight = null;
    requesting = false;
    button.disabled = false;
    return outcome.ready;
  }

  button.addEventListener('click', () => {
    if (state === 'settings') deps.openSettings();
    else void checkBluetooth(true);
  });
  // Coming back from the phone's settings or a prompt is when access most likely changed.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void checkBluetooth(false);
  });
  win.addEventListener('focus', () => void checkBluetooth(false));

  return {
    refresh: () => checkBluetooth(false),
    request: () => checkBluetooth(true),
  };
}
