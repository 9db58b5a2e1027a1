import type { ActionName } from '../../../protocol/actions';
import type { DiscoverySession, MemberRow, MemberSnapshot } from '../../../protocol/member';
import type { Bridge } from '../platform/bridge';
import type { BluetoothPanelControls, DiscoveryControls } from '../core/controllers';
import type { RememberedMarkup } from '../core/ui/markup-sink';
import { emptyState } from '../core/ui/markup';
import { glyph } from '../core/ui/glyph';
import { escapeText } from '../core/ui/escape-text';
import { setMarkup } from '../core/ui/markup-sink';
import { discoveryOnClass } from '../core/ui/state-classes';
import { createAccessSheet, type AccessSheet } from './access-sheet';
import { listenToPageVisibility, whenPageVisible, type VisibilityEffect } from './page-visibility';
import { sameRadioValues } from './radio-values';
import { listenToSignals } from './signal-listener';

export type RadioMode = 'wifi' | 'ble';

export interface DiscoveryDeps {
  doc: Document;
  bridge: Bridge;
  results: RememberedMarkup;
  request(action: ActionName, fields?: Record<string, unknown>): Promise<unknown>;
  runAction(action: ActionName, fields?: Record<string, unknown>): Promise<void>;
  isRunnerBusy(): boolean;
  /** A member is signed in (`currentMember` present). */
  isSignedIn(): boolean;
  /** The Nearby screen is the one shown. */
  isHomeShown(): boolean;
  showNotice(text: string): void;
  openProfile(): void;
  renderRow(row: MemberRow): string;
  /** Android only: without it, a start goes through the access sheet (iOS) or is refused (website). */
  bluetoothPanel?: BluetoothPanelControls;
}

export interface DiscoveryController extends DiscoveryControls {
  /** Sets the background switch from local storage and keeps both in step from now on. */
  wireBackgroundSwitch(): void;
  /** Wires "Continue" and "Not now" of the iOS access sheet. */
  wireAccessSheet(): void;
  /** Acts on the page being hidden or shown while discovering. */
  listenToPageVisibility(): void;
  /** Follows the plugin's `signal` events for the life of the page, whether or not discovery is on. */
  listenToSignals(): void;
}

const websiteRefusal = 'Wi-Fi and Bluetooth discovery require the iOS or Android app.';

/**
 * Makes the member visible to people nearby and lists who the phone finds.
 * The server decides each radio's value; the plugin runs the radios.
 */
export function createDiscoveryController(deps: DiscoveryDeps): DiscoveryController {
  const { doc, bridge } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const selectedModes: RadioMode[] = ['wifi', 'ble'];
  const seenTokens = new Map<string, number>();
  let discovering = false;
  /** The session the plugin was last begun with. */
  let session: DiscoverySession | null = null;
  /** Bumped by every stop and sign-out, so a `begin` that was under way then does not turn discovery back on. */
  let generation = 0;
  let accessSheet: AccessSheet | null = null;

  // The website can only refuse discovery: the screen says so before anyone taps Start.
  byId('websiteNote').hidden = bridge.build !== 'website';

  const backgroundSwitch = () => byId<HTMLInputElement>('background');
  const backgroundOn = () => backgroundSwitch().checked;
  const pageHidden = () => doc.visibilityState === 'hidden';
  const hiddenWithoutBackground = () => pageHidden() && !backgroundOn();

  function renderDiscoveryControls(): void {
    const busy = deps.isRunnerBusy();
    backgroundSwitch().disabled = busy;
    for (const button of doc.querySelectorAll<HTMLButtonElement>('#choices [data-mode]')) {
      button.setAttribute('aria-pressed', String(selectedModes.includes(button.dataset.mode as RadioMode)));
      button.disabled = discovering || busy;
    }
    const start = byId<HTMLButtonElement>('start');
    start.disabled = selectedModes.length === 0 || busy;
    const label = discovering ? 'Stop discovery' : deps.isSignedIn() ? 'Start discovery' : 'Set up profile to start';
    setMarkup(start, `${glyph(discovering ? 'X' : 'Radar')}${escapeText(label)}`);
    byId('status').textContent = discovering ? 'Discoverable' : 'Hidden';
    byId('visibilityTitle').textContent = discovering ? 'Visible via' : 'Who can find you?';
    byId('discoveryPanel').classList.toggle(discoveryOnClass, discovering);
  }

  function renderNearbyList(rows: MemberRow[]): void {
    byId('nearCount').textContent = String(rows.length);
    let markup: string;
    if (!discovering) markup = emptyState('ScanLine', 'Discovery is off', 'Start discovery to see who’s nearby.');
    else if (rows.length === 0) markup = emptyState('Radar', 'Looking for people', 'Keep discovery on while others join nearby.');
    else markup = rows.map(deps.renderRow).join('');
    deps.results.show(markup);
  }

  function forgetDiscovery(): void {
    discovering = false;
    session = null;
    seenTokens.clear();
    generation += 1;
  }

  // The state changes at once; only then does it wait for the plugin and the server, whose outcome changes nothing.
  async function stopDiscovery(): Promise<void> {
    forgetDiscovery();
    renderDiscoveryControls();
    // Not remembered: the next render replaces this line only with markup other than its own last one.
    setMarkup(byId('results'), `<p class="hint">${escapeText('Start discovery to see who’s here.')}</p>`);
    await Promise.allSettled([bridge.nearby?.end(), deps.request('hide')]);
  }

  function startDiscovery(): Promise<void> {
    return deps.runAction('start', {
      modes: [...selectedModes],
      background: backgroundOn(),
      ios: bridge.platform === 'ios',
    });
  }

  // A permission prompt or the settings page may hold the screen; starting then would begin radios the member cannot see.
  async function requestStart(panel: BluetoothPanelControls): Promise<void> {
    if (deps.isRunnerBusy()) return;
    if (selectedModes.includes('ble') && !(await panel.request())) return;
    if (!pageHidden()) return startDiscovery();
    whenPageVisible(doc, () => {
      if (deps.isSignedIn() && !discovering && deps.isHomeShown()) void startDiscovery();
    });
  }

  /** Begins the plugin when the radios' values changed; false ends the action without rendering. */
  async function beginRadios(next: DiscoverySession): Promise<boolean> {
    if (sameRadioValues(session, next)) return true;
    session = next;
    const held = generation;
    await bridge.nearby!.begin({
      wifi: next.wifi, ble: next.ble, background: backgroundOn(), lease: next.lease, endpoint: bridge.endpoint,
    });
    // Stopped while the plugin was beginning: the reply is shown as that of a member not discovering.
    if (generation !== held) return true;
    discovering = true;
    if (hiddenWithoutBackground()) {
      await stopDiscovery();
      return false;
    }
    return true;
  }

  async function afterReply(reply: MemberSnapshot): Promise<boolean> {
    if (hiddenWithoutBackground()) {
      // A failing `hide` fails the action, like a failed start: the member must not stay visible unawares.
      await deps.request('hide');
      return false;
    }
    if (!reply.session) {
      await stopDiscovery();
      deps.showNotice('Session ended. Start discovery again.');
      return false;
    }
    return beginRadios(reply.session);
  }

  function onVisibility(effect: VisibilityEffect): void {
    if (effect === 'stop') void stopDiscovery();
    else if (effect === 'sleep') void deps.request('sleep', { lease: session?.lease }).catch(() => undefined);
    else if (effect === 'restart') {
      // Emptied even if the runner drops this start, so the next poll finds new radio values and begins again.
      session = null;
      void startDiscovery();
    } else if (effect === 'poll') void deps.runAction('poll');
  }

  // The plugin is begun with the switch's value, so a change while discovering begins it anew.
  function wireBackgroundSwitch(): void {
    const toggle = backgroundSwitch();
    toggle.checked = bridge.localStore.getItem('background') !== 'off';
    toggle.addEventListener('change', async () => {
      bridge.localStore.setItem('background', toggle.checked ? 'on' : 'off');
      if (!discovering) return;
      await stopDiscovery();
      if (!pageHidden()) await startDiscovery();
    });
  }

  return {
    seenTokens,
    wireBackgroundSwitch,
    wireAccessSheet() {
      accessSheet = createAccessSheet(doc, () => void startDiscovery());
    },
    listenToPageVisibility() {
      listenToPageVisibility({ doc, platform: bridge.platform, isDiscovering: () => discovering, backgroundOn, act: onVisibility });
    },
    listenToSignals() {
      if (bridge.nearby) listenToSignals(bridge.nearby, { seenTokens, stopDiscovery, showNotice: deps.showNotice });
    },
    get discovering() {
      return discovering;
    },
    seenForAction() {
      const now = Date.now();
      for (const [token, expiry] of seenTokens) if (expiry < now) seenTokens.delete(token);
      return [...seenTokens.keys()];
    },
    beforeSend(action) {
      if (action === 'start' && bridge.build === 'website') {
        deps.showNotice(websiteRefusal);
        return false;
      }
      return true;
    },
    afterReply,
    stopDiscovery,
    async signOut() {
      // The radios' hearings go on while discovery is off; none of them may travel with the next member's actions.
      seenTokens.clear();
      // A held session with discovery still off is a `begin` under way: its radios are running all the same.
      if (!discovering && session === null) return;
      forgetDiscovery();
      await bridge.nearby?.end().catch(() => undefined);
    },
    renderDiscoveryControls,
    renderNearbyList,
    toggleMode(mode) {
      if (mode !== 'wifi' && mode !== 'ble') return;
      // Asked at once, so the phone's prompt comes while the member is thinking of Bluetooth.
      if (mode === 'ble' && !selectedModes.includes('ble')) void deps.bluetoothPanel?.request();
      const at = selectedModes.indexOf(mode);
      if (at >= 0) selectedModes.splice(at, 1);
      else selectedModes.push(mode);
      renderDiscoveryControls();
    },
    async startTap() {
      if (discovering) return stopDiscovery();
      if (!deps.isSignedIn()) return deps.openProfile();
      if (deps.bluetoothPanel) return requestStart(deps.bluetoothPanel);
      if (bridge.build === 'phone' && bridge.platform === 'ios') return accessSheet?.open(backgroundOn());
      return startDiscovery();
    },
  };
}
