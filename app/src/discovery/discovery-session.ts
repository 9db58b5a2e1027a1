import type { DiscoverySession, MemberRow, MemberSnapshot, Radio } from '../../../protocol/member';
import type { Request } from '../core/api-client';
import type { BluetoothPanelControls, DiscoveryControls } from '../core/controllers';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { escapeText } from '../core/ui/escape-text';
import { glyph } from '../core/ui/glyph';
import { emptyState } from '../core/ui/markup';
import { shareCardButton } from '../network/card-share-button';
import type { RememberedMarkup } from '../core/ui/markup-sink';
import { setMarkup } from '../core/ui/markup-sink';
import { discoveryOnClass } from '../core/ui/state-classes';
import type { Bridge } from '../platform/bridge';
import { sameRadioValues } from './radio-values';
import { listenToSignals, mostRecentlyHeard } from './signal-listener';

export interface DiscoverySessionDeps {
  doc: Document;
  bridge: Bridge;
  results: RememberedMarkup;
  request: Request;
  signIn: SignIn;
  showNotice(text: string): void;
  renderRow(row: MemberRow): string;
  /** Android only: asked for Bluetooth as soon as the member chooses it. */
  bluetoothPanel?: BluetoothPanelControls;
}

export interface DiscoverySessionControls extends DiscoveryControls {
  readonly selectedModes: readonly Radio[];
  /** The lease of the session the radios were last begun with, or none. */
  lease(): string | null;
  /** Forgets the radios' values, so the next reply with a session begins them afresh. */
  forgetRadioValues(): void;
  /** Follows the plugin's `signal` events for the life of the page, whether or not discovery is on. */
  listenToSignals(): void;
}

/** The Nearby screen of the website, which shows no discovery controls. */
export const websiteHomeClass = 'websiteHome';

const websiteRefusal = 'Wi-Fi and Bluetooth discovery require the iOS or Android app.';

/**
 * The discovery state and what the action runner does with it: the radios chosen, the tokens
 * heard lately, the session the server granted and the plugin runs, and the steps before and
 * after a runner action. The server decides each radio's value; the plugin runs the radios.
 */
export function createDiscoverySession(deps: DiscoverySessionDeps): DiscoverySessionControls {
  const { doc, bridge } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const selectedModes: Radio[] = ['wifi', 'ble'];
  const seenTokens = new Map<string, number>();
  let discovering = false;
  /** The session the plugin was last begun with. */
  let session: DiscoverySession | null = null;
  let runnerBusy = false;
  // Moves on with every stop and sign-out, so a `begin` under way then does not turn discovery back on.
  const generation = new Generation(deps.signIn.generation);

  // The website cannot discover: Nearby says where to get the app and leads to what the website
  // offers, with none of the discovery controls (a tap that still reaches Start is refused).
  const website = bridge.build === 'website';
  byId('websiteNote').hidden = !website;
  byId('websiteWays').hidden = !website;
  byId('home').classList.toggle(websiteHomeClass, website);

  const backgroundOn = () => byId<HTMLInputElement>('background').checked;
  const hiddenWithoutBackground = () => doc.visibilityState === 'hidden' && !backgroundOn();

  function renderDiscoveryControls(): void {
    byId<HTMLInputElement>('background').disabled = runnerBusy;
    for (const button of doc.querySelectorAll<HTMLButtonElement>('#choices [data-mode]')) {
      button.setAttribute('aria-pressed', String(selectedModes.includes(button.dataset.mode as Radio)));
      button.disabled = discovering || runnerBusy;
    }
    const start = byId<HTMLButtonElement>('start');
    start.disabled = selectedModes.length === 0 || runnerBusy;
    const label = discovering ? 'Stop discovery' : deps.signIn.isSignedIn() ? 'Start discovery' : 'Set up profile to start';
    setMarkup(start, `${glyph(discovering ? 'X' : 'Radar')}${escapeText(label)}`);
    byId('status').textContent = discovering ? 'Discoverable' : 'Hidden';
    byId('visibilityTitle').textContent = website ? 'Meet people nearby in the app' : discovering ? 'Visible via' : 'Who can find you?';
    byId('discoveryPanel').classList.toggle(discoveryOnClass, discovering);
  }

  function renderNearbyList(rows: MemberRow[]): void {
    byId('nearCount').textContent = String(rows.length);
    let markup: string;
    if (!discovering) markup = emptyState('ScanLine', 'Discovery is off', 'Start discovery to see who’s nearby.', shareCardButton());
    else if (rows.length === 0) markup = emptyState('Radar', 'Looking for people', 'Keep discovery on while others join nearby.', shareCardButton());
    else markup = rows.map(deps.renderRow).join('');
    deps.results.show(markup);
  }

  function forgetDiscovery(): void {
    discovering = false;
    session = null;
    seenTokens.clear();
    generation.bump();
  }

  // The state changes at once; only then does it wait for the plugin and the server, whose outcome changes nothing.
  async function stopDiscovery(): Promise<void> {
    forgetDiscovery();
    renderDiscoveryControls();
    // Not remembered: the next render replaces this line only with markup other than its own last one.
    setMarkup(byId('results'), `<p class="hint">${escapeText('Start discovery to see who’s here.')}</p>`);
    await Promise.allSettled([bridge.nearby?.end(), deps.request('hide')]);
  }

  /** Begins the plugin when the radios' values changed; false ends the action without rendering. */
  async function beginRadios(next: DiscoverySession): Promise<boolean> {
    if (sameRadioValues(session, next)) return true;
    session = next;
    const moment = generation.now();
    await bridge.nearby!.begin({
      wifi: next.wifi, ble: next.ble, background: backgroundOn(), lease: next.lease, endpoint: bridge.endpoint,
    });
    // Stopped while the plugin was beginning: the reply is shown as that of a member not discovering.
    if (moment.stale) return true;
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

  return {
    seenTokens,
    selectedModes,
    get discovering() {
      return discovering;
    },
    lease: () => session?.lease ?? null,
    forgetRadioValues() {
      session = null;
    },
    listenToSignals() {
      if (bridge.nearby) listenToSignals(bridge.nearby, { seenTokens, stopDiscovery, showNotice: deps.showNotice });
    },
    seenForAction() {
      const now = Date.now();
      for (const [token, expiry] of seenTokens) if (expiry < now) seenTokens.delete(token);
      return mostRecentlyHeard(seenTokens);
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
    runnerBusyChanged(busy) {
      runnerBusy = busy;
      renderDiscoveryControls();
    },
    async signOut() {
      // A held session with discovery still off is a `begin` under way: its radios are running all the same.
      const radiosRunning = discovering || session !== null;
      // Forgets the tokens heard too: the radios' hearings go on while discovery is off, and none of
      // them may travel with the next member's actions.
      forgetDiscovery();
      if (radiosRunning) await bridge.nearby?.end().catch(() => undefined);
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
  };
}
