import { signInAgain } from '../../protocol/envelope';
import { alertsPhoneOf, createAlertsController } from './alerts/alerts-controller';
import type { MemberSnapshot, ProfileCard } from '../../protocol/member';
import { createActionRunner } from './core/action-runner';
import type { RunAction } from './core/runner-action';
import { createApiClient } from './core/api-client';
import { createClickRules, installClickHandler, installMemberTargets } from './core/click-handler';
import { failureMessage } from './core/failure-message';
import { createFormDispatch, installFormHandler } from './core/form-handler';
import { createGate } from './core/gate';
import { createShell } from './core/shell';
import { createSignIn } from './core/sign-in';
import { createSignOutReset } from './core/sign-out-reset';
import { createSnapshotRender } from './core/snapshot-render';
import { createDirectoryState } from './core/directory-state';
import { createMemberChoices } from './core/member-choices';
import { createConfirmDialog } from './core/ui/confirm-dialog';
import { decoratePage } from './core/ui/decorate-page';
import { installFocusLanding } from './core/ui/focus-landing';
import { escapeText } from './core/ui/escape-text';
import { initialsAvatar } from './core/ui/initials-avatar';
import { RememberedMarkup } from './core/ui/markup-sink';
import { createNotice } from './core/ui/notice';
import { createThemeChoice } from './core/ui/theme-choice';
import type { TabName } from './core/ui/tab-name';
import { createBluetoothAccessPanel } from './discovery/bluetooth-access-panel';
import { createDiscoveryControls } from './discovery/discovery-controls';
import { createDiscoverySession } from './discovery/discovery-session';
import { mostRecentlyHeard } from './discovery/signal-listener';
import { createInboxController } from './messaging/inbox-controller';
import { AvatarPhotoCache } from './network/avatar-photo-cache';
import { createCardLanding } from './network/card-landing';
import { createCardShareSheet } from './network/card-share-sheet';
import { createContactsExport } from './network/contacts-export';
import { createInviteSheet } from './network/invite-sheet';
import { createPrivateNoteSheet } from './network/private-note-sheet';
import { privateNoteSection } from './network/private-notes';
import { renderMemberRow } from './network/member-row';
import { createNetworkList } from './network/network-list';
import { createRemoveConfirmation } from './network/remove-confirmation';
import type { PictureTools } from './messaging/photo-sticker';
import type { Bridge } from './platform/bridge';
import { createProfileController } from './profile/profile-controller';
import { createProfileSections } from './profile/profile-sections';
import { selfCardMarkup } from './profile/self-card';
import { createAdminScreen } from './admin/admin-screen';
import { createBlockedList } from './safety/blocked-list';
import { createChatMenu } from './safety/chat-menu';
import { createReportSheet } from './safety/report-sheet';
import { createLetGo, createSafetyActions } from './safety/safety-actions';

/** How often the member snapshot is refreshed while it matters on screen. */
export const pollPeriod = 3500;

export interface AppDeps {
  bridge: Bridge;
  win: Window;
  /** Image decoding and the canvas for profile photos; the page's own unless given (tests give fakes). */
  pictureTools?: PictureTools;
}

/** What the running app offers its tests. */
export interface RunningApp {
  runAction: RunAction;
  renderSnapshot(snapshot: MemberSnapshot): void;
  signOutReset(): Promise<void>;
  showTab(tab: TabName): void;
  currentMember(): ProfileCard | null;
  /** Settles when the stored sign-in has been restored (or found absent). */
  restored: Promise<void>;
}

/**
 * Starts the page: builds every part once, each after what it needs, wires them, restores the
 * sign-in and starts the refresh. This is the one module that knows every area.
 */
export function startApp({ bridge, win, pictureTools }: AppDeps): RunningApp {
  const doc = win.document;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const pagePath = () => win.location.pathname.replace(/\/+$/, '') || '/';
  const isPhoneBuild = bridge.build === 'phone';

  // Core state, for the life of the page.
  const signIn = createSignIn();
  const directory = createDirectoryState();
  const rememberedMarkup = new Map<string, RememberedMarkup>();
  const remembered = (id: string) => {
    let container = rememberedMarkup.get(id);
    if (!container) rememberedMarkup.set(id, (container = new RememberedMarkup(byId(id))));
    return container;
  };

  // The shell and the kit every part draws with, in the member's colour theme from the first frame.
  createThemeChoice({ doc, win, store: bridge.localStore });
  const showNotice = createNotice(byId('notice'));
  const confirmDialog = createConfirmDialog(byId<HTMLDialogElement>('confirmAction'));
  const gate = createGate(doc, win, bridge.clipboard);
  const shell = createShell(doc, win);
  const { showTab } = shell;
  // A notice is about the screen it was shown on: leaving that screen takes it away.
  shell.onVisit((_tab, alreadyShown) => {
    if (!alreadyShown) showNotice('');
  });
  const api = createApiClient({ bridge, signIn });
  const { request } = api;
  // One photo cache for every list that shows photos, emptied at sign-out.
  const avatarCache = new AvatarPhotoCache();

  // The area controllers, in their start-up order; each follows navigation from here on.
  const callPlatform = { requestOnLeave: api.requestOnLeave, media: bridge.media, tones: bridge.tones, nearby: bridge.nearby };
  const inbox = createInboxController({ doc, win, request, pollDue: api.pollDue, signIn, showTab, showNotice, escapeText, avatarCache, callPlatform });
  shell.onVisit((tab) => inbox.visit(tab));
  const network = createNetworkList({ doc, people: remembered('people'), request, avatarCache });
  // Opening the requests is the Network tab's own tap: My network, then a poll through the runner.
  const networkTab = doc.querySelector<HTMLButtonElement>('.tabBar [data-tab="network"]')!;
  const alerts = createAlertsController({
    doc,
    win,
    request,
    pollDue: api.pollDue,
    signIn,
    settings: bridge.localStore,
    endpoint: bridge.endpoint,
    phone: alertsPhoneOf(bridge),
    inbox,
    openRequests: () => networkTab.click(),
    nameOf: network.nameOf,
  });
  const profile = createProfileController({
    doc,
    request,
    showNotice,
    signIn,
    confirm: confirmDialog.ask,
    bridge,
    pictureTools,
    privateNote: (member, name) => privateNoteSection(doc, member, name, network.privateNoteOf(member)),
  });
  const selectProfileSection = createProfileSections(doc);
  shell.onVisit((tab, alreadyShown) => {
    if (tab !== 'profile' || !signIn.isSignedIn()) return;
    if (!alreadyShown) profile.form.clearChanged();
    selectProfileSection('edit');
    profile.show();
  });

  const settingsButton = byId('settings');
  settingsButton.hidden = !isPhoneBuild;
  const openSettings = () => {
    bridge.nearby?.settings().catch((failure) => showNotice(failureMessage(failure)));
  };
  settingsButton.addEventListener('click', openSettings);
  // Only Android asks for Bluetooth access in steps the member can act on; elsewhere `btAccess` stays hidden.
  const bluetoothPanel =
    bridge.platform === 'android' && bridge.nearby
      ? createBluetoothAccessPanel({ doc, win, nearby: bridge.nearby, openSettings, showNotice })
      : undefined;

  const discovery = createDiscoverySession({
    doc,
    bridge,
    results: remembered('results'),
    request,
    signIn,
    showNotice,
    renderRow: (row) => renderMemberRow(row),
    bluetoothPanel,
  });
  if (isPhoneBuild) discovery.listenToSignals();
  const admin = createAdminScreen({
    doc,
    request,
    signIn,
    directory,
    stats: remembered('stats'),
    members: remembered('members'),
    showNotice,
    confirm: confirmDialog.ask,
  });

  const choices = createMemberChoices({ doc, request, signIn, showNotice });
  createContactsExport({ doc, request, signIn, bridge });

  const renderSnapshot = createSnapshotRender({
    doc,
    pagePath,
    signIn,
    showTab,
    isShown: shell.isShown,
    showRecoveryCode: gate.showRecoveryCode,
    renderSelfCard(me) {
      remembered('selfName').show(selfCardMarkup(me));
      remembered('accountAvatar').show(initialsAvatar(me.name));
      // Where either was drawn anew, the portrait, once known, goes back over the initials.
      profile.applyPortrait();
    },
    fillProfileForm: profile.form.fill,
    loadOwnPortrait: () => void profile.loadOwnPortrait(),
    discovery,
    network,
    alerts,
    choices,
    admin,
    bluetoothPanel,
  });

  // Blocking and reporting; the report sheet and the conversation menu are wired before the runner exists.
  const chatMenu = createChatMenu(doc, inbox);
  const letGo = createLetGo({ doc, showTab, inbox });
  const reportSheet = createReportSheet({
    doc,
    request,
    renderSnapshot,
    signIn,
    showNotice,
    seenTokens: () => mostRecentlyHeard(discovery.seenTokens),
    blocked: letGo,
  });
  const closeSafetySheets = { reset: () => (reportSheet.close(), chatMenu.close()) };
  createBlockedList({ doc, request, signIn, list: remembered('blockedList'), showNotice });

  const signOutReset = createSignOutReset({
    doc,
    isPhoneBuild,
    showNotice,
    remembered,
    dismissConfirmation: confirmDialog.dismiss,
    closeRecoverySheet: gate.closeRecoverySheet,
    signIn,
    forgetKey: api.forgetKey,
    deleteStoredSession: api.deleteStoredSession,
    showSignIn: () => gate.showGate('login'),
    discovery,
    profile,
    inbox,
    network,
    avatarCache,
    alerts,
    admin,
    directory,
    safety: closeSafetySheets,
  });
  // A refusal that a background refresh meets is said too: the member learns why the gate is back.
  api.onSignInRejected(async (message) => {
    await signOutReset();
    showNotice(message);
  });

  const runner = createActionRunner({
    doc,
    request,
    showNotice,
    showGateRefusal: gate.showRefusal,
    showTab,
    renderSnapshot,
    signOutReset,
    signIn,
    clearSecrets() {
      byId<HTMLFormElement>('credentials').reset();
      byId<HTMLFormElement>('change').reset();
      bridge.localStore.removeItem('tessKey');
    },
    discovery,
    bluetoothPanel,
  });
  const { runAction } = runner;

  // What the member does, now that the runner exists.
  const discoveryControls = createDiscoveryControls({
    doc,
    bridge,
    session: discovery,
    request,
    runAction,
    isRunnerBusy: runner.isBusy,
    isSignedIn: signIn.isSignedIn,
    isHomeShown: () => shell.isShown('home'),
    openProfile: () => showTab('profile'),
    bluetoothPanel,
  });
  const inviteSheet = createInviteSheet({
    doc,
    request,
    renderSnapshot,
    signIn,
    showNotice,
    seenTokens: () => mostRecentlyHeard(discovery.seenTokens),
  });
  const cardLanding = createCardLanding({ doc, win, request, signIn, showNotice, showTab, openCard: inviteSheet.openCard });
  signIn.onFirstEnter(cardLanding.signedIn);
  bridge.links?.onOpen(cardLanding.openLink).catch((failure) => showNotice(failureMessage(failure)));
  const cardShare = createCardShareSheet({ doc, request, signIn, clipboard: bridge.clipboard, share: bridge.share });
  const noteSheet = createPrivateNoteSheet({ doc, request, renderSnapshot, signIn, showNotice, noteOf: network.privateNoteOf });
  const removeConfirmation = createRemoveConfirmation({ runAction, confirm: confirmDialog.ask });
  const safetyActions = createSafetyActions({ runAction, confirm: confirmDialog.ask, showNotice, reportSheet, letGo });
  const safety = { block: safetyActions.block, report: safetyActions.report };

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
      startDiscoveryTap: discoveryControls.startTap,
      openInvite: inviteSheet.openInvite,
      confirmRemove: removeConfirmation.confirmRemove,
      admin,
      safety,
      openCardShare: cardShare.open,
      openNote: noteSheet.open,
    }),
  );
  installMemberTargets(doc, 'chat', inbox.open);
  installMemberTargets(doc, 'view', (member) => profile.show(member));
  installFormHandler(
    doc,
    createFormDispatch({
      runAction,
      gateMode: gate.mode,
      legacyKey: () => bridge.localStore.getItem('tessKey'),
      confirm: confirmDialog.ask,
      showNotice,
      admin,
    }),
  );

  decoratePage(doc);
  installFocusLanding(doc);
  discovery.renderDiscoveryControls();

  gate.showGate(pagePath() === '/admin' ? 'login' : 'register');
  const restored = api.restoreSession().then(
    (reply) => {
      if (reply && !signIn.isSignedIn() && !runner.isBusy()) renderSnapshot(reply);
    },
    (failure) => {
      const message = failureMessage(failure);
      // A website visitor who is not signed in is simply shown the gate.
      if (!(bridge.build === 'website' && message === signInAgain)) showNotice(message);
    },
  );

  setInterval(() => {
    const wanted = discovery.discovering || shell.isShown('network') || shell.isShown('admin');
    if (signIn.isSignedIn() && doc.visibilityState === 'visible' && wanted && api.pollDue()) void runAction('poll');
  }, pollPeriod);

  return {
    runAction,
    renderSnapshot,
    signOutReset,
    showTab,
    currentMember: signIn.member,
    restored,
  };
}
