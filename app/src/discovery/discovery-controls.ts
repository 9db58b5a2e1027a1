import type { RunAction } from '../core/runner-action';
import type { Request } from '../core/api-client';
import type { BluetoothPanelControls } from '../core/controllers';
import type { Bridge } from '../platform/bridge';
import { createAccessSheet } from './access-sheet';
import type { DiscoverySessionControls } from './discovery-session';
import { listenToPageVisibility, whenPageVisible, type VisibilityEffect } from './page-visibility';

export interface DiscoveryControlsDeps {
  doc: Document;
  bridge: Bridge;
  session: DiscoverySessionControls;
  request: Request;
  runAction: RunAction;
  isRunnerBusy(): boolean;
  isSignedIn(): boolean;
  /** The Nearby screen is the one shown. */
  isHomeShown(): boolean;
  openProfile(): void;
  /** Android only: without it, a start goes through the access sheet (iOS) or is refused (website). */
  bluetoothPanel?: BluetoothPanelControls;
}

export interface DiscoveryStarter {
  /** The Start discovery button: starts or stops, or opens the profile when nobody is signed in. */
  startTap(): Promise<void>;
}

/**
 * What the member does to discovery: the start button, the background switch, the iOS access
 * sheet, and the page going to the background and coming back while discovering.
 */
export function createDiscoveryControls(deps: DiscoveryControlsDeps): DiscoveryStarter {
  const { doc, bridge, session } = deps;
  const backgroundSwitch = doc.getElementById('background') as HTMLInputElement;
  const backgroundOn = () => backgroundSwitch.checked;
  const pageHidden = () => doc.visibilityState === 'hidden';

  async function startDiscovery(): Promise<void> {
    await deps.runAction('start', { modes: [...session.selectedModes], background: backgroundOn(), ios: bridge.platform === 'ios' });
  }

  // A permission prompt or the settings page may hold the screen; starting then would begin radios the member cannot see.
  async function requestStart(panel: BluetoothPanelControls): Promise<void> {
    if (deps.isRunnerBusy()) return;
    if (session.selectedModes.includes('ble') && !(await panel.request())) return;
    if (!pageHidden()) return startDiscovery();
    whenPageVisible(doc, () => {
      if (deps.isSignedIn() && !session.discovering && deps.isHomeShown()) void startDiscovery();
    });
  }

  function onVisibility(effect: VisibilityEffect): void {
    const lease = session.lease();
    if (effect === 'stop') void session.stopDiscovery();
    else if (effect === 'sleep' && lease) void deps.request('sleep', { lease }).catch(() => undefined);
    else if (effect === 'restart') {
      // Forgotten even if the runner drops this start, so the next poll finds new radio values and begins again.
      session.forgetRadioValues();
      void startDiscovery();
    } else if (effect === 'poll') void deps.runAction('poll');
  }

  // The plugin is begun with the switch's value, so a change while discovering begins it anew.
  backgroundSwitch.checked = bridge.localStore.getItem('background') !== 'off';
  backgroundSwitch.addEventListener('change', async () => {
    bridge.localStore.setItem('background', backgroundSwitch.checked ? 'on' : 'off');
    if (!session.discovering) return;
    await session.stopDiscovery();
    if (!pageHidden()) await startDiscovery();
  });
  const accessSheet = createAccessSheet(doc, () => void startDiscovery());
  listenToPageVisibility({ doc, platform: bridge.platform, isDiscovering: () => session.discovering, backgroundOn, act: onVisibility });

  return {
    async startTap() {
      if (session.discovering) return session.stopDiscovery();
      if (!deps.isSignedIn()) return deps.openProfile();
      if (deps.bluetoothPanel) return requestStart(deps.bluetoothPanel);
      if (bridge.build === 'phone' && bridge.platform === 'ios') return accessSheet.open(backgroundOn());
      return startDiscovery();
    },
  };
}
