import { alertPayloadFrom, type AlertKind, type AlertPayload } from '../../../protocol/alerts';
import { ApiError, type Request } from '../core/api-client';
import type { AlertsControls, InboxControls } from '../core/controllers';
import { Generation, type Moment } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import type { Bridge, LocalNotifications, LocalStore, NearbyPlugin, PushService } from '../platform/bridge';
import { createActivityBanner } from './activity-banner';
import { alertButtons, alertStates, createAlertPanel } from './alert-panel';

/** How often the activity feed is asked for what is new. */
export const activityPoll = 4000;

/**
 * How long a push registration may stay unanswered. A push service that never answers would
 * otherwise leave the phone with no alerts outside the app: after this wait it gets local alerts.
 */
export const pushRegistrationWait = 8000;

/** The server's answer to a push token that another account's live sign-in holds: local alerts serve instead. */
const tokenHeldStatus = 409;

/** The local-storage key of the member's choice; alerts are on unless it holds `off`. */
const alertsSetting = 'alerts';

/** What the phone build offers alerts; the website has none of it. */
export interface AlertsPhone {
  platform: 'ios' | 'android';
  nearby: NearbyPlugin;
  push: PushService;
  /** The taps on the notifications the plugin's local alert listener posts. */
  localNotifications?: LocalNotifications;
}

export interface AlertsControllerDeps {
  doc: Document;
  win: Window;
  request: Request;
  /** Whether a poll may go now: they back off while the server is out of reach. */
  pollDue(): boolean;
  signIn: SignIn;
  /** The page's local storage, which keeps the member's choice. */
  settings: LocalStore;
  /** The configured API endpoint, which the plugin's local alert listener polls. */
  endpoint: string;
  /** Absent on the website. */
  phone?: AlertsPhone;
  inbox: Pick<InboxControls, 'open' | 'current' | 'openCall'>;
  /** Shows My network and refreshes it at once. */
  openRequests(): void;
  /** The name the app already holds for a member, which the banner says. */
  nameOf(member: string): string | undefined;
}

/**
 * Alerts: the activity banner inside the app, fed by polling the activity feed, and outside it,
 * on phones, push notifications when the server offers them or else local Wi-Fi alerts run by
 * the plugin. Taps on any of them lead to the conversation or to My network.
 */
export function createAlertsController(deps: AlertsControllerDeps): AlertsControls {
  const { doc, request, phone } = deps;
  // Moves on with every set-up and at sign-out: a reply to an older set-up or poll is dropped.
  const generation = new Generation(deps.signIn.generation);

  let signedIn = false;
  let cursor: string | null = null;
  let pendingTap: AlertPayload | null = null;
  let needsSettings = false;
  let waitingForPush = false;
  let registrationTimer: ReturnType<typeof setTimeout> | undefined;
  let polling = false;

  const panel = createAlertPanel(doc, (action) => void (action === 'retry' ? setUpAlerts() : switchAlerts()), (shown) => void showNames(shown));
  /** The member's choice of names in pushes, as the server last said it. */
  let namesShown = false;
  const banner = createActivityBanner({ doc, conversationOpen: () => deps.inbox.current() !== null, nameOf: deps.nameOf, onTap: handleAlertTap });
  const alertsOn = () => deps.settings.getItem(alertsSetting) !== 'off';

  /** Only pushes carry names: the switch shows while pushes serve. */
  async function showNames(shown: boolean): Promise<void> {
    const moment = generation.now();
    panel.names(shown, { busy: true });
    try {
      const reply = await request('alertNames', { enabled: shown });
      if (moment.stale) return;
      namesShown = reply.names === true;
    } catch {
      // The choice stays as the server has it; the switch goes back to show so.
    }
    if (!moment.stale) panel.names(namesShown);
  }

  function stopWaitingForPush(): void {
    waitingForPush = false;
    clearTimeout(registrationTimer);
    registrationTimer = undefined;
  }

  /** Sets alerts up as the member's choice and the phone allow; also the refresh of the panel. */
  async function setUpAlerts(): Promise<void> {
    generation.bump();
    const moment = generation.now();
    stopWaitingForPush();
    needsSettings = false;
    panel.names(null);
    panel.onTapRuns('switch');
    panel.enable(false);
    try {
      const feed = await request('activity');
      if (moment.stale) return;
      // Only what comes after this position is announced.
      if (typeof feed.cursor === 'string') cursor = feed.cursor;
      panel.button(alertsOn() ? alertButtons.disable : alertButtons.enable);
      if (!alertsOn()) return panel.state(alertStates.off);
      panel.state(alertStates.inApp);
      if (!phone) return;

      let permission = await phone.push.checkPermission();
      if (moment.stale) return;
      if (permission.startsWith('prompt')) {
        permission = await phone.push.requestPermission();
        if (moment.stale) return;
      }
      if (permission !== 'granted') {
        needsSettings = true;
        panel.button(alertButtons.openSettings);
        return panel.state(alertStates.needsSettings);
      }

      if (await pushChosen(phone, moment)) {
        if (moment.stale || (await registerForPush(phone, moment))) return;
      }
      await finishSubscription(moment);
    } catch {
      if (!moment.stale) panel.failed();
    } finally {
      if (!moment.stale) panel.enable(true);
    }
  }

  /** Push when the server can reach the phone through its push service, and on Android the phone can take pushes. */
  async function pushChosen({ platform, nearby }: AlertsPhone, moment: Moment): Promise<boolean> {
    const { cloud, names } = await request('alertConfig', { platform });
    if (moment.stale) return false;
    namesShown = names === true;
    if (cloud !== true) return false;
    if (platform === 'ios') return true;
    const { ready } = await nearby.cloudReady();
    return ready === true;
  }

  /** True when the registration was asked for: its outcome arrives as an event, or the wait runs out. */
  async function registerForPush({ push }: AlertsPhone, moment: Moment): Promise<boolean> {
    waitingForPush = true;
    try {
      await push.register();
    } catch {
      // A phone that cannot register gets local alerts, without a word.
      if (!moment.stale) stopWaitingForPush();
      return false;
    }
    if (!moment.stale) registrationTimer = setTimeout(() => registrationAnswered(undefined), pushRegistrationWait);
    return true;
  }

  /** The push service answered with a token, with an error (no token), or not in time (no token). */
  function registrationAnswered(token: string | undefined): void {
    if (!waitingForPush) return;
    stopWaitingForPush();
    const moment = generation.now();
    finishSubscription(moment, token).catch(() => {
      if (!moment.stale) panel.failed();
    });
  }

  /**
   * Subscribes this sign-in to push with the token; false when the server refuses the token
   * because another account's sign-in on this phone still holds it.
   */
  async function subscribeToPush(platform: AlertsPhone['platform'], token: string): Promise<boolean> {
    try {
      await request('subscribe', { platform, token });
      return true;
    } catch (error) {
      if (error instanceof ApiError && error.status === tokenHeldStatus) return false;
      throw error;
    }
  }

  /** Subscribes this sign-in to push with a token, or to local alerts without one or when the token is held, and says which. */
  async function finishSubscription(moment: Moment, token?: string): Promise<void> {
    if (moment.stale || !signedIn || !alertsOn() || !phone) return;
    const { platform, nearby } = phone;
    if (token && (await subscribeToPush(platform, token))) {
      if (moment.stale) return;
      // Push serves: the plugin's local alerts are off.
      await nearby.alerts({});
      if (moment.stale) return;
      panel.names(namesShown);
      return panel.state(alertStates.push);
    }
    if (moment.stale) return;
    const subscription = await request('subscribe', { platform });
    if (moment.stale) return;
    // The sign-in key is the app's alone: the plugin reads the feed with its own key, and polls the configured endpoint whatever a reply says.
    const { key: _signInKey, ...localAlerts } = subscription;
    const { listening } = await nearby.alerts({ ...localAlerts, endpoint: deps.endpoint });
    if (moment.stale) return;
    if (platform === 'ios') return panel.state(alertStates.localIos);
    panel.state(listening === true ? alertStates.localLive : alertStates.localPeriodic);
  }

  /** The panel's button after a set-up: the phone's settings, or alerts on, or alerts off. */
  async function switchAlerts(): Promise<void> {
    const moment = generation.now();
    if (needsSettings) {
      try {
        await phone?.nearby.settings();
      } catch {
        if (!moment.stale) panel.failed();
      }
      return;
    }
    if (!alertsOn()) {
      deps.settings.setItem(alertsSetting, 'on');
      return setUpAlerts();
    }
    panel.enable(false);
    try {
      if (phone) {
        await request('disableAlerts');
        if (moment.stale) return;
        await phone.nearby.alerts({});
        if (moment.stale) return;
      }
    } catch {
      // The setting stays on: the phone may still be subscribed.
      if (!moment.stale) panel.failed();
      return;
    }
    deps.settings.setItem(alertsSetting, 'off');
    banner.hide();
    await setUpAlerts();
  }

  /** Asks the feed what came since the cursor and shows the latest alert not about the open conversation. */
  async function pollActivity(): Promise<void> {
    if (!signedIn || !alertsOn() || polling || doc.visibilityState !== 'visible' || cursor === null) return;
    polling = true;
    const moment = generation.now();
    try {
      const feed = await request('activity', { since: cursor });
      if (moment.stale) return;
      if (typeof feed.cursor === 'string') cursor = feed.cursor;
      const open = deps.inbox.current();
      const events = Array.isArray(feed.events) ? feed.events : [];
      // A ringing call shows as the call screen itself, not as a banner.
      const latest = events.map(alertPayloadFrom).filter((alert) => alert !== null && alert.peer !== open && alert.kind !== 'call').at(-1);
      if (latest) banner.show(latest);
    } catch {
      // Silent: the next tick asks again from the same cursor.
    } finally {
      polling = false;
    }
  }

  /** A tap on a push notification, an iOS local notification or the banner. */
  function handleAlertTap(value: unknown): void {
    const alert = alertPayloadFrom(value);
    if (!alert) return;
    if (!signedIn) {
      // The app may still be restoring the sign-in: the first render after it opens this.
      pendingTap = alert;
      return;
    }
    banner.hide();
    tapOpens[alert.kind](alert.peer);
  }

  /** Where a tap on each kind of alert leads. */
  const tapOpens: Record<AlertKind, (peer: string) => void> = {
    message: (peer) => deps.inbox.open(peer),
    missed: (peer) => deps.inbox.open(peer),
    call: (peer) => deps.inbox.openCall(peer),
    invite: () => deps.openRequests(),
    accept: () => deps.openRequests(),
  };

  if (phone) {
    const ignoreFailure = () => {};
    phone.push.onRegistration((token) => registrationAnswered(token || undefined)).catch(ignoreFailure);
    phone.push.onRegistrationError(() => registrationAnswered(undefined)).catch(ignoreFailure);
    phone.push.onTap(handleAlertTap).catch(ignoreFailure);
    // Both plugins post their local notifications so that a tap reaches this one event.
    phone.localNotifications?.onTap(handleAlertTap).catch(ignoreFailure);
  }

  setInterval(() => {
    if (deps.pollDue()) void pollActivity();
  }, activityPoll);
  // Back from the phone's settings (which gives the page the focus again) or from another app.
  const returned = () => {
    if (doc.visibilityState !== 'visible') return;
    if (signedIn && needsSettings) void setUpAlerts();
    else void pollActivity();
  };
  doc.addEventListener('visibilitychange', returned);
  deps.win.addEventListener('focus', returned);

  return {
    login() {
      signedIn = true;
      panel.reveal();
      void setUpAlerts();
      const tapped = pendingTap;
      pendingTap = null;
      if (tapped) handleAlertTap(tapped);
    },
    clear() {
      signedIn = false;
      stopWaitingForPush();
      generation.bump();
      cursor = null;
      pendingTap = null;
      banner.hide();
      panel.names(null);
      phone?.nearby.alerts({}).catch(() => {});
    },
  };
}

/** The phone build's alert services; none on the website. */
export function alertsPhoneOf(bridge: Bridge): AlertsPhone | undefined {
  const { build, platform, nearby, push, localNotifications } = bridge;
  if (build !== 'phone' || platform === 'web' || !nearby || !push) return undefined;
  return { platform, nearby, push, localNotifications };
}
