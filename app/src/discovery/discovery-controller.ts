import type { ActionName } from '../../../protocol/actions';
import type { DiscoverySession, MemberRow, MemberSnapshot } from '../../../protocol/member';
import type { Bridge } from '../platform/bridge';
import type { DiscoveryControls } from '../core/controllers';
import type { RememberedMarkup } from '../core/ui/markup-sink';
import { emptyState } from '../core/ui/markup';
import { glyph } from '../core/ui/glyph';
import { escapeText } from '../core/ui/escape-text';
import { setMarkup } from '../core/ui/markup-sink';
import { DISCOVERY_ON_CLASS } from '../core/ui/state-classes';

export type RadioMode = 'wifi' | 'ble';

export interface DiscoveryDeps {
  doc: Document;
  bridge: Bridge;
  results: RememberedMarkup;
  request(action: ActionName, fields?: Record<string, unknown>): Promise<unknown>;
  runAction(action: ActionName, fields?: Record<string, unknown>): Promise<void>;
  isRunnerBusy(): boolean;
  isSignedIn(): boolean;
  showNotice(text: string): void;
  openProfile(): void;
  renderRow(row: MemberRow): string;
}

export interface DiscoveryController extends DiscoveryControls {
  readonly selectedModes: RadioMode[];
  readonly seenTokens: Map<string, number>;
  /** Sets the background switch from local storage and keeps both in step from now on. */
  wireBackgroundSwitch(): void;
}

/** A discovery token: exactly 24 lowercase hexadecimal characters. */
export const isDiscoveryToken = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);

const sameRadioValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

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
  let session: DiscoverySession | null = null;

  const backgroundSwitch = () => byId<HTMLInputElement>('background');
  const pageHidden = () => doc.visibilityState === 'hidden';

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
    byId('discoveryPanel').classList.toggle(DISCOVERY_ON_CLASS, discovering);
  }

  function renderNearbyList(rows: MemberRow[]): void {
    byId('nearCount').textContent = String(rows.length);
    let markup: string;
    if (!discovering) markup = emptyState('ScanLine', 'Discovery is off', 'Start discovery to see who’s nearby.');
    else if (rows.length === 0) markup = emptyState('Radar', 'Looking for people', 'Keep discovery on while others join nearby.');
    else markup = rows.map(deps.renderRow).join('');
    deps.results.show(markup);
  }

  async function stopDiscovery(): Promise<void> {
    discovering = false;
    session = null;
    seenTokens.clear();
    renderDiscoveryControls();
    // Not remembered: the next render replaces this line only with markup other than its own last one.
    setMarkup(byId('results'), `<p class="hint">${escapeText('Start discovery to see who’s here.')}</p>`);
    await Promise.allSettled([bridge.nearby?.end(), deps.request('hide')]);
  }

  function startDiscovery(): Promise<void> {
    return deps.runAction('start', {
      modes: [...selectedModes],
      background: backgroundSwitch().checked,
      ios: bridge.platform === 'ios',
    });
  }

  async function beginRadios(reply: MemberSnapshot): Promise<boolean> {
    const next = reply.session!;
    if (session && sameRadioValue(next.wifi, session.wifi) && sameRadioValue(next.ble, session.ble)) return true;
    session = next;
    await bridge.nearby!.begin({
      wifi: next.wifi, ble: next.ble, background: backgroundSwitch().checked, lease: next.lease, endpoint: bridge.endpoint,
    });
    discovering = true;
    if (pageHidden() && !backgroundSwitch().checked) {
      await stopDiscovery();
      return false;
    }
    return true;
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
    selectedModes,
    seenTokens,
    wireBackgroundSwitch,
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
        deps.showNotice('Wi-Fi and Bluetooth discovery require the iOS or Android app.');
        return false;
      }
      return true;
    },
    async afterReply(_action, reply) {
      if (pageHidden() && !backgroundSwitch().checked) {
        await deps.request('hide');
        return false;
      }
      if (!reply.session) {
        await stopDiscovery();
        deps.showNotice('Session ended. Start discovery again.');
        return false;
      }
      return beginRadios(reply);
    },
    stopDiscovery,
    async signOut() {
      if (!discovering) return;
      discovering = false;
      session = null;
      seenTokens.clear();
      await bridge.nearby?.end().catch(() => undefined);
    },
    renderDiscoveryControls,
    renderNearbyList,
    toggleMode(mode) {
      if (mode !== 'wifi' && mode !== 'ble') return;
      const at = selectedModes.indexOf(mode);
      if (at >= 0) selectedModes.splice(at, 1);
      else selectedModes.push(mode);
      renderDiscoveryControls();
    },
    async startTap() {
      if (discovering) return stopDiscovery();
      if (!deps.isSignedIn()) return deps.openProfile();
      return startDiscovery();
    },
  };
}
