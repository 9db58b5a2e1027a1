/*
 * Drives the alerts controller through sign-in, taps, push events and sign-out against fake
 * services, then compares the panel's line and button, the requests sent and the last thing the
 * plugin was told. Rendering a snapshot is what signs the app in and starts a set-up, so tests
 * that must plant a failure or hold a reply first begin with `signedOut`. Replies and push events
 * are handled asynchronously, so the outcome is read after `settle`, while the poll and the
 * registration wait pass by advancing vitest's clock. Later groups cover failures, switching and
 * set-ups overtaken by a sign-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpoint, snapshot } from '../testing/app-fixture';
import { alertsFixture, localAlerts, type AlertsFixture, type AlertsFixtureOptions } from '../testing/alerts-fixture';
import { setPageVisibility } from '../testing/fake-nearby';
import { pushRegistrationWait } from './alerts-controller';

// The controller finds its panel by element id, so elements left by one test could be the ones the
// next test's lookup returns. Real timers come back here because tests move a fake clock forward.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Written out rather than taken from `alertStates`, so a changed text in the panel fails here
 * until it is changed in both places.
 */
const states = {
  off: 'Notifications off.',
  inApp: 'In-app notifications enabled.',
  needsSettings: 'Allow notifications in phone settings.',
  push: 'Push notifications enabled.',
  localIos: 'Local Wi-Fi alerts enabled. iOS controls background checks.',
  localLive: 'Live Wi-Fi alerts are on, even with discovery off. Keep the local server running.',
  localPeriodic: 'Periodic checks only. Reopen Tessaro to retry live Wi-Fi alerts.',
  failed: 'Unable to start notifications. Check your connection and try again.',
};

/** What the plugin was last told: local alerts off, on with the subscription, or nothing at all. */
function pluginAlerts(fixture: AlertsFixture): 'none' | 'off' | 'local' {
  // Only the last call counts, as a later one replaces what the plugin was told before. An empty
  // object is how the controller turns local alerts off, which differs from never having called
  // the plugin.
  const last = vi.mocked(fixture.nearby.plugin.alerts).mock.calls.at(-1)?.[0];
  if (last === undefined) return 'none';
  if (Object.keys(last).length === 0) return 'off';
  // Compares the whole object, so a further field passed on from the server's reply, or an
  // endpoint other than the configured one, fails the test from inside this helper.
  expect(last).toEqual({ ...localAlerts, endpoint });
  return 'local';
}

const android = { platform: 'android' } as const;
const ios = { platform: 'ios' } as const;

describe('setting alerts up at sign-in', () => {
  // In order: the case's name, the fixture's options, what happens once the fixture stands, the
  // panel's line, its button, the bodies of all `subscribe` requests in order, and the plugin's
  // last state.
  type Row = [string, AlertsFixtureOptions, ((fixture: AlertsFixture) => Promise<unknown> | void) | null, string, string, Record<string, unknown>[], 'none' | 'off' | 'local'];
  // The rows follow the branches of `setUpAlerts`. Alerts off, the website and a refused
  // permission each return before anything is subscribed, hence an empty list and `none`. Push
  // served by a token ends in `off`, because the controller then switches the plugin's local
  // alerts off. Each other phone row ends in a `subscribe` without a token and the plugin on
  // `local`.
  it.each<Row>([
    ['the website', { build: 'website' }, null, states.inApp, 'Disable alerts', [], 'none'],
    ['the website with alerts off', { build: 'website', setting: 'off' }, null, states.off, 'Enable alerts', [], 'none'],
    ['a phone with alerts off', { ...android, setting: 'off', permission: 'prompt' }, null, states.off, 'Enable alerts', [], 'none'],
    ['a prompt the member grants, no push, no live listener', { ...android, permission: 'prompt' }, null, states.localPeriodic, 'Disable alerts', [{ platform: 'android' }], 'local'],
    ['Android without push whose listener runs', { ...android, listening: true }, null, states.localLive, 'Disable alerts', [{ platform: 'android' }], 'local'],
    ['iOS without push, listening or not', { ...ios, listening: true }, null, states.localIos, 'Disable alerts', [{ platform: 'ios' }], 'local'],
    ['a prompt the member turns down', { ...android, permission: 'prompt-with-rationale', afterAsking: 'denied' }, null, states.needsSettings, 'Open settings', [], 'none'],
    ['notifications denied before', { ...ios, permission: 'denied' }, null, states.needsSettings, 'Open settings', [], 'none'],
    ['push on Android, registered with a token', { ...android, cloud: true }, (fixture) => fixture.push.registered('tok-1'), states.push, 'Disable alerts', [{ platform: 'android', token: 'tok-1' }], 'off'],
    ['push on iOS, whose registration fails', { ...ios, cloud: true }, (fixture) => fixture.push.registrationFailed('No service.'), states.localIos, 'Disable alerts', [{ platform: 'ios' }], 'local'],
    ['push offered, but this Android phone cannot take it', { ...android, cloud: true, cloudReady: false }, null, states.localPeriodic, 'Disable alerts', [{ platform: 'android' }], 'local'],
    [
      'push on Android whose token another account’s sign-in holds',
      { ...android, cloud: true },
      (fixture) => {
        // Refuses only the request that carries a token. `subscribeToPush` turns the 409 into
        // false, and `finishSubscription` goes on to subscribe without one, so two bodies are
        // expected; another error status would be rethrown and show the failure.
        fixture.server.on('subscribe', (fields) => (fields.token === undefined ? { body: localAlerts } : { status: 409, body: { error: 'Held.' } }));
        fixture.push.registered('tok-1');
      },
      states.localPeriodic,
      'Disable alerts',
      [{ platform: 'android', token: 'tok-1' }, { platform: 'android' }],
      'local',
    ],
    ['a push registration that never answers', { ...android, cloud: true }, () => vi.advanceTimersByTimeAsync(pushRegistrationWait), states.localPeriodic, 'Disable alerts', [{ platform: 'android' }], 'local'],
  ])('%s', async (_case, options, then, line, button, subscribed, plugin) => {
    const fixture = await alertsFixture(options);
    // Push events must come after the set-up has asked for the registration:
    // `registrationAnswered` drops them unless one is awaited.
    await then?.(fixture);
    await fixture.settle();
    expect(fixture.byId('alertPanel').hidden).toBe(false);
    expect(fixture.panel()).toEqual({ line, button, enabled: true });
    expect(fixture.sent('subscribe')).toEqual(subscribed);
    expect(pluginAlerts(fixture)).toBe(plugin);
  });

  it('asks the phone nothing with alerts off, and on iOS never asks whether push is usable', async () => {
    const off = await alertsFixture({ ...android, setting: 'off', permission: 'prompt' });
    // With alerts off the set-up returns right after reading the feed, before the permission is
    // checked, so the phone shows no prompt.
    expect([off.push.calls('checkPermission'), off.push.calls('requestPermission'), off.sent('alertConfig').length]).toEqual([0, 0, 0]);
    const iphone = await alertsFixture({ ...ios, cloud: true });
    // `pushChosen` answers true for iOS as soon as the server offers push, before it would reach
    // `cloudReady`.
    expect([iphone.nearby.calls('cloudReady'), iphone.push.calls('register')]).toEqual([0, 1]);
  });

  it('registers for push only when the server offers it and the phone can take it', async () => {
    // Each pair is the options and the expected number of `register` calls. Both conditions must
    // hold: the first case stops at the server's answer, the second at the phone's.
    for (const [options, registers] of [[{ cloud: false }, 0], [{ cloud: true, cloudReady: false }, 0], [{ cloud: true }, 1]] as const) {
      const fixture = await alertsFixture({ ...android, ...options });
      expect(fixture.push.calls('register')).toBe(registers);
    }
  });

  it('while the registration is awaited says in-app alerts are on and lets the member switch, and takes no answer once the wait ran out', async () => {
    const fixture = await alertsFixture({ ...android, cloud: true });
    // `register` has returned but no event has come. The set-up is over at that point and its
    // `finally` enables the button, while the line still holds the text set before the permission
    // check.
    expect(fixture.panel()).toEqual({ line: states.inApp, button: 'Disable alerts', enabled: true });
    // With a wait of 8000 ms this stops at 7999, where nothing may be subscribed yet; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(pushRegistrationWait - 1);
    expect(fixture.sent('subscribe')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has already ended the waiting, so this token is ignored. Were it taken, a second
    // `subscribe` with `too-late` would show in the list.
    fixture.push.registered('too-late');
    await fixture.settle();
    expect(fixture.sent('subscribe')).toEqual([{ platform: 'android' }]);
  });

  it('falls back to local alerts, without a word, when registering itself fails', async () => {
    // Starts signed out so that the failure is in place before the render below signs in and calls
    // `register`. The rejection is caught in `registerForPush`, and the same set-up goes on to
    // local alerts without showing a failure.
    const fixture = await alertsFixture({ ...android, cloud: true, signedOut: true });
    fixture.push.fail('register', 'No push service.');
    fixture.app.renderSnapshot(snapshot());
    await fixture.settle();
    expect(fixture.panel().line).toBe(states.localPeriodic);
    expect(fixture.sent('subscribe')).toEqual([{ platform: 'android' }]);
  });
});

describe('names in notifications', () => {
  const namesSwitch = (fixture: AlertsFixture) => fixture.byId<HTMLInputElement>('alertNames');
  const seen = (fixture: AlertsFixture) => ({ shown: !fixture.byId('alertNamesRow').hidden, on: namesSwitch(fixture).checked });

  it('offers the choice only while pushes serve, as the server keeps it, and sends each change', async () => {
    const fixture = await alertsFixture({ ...android, cloud: true, names: true });
    // The set-up hides the row at its start, and it stays hidden while the registration is
    // awaited, although the server's choice is already known from `alertConfig`.
    expect(seen(fixture).shown).toBe(false);
    fixture.push.registered('tok-1');
    await fixture.settle();
    expect(seen(fixture)).toEqual({ shown: true, on: true });

    // The switch ends up as the reply's `names` says, not as it was tapped, so the fake server has
    // to echo the requested value.
    fixture.server.on('alertNames', (fields) => ({ body: { names: fields.enabled } }));
    namesSwitch(fixture).checked = false;
    namesSwitch(fixture).dispatchEvent(new Event('change'));
    await fixture.settle();
    expect([fixture.sent('alertNames'), seen(fixture)]).toEqual([[{ enabled: false }], { shown: true, on: false }]);

    // The tap sets the switch to on, the request fails, and the switch returns to false, the last
    // value the server confirmed in the step above.
    fixture.server.on('alertNames', { status: 503, body: { error: 'Server unavailable' } });
    namesSwitch(fixture).checked = true;
    namesSwitch(fixture).dispatchEvent(new Event('change'));
    await fixture.settle();
    expect(seen(fixture)).toEqual({ shown: true, on: false });

    await fixture.app.signOutReset();
    expect(seen(fixture).shown).toBe(false);
  });

  // Local alerts finish without `panel.names` being called again, so the row stays hidden from the
  // start of the set-up.
  it('is not offered with local alerts, which name nobody', async () => {
    const fixture = await alertsFixture({ ...ios, listening: true });
    expect(seen(fixture).shown).toBe(false);
  });
});

describe('a set-up that fails', () => {
  it.each<[string, (fixture: AlertsFixture) => void]>([
    ['the activity feed', (fixture) => fixture.server.on('activity', { status: 500, body: {} })],
    ['reading the permission', (fixture) => fixture.push.fail('checkPermission', 'Unavailable.')],
    ['asking for the permission', (fixture) => { fixture.push.permission = 'prompt'; fixture.push.fail('requestPermission', 'Unavailable.'); }],
    ['alertConfig', (fixture) => fixture.server.on('alertConfig', { status: 503, body: { error: 'Busy.' } })],
    ['cloudReady', (fixture) => { fixture.server.on('alertConfig', { body: { cloud: true } }); fixture.failPlugin('cloudReady', 'No service.'); }],
    ['subscribe', (fixture) => fixture.server.on('subscribe', { status: 500, body: {} })],
    ['the plugin taking the subscription', (fixture) => fixture.failPlugin('alerts', 'No listener.')],
  ])('at %s shows the failure and retries on a tap', async (_case, breakStep) => {
    // Begins with alerts off, so the set-up at sign-in stops after the feed and the chosen step
    // can be broken before the tap runs the full set-up.
    const fixture = await alertsFixture({ ...android, setting: 'off' });
    breakStep(fixture);
    fixture.tap('#toggleAlerts');
    await fixture.settle();
    expect(fixture.panel()).toEqual({ line: states.failed, button: 'Retry', enabled: true });
    // The choice is stored before the set-up begins and a failure does not take it back. A retry
    // can therefore run the set-up directly.
    expect(fixture.local.get('alerts')).toBe('on');

    // With `cloud` false the retry returns from `pushChosen` before `cloudReady`, so every row
    // ends in local alerts.
    fixture.server.on('activity', { body: { cursor: 'c0' } }).on('alertConfig', { body: { cloud: false } }).on('subscribe', { body: localAlerts });
    // The same button now runs `retry`. Had the failure left it on `switch`, this tap would turn
    // alerts off, since the setting already says `on`.
    fixture.tap('#toggleAlerts');
    await fixture.settle();
    expect(fixture.panel()).toEqual({ line: states.localPeriodic, button: 'Disable alerts', enabled: true });
  });

  // The feed is read first, so its cursor is stored before `alertConfig` fails. Polling needs a
  // sign-in, alerts on and a cursor, not a finished set-up.
  it('keeps the cursor it already fetched, so the banner still comes', async () => {
    const fixture = await alertsFixture({ ...android, signedOut: true });
    fixture.server.on('alertConfig', { status: 500, body: {} });
    fixture.app.renderSnapshot(snapshot());
    await fixture.settle();
    expect(fixture.panel().line).toBe(states.failed);
    fixture.feed([{ kind: 'invite', peer: 'p2' }]);
    // One full `activityPoll`, enough for a single tick to ask the feed.
    await vi.advanceTimersByTimeAsync(4000);
    expect(fixture.banner()).toBe('New connection request  ›');
  });

  it.each<[string, (fixture: AlertsFixture) => void]>([
    ['the token', (fixture) => fixture.server.on('subscribe', { status: 500, body: {} })],
    ['the plugin', (fixture) => fixture.failPlugin('alerts', 'Busy.')],
  ])('after the registration event, at subscribing with %s, shows the failure', async (_case, breakStep) => {
    // By the time the token comes, `setUpAlerts` has returned and its `catch` can no longer help.
    // The failure is shown by the separate `catch` in `registrationAnswered`.
    const fixture = await alertsFixture({ ...android, cloud: true });
    breakStep(fixture);
    fixture.push.registered('tok-1');
    await fixture.settle();
    expect(fixture.panel()).toEqual({ line: states.failed, button: 'Retry', enabled: true });
  });
});

describe('switching alerts', () => {
  it('off on a phone: the server and the plugin are told, the choice is kept, and on again sets up anew', async () => {
    const fixture = await alertsFixture({ ...android, listening: true });
    fixture.tap('#toggleAlerts');
    // Read before anything is awaited: the button is disabled in the same turn as the tap, so a
    // second tap cannot start another switch while the requests run.
    expect(fixture.panel().enabled).toBe(false);
    await fixture.settle();
    expect(fixture.sent('disableAlerts')).toHaveLength(1);
    expect(pluginAlerts(fixture)).toBe('off');
    // Stored only after both the server and the plugin have accepted, which is why the failing
    // cases further down do not find `off` here.
    expect(fixture.local.get('alerts')).toBe('off');
    expect(fixture.panel()).toEqual({ line: states.off, button: 'Enable alerts', enabled: true });

    fixture.tap('#toggleAlerts');
    await fixture.settle();
    expect(fixture.local.get('alerts')).toBe('on');
    expect(fixture.panel()).toEqual({ line: states.localLive, button: 'Disable alerts', enabled: true });
    // One from the sign-in and one from switching on again; switching off sends none.
    expect(fixture.sent('subscribe')).toHaveLength(2);
  });

  it('off on the website sends the server nothing but the set-up’s own activity', async () => {
    const fixture = await alertsFixture({ build: 'website' });
    const before = fixture.server.sent.length;
    fixture.tap('#toggleAlerts');
    await fixture.settle();
    // Without a phone there is no subscription to end, so `disableAlerts` is skipped. The single
    // request comes from the set-up that refreshes the panel.
    expect(fixture.server.actions().slice(before)).toEqual(['activity']);
    expect(fixture.panel()).toEqual({ line: states.off, button: 'Enable alerts', enabled: true });
  });

  it.each<[string, (fixture: AlertsFixture) => void]>([
    ['disableAlerts', (fixture) => fixture.server.on('disableAlerts', { status: 500, body: {} })],
    ['the plugin', (fixture) => fixture.failPlugin('alerts', 'Busy.')],
  ])('off, failing at %s, leaves alerts on and offers a retry', async (_case, breakStep) => {
    const fixture = await alertsFixture(android);
    breakStep(fixture);
    fixture.tap('#toggleAlerts');
    await fixture.settle();
    // Not compared with `on`, because a member who never chose may have nothing stored, and that
    // counts as on.
    expect(fixture.local.get('alerts')).not.toBe('off');
    expect(fixture.panel()).toEqual({ line: states.failed, button: 'Retry', enabled: true });
  });

  it('with notifications denied opens the phone’s settings, and goes on once the member allowed them and came back', async () => {
    const fixture = await alertsFixture({ ...ios, permission: 'denied' });
    fixture.tap('#toggleAlerts');
    await fixture.settle();
    expect(fixture.nearby.calls('settings')).toBe(1);
    // Going hidden does nothing by itself. The return to visible starts a new set-up because the
    // denied permission left `needsSettings` true, and the permission has to change before that
    // event for the set-up to find it granted.
    setPageVisibility('hidden');
    fixture.push.permission = 'granted';
    setPageVisibility('visible');
    await fixture.settle();
    expect(fixture.panel()).toEqual({ line: states.localIos, button: 'Disable alerts', enabled: true });
  });

  it('shows the failure when the phone’s settings do not open', async () => {
    const fixture = await alertsFixture({ ...android, permission: 'denied' });
    fixture.nearby.fail('settings', 'No settings page.');
    fixture.tap('#toggleAlerts');
    await fixture.settle();
    expect(fixture.panel()).toEqual({ line: states.failed, button: 'Retry', enabled: true });
  });
});

describe('a set-up overtaken', () => {
  // Each name is a request during which the set-up can be overtaken. The sign-out moves the
  // generation on, so the held reply finds its moment stale and the set-up returns.
  it.each(['activity', 'alertConfig', 'subscribe'])('by a sign-out while %s is on its way goes no further', async (action) => {
    const fixture = await alertsFixture({ ...android, signedOut: true });
    const release = fixture.server.hold(action);
    fixture.app.renderSnapshot(snapshot());
    await fixture.settle();
    // Taken before the sign-out, since the line differs with the step reached: holding `activity`
    // stops the set-up before it writes any line, the others after the in-app text.
    const line = fixture.panel().line;
    await fixture.app.signOutReset();
    release();
    await fixture.settle();
    // A held `subscribe` has already been sent and still counts as one; with the two earlier steps
    // held, the set-up never gets that far.
    expect(fixture.sent('subscribe').length).toBe(action === 'subscribe' ? 1 : 0);
    // The reset turned local alerts off, and nothing turned them on again.
    expect(pluginAlerts(fixture)).toBe('off');
    expect(fixture.panel().line).toBe(line);
  });

  it('by the next sign-in’s: only the newer one enables the button and subscribes', async () => {
    const fixture = await alertsFixture({ ...android, signedOut: true });
    const first = fixture.server.hold('activity');
    fixture.app.renderSnapshot(snapshot());
    await fixture.settle();
    await fixture.app.signOutReset();
    // Held separately from the first, so the older set-up's reply can be let go while the newer
    // one still waits.
    const second = fixture.server.hold('activity');
    fixture.app.renderSnapshot(snapshot());
    first();
    await fixture.settle();
    // The older set-up has ended, but its `finally` skips enabling the button because its moment
    // is stale. Otherwise the member could tap in the middle of the newer set-up.
    expect(fixture.panel().enabled).toBe(false);
    second();
    await fixture.settle();
    expect(fixture.panel()).toEqual({ line: states.localPeriodic, button: 'Disable alerts', enabled: true });
    expect(fixture.sent('subscribe')).toHaveLength(1);
  });
});
