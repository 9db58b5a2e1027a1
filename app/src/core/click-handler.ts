import { focusShownScreen } from './ui/focus-landing';
import type { RunAction } from './runner-action';
import type { AdminControls, DiscoveryControls, SafetyControls } from './controllers';
import type { GateMode } from './gate';
import type { TabName } from './ui/tab-name';

export interface ClickHandlerDeps {
  runAction: RunAction;
  isRunnerBusy(): boolean;
  showNotice(text: string): void;
  showGate(mode: GateMode): void;
  showTab(tab: TabName): void;
  closeRecoverySheet(): void;
  discovery: Pick<DiscoveryControls, 'toggleMode'>;
  startDiscoveryTap(): Promise<void>;
  openInvite(button: HTMLButtonElement): void;
  confirmRemove(button: HTMLButtonElement): Promise<void>;
  admin?: AdminControls;
  safety?: Omit<SafetyControls, 'reset'>;
  /** "Share my card", wherever it is offered. */
  openCardShare?(): void;
  /** A connection's private note, from its row or the person view. */
  openNote?(button: HTMLButtonElement): void;
}

interface Rule {
  applies(button: HTMLButtonElement): boolean;
  /**
   * A returned promise holds back the rules after this one; a run that returns nothing lets them
   * go on at once.
   */
  run(button: HTMLButtonElement): void | Promise<void>;
}

/**
 * The page-wide tap rules. A tap is handled by the nearest button around it;
 * every rule that applies runs, in this order, each waiting for the one before.
 */
export function createClickRules(deps: ClickHandlerDeps): Rule[] {
  const has = (name: string) => (button: HTMLButtonElement) => button.hasAttribute(name);
  const isId = (...ids: string[]) => (button: HTMLButtonElement) => ids.includes(button.id);

  return [
    {
      applies: has('data-auth'),
      run(button) {
        if (deps.isRunnerBusy()) return;
        deps.showNotice('');
        deps.showGate(button.dataset.auth as GateMode);
      },
    },
    { applies: isId('saved'), run: () => deps.closeRecoverySheet() },
    { applies: isId('logout'), run: () => deps.runAction('logout') },
    {
      applies: isId('adminLink'),
      run() {
        deps.showTab('admin');
        deps.admin?.load();
      },
    },
    { applies: isId('prev', 'next'), run: (button) => deps.admin?.page(button.id === 'prev' ? -1 : 1) },
    { applies: (button) => has('data-manage')(button) && has('data-op')(button), run: (button) => deps.admin?.manage(button) },
    { applies: has('data-remove'), run: (button) => deps.confirmRemove(button) },
    { applies: has('data-block'), run: (button) => deps.safety?.block(button) },
    { applies: (button) => has('data-report')(button) || has('data-report-token')(button), run: (button) => deps.safety?.report(button) },
    { applies: has('data-mode'), run: (button) => deps.discovery.toggleMode(button.dataset.mode ?? '') },
    { applies: has('data-share-card'), run: () => deps.openCardShare?.() },
    { applies: has('data-note'), run: (button) => deps.openNote?.(button) },
    {
      applies: (button) => has('data-tab')(button) || has('data-go')(button) || button.id === 'account',
      run(button) {
        const tab = (button.dataset.tab ?? button.dataset.go ?? 'profile') as TabName;
        deps.showTab(tab);
        // The new screen is reached at once, not past the page's header.
        focusShownScreen(button.ownerDocument);
        if (tab === 'network') return deps.runAction('poll');
      },
    },
    { applies: isId('start'), run: () => deps.startDiscoveryTap() },
    { applies: has('data-invite'), run: (button) => deps.openInvite(button) },
    {
      applies: (button) => has('data-accept')(button) || has('data-dismiss')(button),
      run(button) {
        const from = button.dataset.accept ?? button.dataset.dismiss ?? '';
        return deps.runAction(button.hasAttribute('data-accept') ? 'accept' : 'dismiss', { from });
      },
    },
  ];
}

export function installClickHandler(doc: Document, rules: Rule[]): void {
  doc.addEventListener('click', async (event) => {
    // A click on an icon inside a button resolves to that button. The optional calls cover a
    // target that is null or has no `closest`.
    const button = (event.target as Element | null)?.closest?.('button');
    if (!button) return;
    for (const rule of rules) {
      // Each rule is tested only after the earlier ones have finished, so it sees the button as
      // they left it. A run that rejects ends the loop. Separate taps do not wait for each other.
      if (rule.applies(button)) await rule.run(button);
    }
  });
}

/**
 * Any element carrying a member target opens what the target names for that member: `chat` the
 * conversation (inbox rows, the Message buttons of connected rows and of the person view), `view`
 * the person view (View profile buttons and the open conversation's name).
 */
export function installMemberTargets(doc: Document, target: 'chat' | 'view', open: (member: string) => void): void {
  doc.addEventListener('click', (event) => {
    // Takes the nearest element with the attribute, so a `chat` button inside a `view` row sets
    // off both listeners if both are installed. An empty attribute opens nothing.
    const element = (event.target as Element | null)?.closest?.<HTMLElement>(`[data-${target}]`);
    const member = element?.dataset[target];
    if (member) open(member);
  });
}
