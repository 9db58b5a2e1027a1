/*
 * Starts the page by building each controller once and joining them through the functions it
 * passes in. The signed-in member lives in one variable here: the snapshot render sets it, the
 * sign-out reset clears it, and whether someone is signed in is derived from it. Parts that need
 * each other are joined by closures or by variables filled in later, so the order of the
 * statements matters. Once the handlers are installed, the gate is shown, the stored sign-in is
 * restored and a timer begins to send polls through the action runner.
 */
import type { MemberSnapshot, ProfileCard } from '../../../protocol/member';
import type { Bridge } from '../platform/bridge';
import type { TabName } from './ui/tab-name';
import { createApiClient } from './api-client';
import { createActionRunner } from './action-runner';
import { createClickRules, installChatTargets, installClickHandler } from './click-handler';
import { createFormDispatch, installFormHandler } from './form-handler';
import { createGate } from './gate';
import { createShell } from './shell';
import { createSignOutReset } from './sign-out-reset';
import { createSnapshotRender } from './snapshot-render';
import { failureMessage } from './failure-message';
import { createConfirmDialog } from './ui/confirm-dialog';
import { decoratePage } from './ui/decorate-page';
import { RememberedMarkup } from './ui/markup-sink';
import { createNotice } from './ui/notice';
import { escapeText } from './ui/escape-text';
import { signInAgain, type ActionName } from '../../../protocol/actions';
import { createDiscoveryController } from '../discovery/discovery-controller';
import { createBluetoothAccessPanel } from '../discovery/bluetooth-access-panel';
import { createProfileController } from '../profile/profile-controller';
import { createProfileSections } from '../profile/profile-sections';
import { selfCardMarkup } from '../profile/self-card';
import { renderMemberRow } from '../network/member-row';
import { AvatarPhotoCache } from '../network/avatar-photo-cache';
import { createNetworkList } from '../network/network-list';
import { createInviteSheet } from '../network/invite-sheet';
import { createRemoveConfirmation } from '../network/remove-confirmation';
import { createInboxController } from '../messaging/inbox-controller';
import type { NetworkControls } from './controllers';

/** How often the member snapshot is refreshed while it matters on screen. */
export const pollPeriod = 3500;

export interface AppDeps {
  bridge: Bridge;
  win: Window;
}

/** What the running app offers its tests. */
export interface RunningApp {
  runAction(action: ActionName, fields?: Record<string, unknown>): Promise<void>;
  renderSnapshot(snapshot: MemberSnapshot): void;
  signOutReset(): Promise<void>;
  showTab(tab: TabName): void;
  currentMember(): ProfileCard | null;
  /** Settles when the stored sign-in has been restored (or found absent). */
  restored: Promise<void>;
}

/** Starts the page: builds every controller once, wires them, restores the sign-in and starts the refresh. */
export function startApp({ bridge, win }: AppDeps): RunningApp {
  const doc = win.document;
  // The page must contain each id asked for: the cast hides the null that a missing element gives,
  // which then surfaces only where the element is used.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  // Trailing slashes are dropped, so `/admin/` compares equal to `/admin`; the root `/` becomes an
  // empty string and falls back to `/`.
  const pagePath = () => win.location.pathname.replace(/\/+$/, '') || '/';
  const isPhoneBuild = bridge.build === 'phone';

  // Core state, for the life of the page.
  let currentMember: ProfileCard | null = null;
  // Goes up by one when the sign-out reset calls `bumpSignInGeneration` and is not set back; the
  // runner reads it through a function, so it gets the current count, not the one from start-up.
  let signInGeneration = 0;
  const rememberedMarkup = new Map<string, RememberedMarkup>();
  // Creates the holder for an id on the first request and returns the same one afterwards, so
  // discovery, the network list and the sign-out reset work on one shared object per container.
  const remembered = (id: string) => {
    let container = rememberedMarkup.get(id);
    if (!container) rememberedMarkup.set(id, (container = new RememberedMarkup(byId(id))));
    return container;
  };
  const isSignedIn = () => currentMember !== null;

  const showNotice = createNotice(byId('notice'));
  const confirmDialog = createConfirmDialog(byId<HTMLDialogElement>('confirmAction'));
  const gate = createGate(doc, win, bridge.clipboard);

  // Late-bound: the client, the runner and the reset reach each other.
  let signOutReset: () => Promise<void> = async () => {};
  const api = createApiClient({ bridge, isSignedIn, signOutReset: () => signOutReset() });
  const request = (action: ActionName, fields?: Record<string, unknown>) => api.request(action, fields);
  // These stand in until the runner exists. Parts built before then must call through a closure,
  // as discovery does: passing the variable itself would leave them with the empty function for
  // good.
  let runAction: (action: ActionName, fields?: Record<string, unknown>) => Promise<void> = async () => {};
  let runnerBusy = () => false;

  // One photo cache for every list that shows photos, emptied at sign-out.
  const avatarCache = new AvatarPhotoCache();

  // Controllers, in their start-up order. Alerts attach here.
  const inbox = createInboxController({
    doc,
    win,
    request,
    // `showTab` is declared further down, so it is looked up at the time of the call; naming it
    // directly here would throw before the shell is built.
    showTab: (tab) => showTab(tab),
    showNotice,
    escapeText,
    isSignedIn,
    avatarCache,
  });
  const profile = createProfileController({ doc, request, showNotice });

  const settingsButton = byId('settings');
  settingsButton.hidden = !isPhoneBuild;
  const openSettings = () => {
    // Without `nearby` the whole chain is skipped, the `catch` included, and the call does
    // nothing.
    bridge.nearby?.settings().catch((failure) => showNotice(failureMessage(failure)));
  };
  settingsButton.addEventListener('click', openSettings);

  // Only Android asks for Bluetooth access in steps the member can act on; elsewhere `btAccess` stays hidden.
  const bluetoothPanel =
    bridge.platform === 'android' && bridge.nearby
      ? createBluetoothAccessPanel({ doc, win, nearby: bridge.nearby, openSettings, showNotice })
      : undefined;

  const selectProfileSection = createProfileSections(doc);
  const shell = createShell({
    doc,
    win,
    onVisit: (tab) => inbox.visit(tab),
    onProfileChosen(alreadyShown) {
      // Choosing the profile tab again while it is on screen leaves the form's changed state
      // alone; the section is selected and the profile shown in both cases.
      if (!alreadyShown) profile.form.clearChanged();
      selectProfileSection('edit');
      profile.show();
    },
    isSignedIn,
  });
  const { showTab } = shell;

  const discovery = createDiscoveryController({
    doc,
    bridge,
    results: remembered('results'),
    request,
    runAction: (action, fields) => runAction(action, fields),
    isRunnerBusy: () => runnerBusy(),
    isSignedIn,
    isHomeShown: () => shell.isShown('home'),
    showNotice,
    openProfile: () => showTab('profile'),
    renderRow: (row) => renderMemberRow(row),
    bluetoothPanel,
  });
  discovery.wireBackgroundSwitch();
  discovery.wireAccessSheet();
  if (isPhoneBuild) discovery.listenToSignals();
  discovery.listenToPageVisibility();

  const network: NetworkControls = {
    ...createNetworkList({ doc, people: remembered('people'), request, avatarCache }),
    ...createInviteSheet({
      doc,
      request,
      // The snapshot render takes `network` as an argument and the invite sheet needs the render,
      // so this side of the circle is resolved only when a reply arrives.
      renderSnapshot: (reply) => renderSnapshot(reply),
      isSignedIn,
      showNotice,
      // Builds a new array at each call, in the order the tokens were heard, without the pruning
      // that `seenForAction` does.
      seenTokens: () => [...discovery.seenTokens.keys()],
    }),
    ...createRemoveConfirmation({ runAction: (action, fields) => runAction(action, fields), confirm: confirmDialog.ask }),
  };

  const renderSnapshot = createSnapshotRender({
    doc,
    pagePath,
    currentMember: () => currentMember,
    setCurrentMember: (me) => (currentMember = me),
    showTab,
    isShown: shell.isShown,
    showRecoveryCode: gate.showRecoveryCode,
    renderSelfCard: (me) => remembered('selfName').show(selfCardMarkup(me)),
    fillProfileForm: profile.form.fill,
    discovery,
    network,
    bluetoothPanel,
  });

  // From here on the closures handed out earlier reach the real reset. It comes after the
  // controllers because it takes them as they are, not through closures.
  signOutReset = createSignOutReset({
    doc,
    isPhoneBuild,
    showNotice,
    remembered,
    dismissConfirmation: confirmDialog.dismiss,
    closeRecoverySheet: gate.closeRecoverySheet,
    forgetMember: () => (currentMember = null),
    forgetKey: api.forgetKey,
    deleteStoredSession: api.deleteStoredSession,
    showSignIn: () => gate.showGate('login'),
    bumpSignInGeneration: () => (signInGeneration += 1),
    discovery,
    profile,
    inbox,
    network,
    avatarCache,
  });

  const runner = createActionRunner({
    doc,
    request,
    showNotice,
    showTab,
    renderSnapshot,
    signOutReset: () => signOutReset(),
    signInGeneration: () => signInGeneration,
    clearSecrets() {
      // Empties both forms and removes the stored `tessKey` entry, the same one that the form
      // dispatch reads through `legacyKey`.
      byId<HTMLFormElement>('credentials').reset();
      byId<HTMLFormElement>('change').reset();
      bridge.localStore.removeItem('tessKey');
    },
    discovery,
    bluetoothPanel,
  });
  // Must come before the click rules and the form dispatch are created: they receive the current
  // value of `runAction`, not a closure over the variable.
  runAction = runner.runAction;
  runnerBusy = runner.isBusy;

  installClickHandler(
    doc,
    createClickRules({
      runAction,
      isRunnerBusy: runner.isBusy,
      showNotice,
      showGate: gate.showGate,
      showTab,
      closeRecoverySheet: gate.closeRecoverySheet,
      discovery,
      network,
    }),
  );
  installChatTargets(doc, inbox.open);
  installFormHandler(
    doc,
    createFormDispatch({
      runAction,
      gateMode: gate.mode,
      legacyKey: () => bridge.localStore.getItem('tessKey'),
      confirm: confirmDialog.ask,
    }),
  );

  decoratePage(doc);
  discovery.renderDiscoveryControls();

  // The gate is up while the restore is still waiting for its answer, so a visitor can begin to
  // sign in meanwhile; `/admin` opens on sign-in, any other path on registration.
  gate.showGate(pagePath() === '/admin' ? 'login' : 'register');
  const restored = api.restoreSession().then(
    (reply) => {
      // No reply means nothing was stored. A reply is also dropped when a member has been set in
      // the meantime or an action is running, so that this older answer does not draw over a newer
      // sign-in.
      if (reply && !currentMember && !runner.isBusy()) renderSnapshot(reply as MemberSnapshot);
    },
    (failure) => {
      // A failed restore is dealt with here, so `restored` still fulfils and whoever awaits it
      // goes on.
      const message = failureMessage(failure);
      // A website visitor who is not signed in is simply shown the gate.
      if (!(bridge.build === 'website' && message === signInAgain)) showNotice(message);
    },
  );

  // The timer runs for the life of the page, and each tick decides afresh whether to poll. With a
  // member signed in and the page visible, discovery being on is enough on any tab; otherwise the
  // network or administration tab must be shown. A tick that does not qualify is skipped, not made
  // up for later, so after a return to the page the next poll can take up to 3.5 seconds.
  setInterval(() => {
    const wanted = discovery.discovering || shell.isShown('network') || shell.isShown('admin');
    if (currentMember && doc.visibilityState === 'visible' && wanted) void runAction('poll');
  }, pollPeriod);

  return {
    runAction,
    renderSnapshot,
    signOutReset: () => signOutReset(),
    showTab,
    currentMember: () => currentMember,
    restored,
  };
}
