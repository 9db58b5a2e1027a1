import type { RequestOf } from '../../../protocol/contract/index';
import type { MemberSnapshot } from '../../../protocol/member';
import type { Request } from './api-client';
import type { RunAction, RunnerAction } from './runner-action';
import type { SignIn } from './sign-in';
import type { BluetoothPanelControls, DiscoveryControls } from './controllers';
import type { TabName } from './ui/tab-name';
import { isRevealButton } from './ui/decorate-page';
import { failureMessage } from './failure-message';

export interface ActionRunnerDeps {
  doc: Document;
  request: Request;
  showNotice(text: string): void;
  /** Where a refused sign-in, sign-up or reset is said: under the gate's fields. */
  showGateRefusal(text: string): void;
  showTab(tab: TabName): void;
  renderSnapshot(snapshot: MemberSnapshot): void;
  signOutReset(): Promise<void>;
  signIn: SignIn;
  /** After a sign-in or a new recovery code: the typed secrets leave the page. */
  clearSecrets(): void;
  discovery: DiscoveryControls;
  bluetoothPanel?: BluetoothPanelControls;
}

export interface ActionRunner {
  runAction: RunAction;
  isBusy(): boolean;
}

/**
 * Sends the member's own actions one at a time: a call while one is in flight
 * is dropped, not queued, and the forms' buttons show disabled meanwhile.
 */
export function createActionRunner(deps: ActionRunnerDeps): ActionRunner {
  const { doc, discovery } = deps;
  let busy = false;

  // The composer sends on its own, and reveal buttons must keep working while a sign-in is in flight.
  function formButtons(): HTMLButtonElement[] {
    return [...doc.querySelectorAll<HTMLButtonElement>('form button')].filter(
      (button) => !button.closest('#compose') && !isRevealButton(button),
    );
  }

  function setBusy(on: boolean): void {
    busy = on;
    for (const button of formButtons()) button.disabled = on;
    discovery.runnerBusyChanged(on);
  }

  const isDiscoveryAction = (action: RunnerAction) => action === 'start' || (action === 'poll' && discovery.discovering);
  const isGateAction = (action: RunnerAction) => action === 'register' || action === 'login' || action === 'reset';

  async function run(action: RunnerAction, fields: object | undefined): Promise<boolean> {
    if (busy) return false;
    setBusy(true);
    if (action !== 'poll') deps.showNotice('');
    if (isGateAction(action)) deps.showGateRefusal('');
    try {
      if (!discovery.beforeSend(action)) return false;
      // A reply that outlives a sign-out reset belongs to the member who left: it is dropped whole.
      const moment = deps.signIn.generation.now();
      // `seen` is always the runner's, over any the caller gave.
      const record = { ...fields, seen: discovery.seenForAction() } as RequestOf<RunnerAction>;
      const reply = await deps.request(action, record);
      if (moment.stale) return false;
      if (action === 'change' && discovery.discovering) {
        await discovery.stopDiscovery();
        if (moment.stale) return false;
      }
      if (reply.signedOut) {
        await deps.signOutReset();
        // The gate alone would not tell a deletion from a sign-out.
        if (action === 'delete') deps.showNotice('Your account was deleted.');
        return false;
      }
      if (reply.backup || action === 'login') deps.clearSecrets();
      if (action === 'save') {
        deps.showTab('home');
        deps.showNotice('Profile saved');
      }
      if (isDiscoveryAction(action) && !(await discovery.afterReply(reply))) return false;
      if (moment.stale) return false;
      deps.renderSnapshot(reply);
      return true;
    } catch (failure) {
      if (isDiscoveryAction(action)) {
        await discovery.stopDiscovery();
        void deps.bluetoothPanel?.refresh();
      }
      (isGateAction(action) ? deps.showGateRefusal : deps.showNotice)(failureMessage(failure));
      return false;
    } finally {
      setBusy(false);
    }
  }

  return { runAction: (action, ...[fields]) => run(action, fields), isBusy: () => busy };
}
