import type { MemberChoices, MemberSnapshot, ProfileCard } from '../../../protocol/member';
import type { AdminControls, AlertsControls, BluetoothPanelControls, DiscoveryControls, NetworkListControls } from './controllers';
import type { SignIn } from './sign-in';
import type { TabName } from './ui/tab-name';

export interface SnapshotRenderDeps {
  doc: Document;
  pagePath(): string;
  signIn: SignIn;
  showTab(tab: TabName): void;
  isShown(tab: TabName): boolean;
  showRecoveryCode(code: string): void;
  renderSelfCard(me: ProfileCard): void;
  /** At sign-in: the own portrait for the header and the self card. */
  loadOwnPortrait(): void;
  fillProfileForm(me: ProfileCard): void;
  discovery: DiscoveryControls;
  network: NetworkListControls;
  alerts?: AlertsControls;
  /** The switches of the member's choices in Settings. */
  choices?: { render(choices: MemberChoices): void };
  admin?: AdminControls;
  bluetoothPanel?: BluetoothPanelControls;
}

/** Renders a member snapshot into every screen that shows member state. */
export function createSnapshotRender(deps: SnapshotRenderDeps): (snapshot: MemberSnapshot) => void {
  const { doc } = deps;
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;

  return function renderSnapshot(snapshot: MemberSnapshot): void {
    const { me, account, network = [], nearby = [] } = snapshot;
    const firstRender = deps.signIn.enter(me);
    byId('member').hidden = false;
    byId('gate').hidden = true;
    byId('adminLink').hidden = !account.admin;
    const connections = network.filter((row) => row.state === 'Connected').length;
    byId('summary').textContent = `${account.email} · ${connections} connections`;
    // Password managers file a changed password under the account it belongs to.
    for (const field of doc.querySelectorAll<HTMLInputElement>('.accountUsername')) field.value = account.email;

    if (firstRender) {
      deps.bluetoothPanel?.refresh();
      const toAdmin = account.admin && deps.pagePath() === '/admin';
      deps.showTab(toAdmin ? 'admin' : 'home');
      deps.alerts?.login();
      deps.loadOwnPortrait();
      if (toAdmin) deps.admin?.load();
    }
    if (snapshot.backup) deps.showRecoveryCode(snapshot.backup);
    deps.renderSelfCard(me);
    // While the member is on the profile screen the editor is theirs: a refresh never overwrites it.
    if (!deps.isShown('profile')) deps.fillProfileForm(me);
    deps.choices?.render(account.choices);
    deps.network.setRows(network);
    deps.discovery.renderNearbyList(nearby);
    deps.discovery.renderDiscoveryControls();
  };
}
