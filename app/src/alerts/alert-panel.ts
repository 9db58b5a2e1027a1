/** The lines of the Notifications panel, one for each way alerts can stand. */
export const alertStates = {
  off: 'Notifications off.',
  inApp: 'In-app notifications enabled.',
  needsSettings: 'Allow notifications in phone settings.',
  push: 'Push notifications enabled.',
  localIos: 'Local Wi-Fi alerts enabled. iOS controls background checks.',
  localLive: 'Live Wi-Fi alerts are on, even with discovery off. Keep the local server running.',
  localPeriodic: 'Periodic checks only. Reopen Tessaro to retry live Wi-Fi alerts.',
  failed: 'Unable to start notifications. Check your connection and try again.',
} as const;

export const alertButtons = {
  enable: 'Enable alerts',
  disable: 'Disable alerts',
  openSettings: 'Open settings',
  retry: 'Retry',
} as const;

/** What a tap on the panel's button runs: the switch after a set-up, a new set-up after a failure. */
export type ButtonAction = 'switch' | 'retry';

export interface AlertPanel {
  /** Shown from the first sign-in on. */
  reveal(): void;
  state(text: string): void;
  button(label: string): void;
  enable(enabled: boolean): void;
  /** From now on a tap runs this. */
  onTapRuns(action: ButtonAction): void;
  /** The failure state: the line says so, and the button retries. */
  failed(): void;
  /** The "Show names in notifications" switch: on or off, or hidden (null) where no push serves. */
  names(shown: boolean | null, options?: { busy?: boolean }): void;
}

/** The Notifications panel `alertPanel` of the Settings pane: the line `alertState` and the button `toggleAlerts`. */
export function createAlertPanel(doc: Document, onTap: (action: ButtonAction) => void, onNames: (shown: boolean) => void): AlertPanel {
  const panel = doc.getElementById('alertPanel') as HTMLElement;
  const line = doc.getElementById('alertState') as HTMLElement;
  const toggle = doc.getElementById('toggleAlerts') as HTMLButtonElement;
  const namesRow = doc.getElementById('alertNamesRow') as HTMLElement;
  const namesSwitch = doc.getElementById('alertNames') as HTMLInputElement;
  let action: ButtonAction = 'switch';

  toggle.addEventListener('click', () => onTap(action));
  namesSwitch.addEventListener('change', () => onNames(namesSwitch.checked));

  const view: AlertPanel = {
    reveal: () => void (panel.hidden = false),
    state: (text) => void (line.textContent = text),
    button: (label) => void (toggle.textContent = label),
    enable: (enabled) => void (toggle.disabled = !enabled),
    onTapRuns: (next) => void (action = next),
    names(shown, { busy = false } = {}) {
      namesRow.hidden = shown === null;
      namesSwitch.checked = shown === true;
      namesSwitch.disabled = busy;
    },
    failed() {
      view.state(alertStates.failed);
      view.button(alertButtons.retry);
      view.onTapRuns('retry');
      view.enable(true);
    },
  };
  return view;
}
