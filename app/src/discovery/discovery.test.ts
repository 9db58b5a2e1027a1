/*
 * Drives discovery through the whole app fixture. Button taps, runner actions, page visibility
 * changes and plugin signals go in, and the tests read back the DOM, the actions the fake server
 * received and the calls made on the fake plugin. A test arranges the server's answers before the
 * action that needs them, and holds a request or plugin call open where something has to happen in
 * the middle of it. The helpers build a fresh fixture per call, while the document, mocks and
 * clock are shared, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seenLimit } from '../../../protocol/discovery-token';
import type { BluetoothStatus } from '../platform/bridge';
import { signedInFixture, snapshot, startFixture, type AppFixture } from '../testing/app-fixture';
import { websiteHomeClass } from './discovery-session';
import { createFakeNearby, setPageVisibility, type FakeNearby } from '../testing/fake-nearby';

/**
 * The 24 repeats give the exact length isDiscoveryToken asks for, so token('b') is a valid token;
 * a character outside 0-9 and a-f would be dropped as noise.
 */
const token = (digit: string) => digit.repeat(24);
/**
 * Grants Wi-Fi only. Changing the first argument changes a radio value, while changing the second
 * gives a new lease over the same radios.
 */
const session = (wifi: string, lease = 'lease-1') => ({ wifi: { token: wifi }, ble: null, lease });

/**
 * The app fixture together with its fake plugin, plus the plugin's begin and end as mocks so that
 * tests can count their calls and read their arguments.
 */
interface Phone extends AppFixture {
  nearby: FakeNearby;
  begin: ReturnType<typeof vi.fn>;
  end: ReturnType<typeof vi.fn>;
}

/**
 * What a test may vary: the platform, the Bluetooth status the fake plugin reports, and what local
 * storage holds before the app starts.
 */
interface PhoneOptions {
  platform?: 'android' | 'ios';
  status?: BluetoothStatus;
  local?: Record<string, string>;
}

/** A signed-in phone whose server grants discovery and answers `hide` and `sleep`. */
async function phone({ platform = 'android', status, local }: PhoneOptions = {}): Promise<Phone> {
  // With status left out the fake uses its own default, under which a Start tap gets through the
  // Bluetooth check.
  const nearby = createFakeNearby(status);
  const fixture = await signedInFixture({ build: 'phone', platform, nearby: nearby.plugin, local });
  // Start and poll grant the same session, so a poll after a start finds equal radio values and
  // does not begin the plugin again. Tests that want a second begin replace the poll answer.
  fixture.server.on('start', { body: snapshot({ session: session(token('a')) }) });
  fixture.server.on('poll', { body: snapshot({ session: session(token('a')) }) });
  // Stopping sends this, and so does a reply that arrives while the page is hidden without
  // background discovery. In the second case a refusal fails the whole action, so the default
  // answer is a success.
  fixture.server.on('hide', { body: {} });
  fixture.server.on('sleep', { body: {} });
  // The cast goes by way of unknown because the plugin's declared type does not show that these
  // methods are mocks.
  const spy = (name: 'begin' | 'end') => nearby.plugin[name] as unknown as ReturnType<typeof vi.fn>;
  // Adds to the fixture object itself and returns it, so the two are one object and not copies.
  return Object.assign(fixture, { nearby, begin: spy('begin'), end: spy('end') });
}

/**
 * Starts by runner action instead of a Start tap, which leaves out the Bluetooth request and the
 * iOS access sheet; the allowRadio count is therefore untouched. The background field here is only
 * what the server is sent: the plugin gets the switch's value, which is on unless local storage
 * says "off".
 */
async function discoveringPhone(options: PhoneOptions = {}): Promise<Phone> {
  const fixture = await phone(options);
  await fixture.app.runAction('start', { modes: ['wifi', 'ble'], background: false, ios: false });
  // Checked here so that a failed start shows up as a broken setup and not as a puzzling result
  // further down.
  expect(fixture.byId('status').textContent).toBe('Discoverable');
  return fixture;
}

const sent = (fixture: AppFixture, action: string) => fixture.server.actions().filter((name) => name === action).length;
const notice = (fixture: AppFixture) => fixture.byId('notice').textContent;
const modeButton = (mode: string) => document.querySelector<HTMLButtonElement>(`#choices [data-mode="${mode}"]`)!;

// The visibility spies, the fake clock and the app's markup all live outside the fixture, and
// would reach into the next test if left in place.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the runner\'s discovery steps', () => {
  it('begins the radios again only when a radio value changes, not for a new lease alone', async () => {
    const fixture = await discoveringPhone();
    // Same token, new lease: the comparison of radio values leaves the lease out, so begin stays
    // at one call.
    fixture.server.on('poll', { body: snapshot({ session: session(token('a'), 'lease-2') }) });
    await fixture.app.runAction('poll');
    expect(fixture.begin).toHaveBeenCalledTimes(1);
    fixture.server.on('poll', { body: snapshot({ session: session(token('b')) }) });
    await fixture.app.runAction('poll');
    expect(fixture.begin).toHaveBeenCalledTimes(2);
    // The background value is true although the start action sent false, because begin reads the
    // switch. The lease is lease-1 again because this last poll was built with the default lease.
    expect(fixture.begin).toHaveBeenLastCalledWith({
      wifi: { token: token('b') }, ble: null, background: true, lease: 'lease-1', endpoint: fixture.bridge.endpoint,
    });
  });

  it('treats radio values with their keys in another order as the same', async () => {
    const fixture = await discoveringPhone();
    // Compared as serialised text, the two sessions would differ and the radios would be begun a
    // second time for nothing.
    fixture.server.on('poll', { body: snapshot({ session: { lease: 'lease-1', ble: null, wifi: { token: token('a') } } }) });
    await fixture.app.runAction('poll');
    expect(fixture.begin).toHaveBeenCalledTimes(1);
  });

  it('stops with "Session ended. Start discovery again." when the server ends the session', async () => {
    const fixture = await discoveringPhone();
    // A snapshot without a session, received while discovering, is how the phone learns that the
    // server has ended it. The stop comes before the notice, and the reply is not rendered.
    fixture.server.on('poll', { body: snapshot() });
    await fixture.app.runAction('poll');
    expect(notice(fixture)).toBe('Session ended. Start discovery again.');
    expect(fixture.byId('status').textContent).toBe('Hidden');
    expect(fixture.end).toHaveBeenCalled();
    expect(fixture.server.actions()).toContain('hide');
  });

  // The two failures strike at different points: the first before there is any reply to act on,
  // the second inside begin, when the new session is already held. Both must leave discovery off
  // and the radios ended.
  it.each([
    ['a discovery poll the server refuses', (fixture: Phone) => {
      fixture.server.on('poll', { status: 503, body: { error: 'The server is busy. Try again in a moment.' } });
      return 'The server is busy. Try again in a moment.';
    }],
    ['a plugin that cannot begin the new radios', (fixture: Phone) => {
      // The token has to be a new one. With the old values begin would not be called, and the
      // failure arranged on the next line would never be met.
      fixture.server.on('poll', { body: snapshot({ session: session(token('b')) }) });
      fixture.nearby.fail('begin', 'Bluetooth is unavailable.');
      return 'Bluetooth is unavailable.';
    }],
  ])('stops, refreshes the Bluetooth panel and shows the message after %s', async (_case, arrange) => {
    const fixture = await discoveringPhone();
    const message = arrange(fixture);
    // The panel has read the status before this point, so the test compares with a count taken now
    // instead of expecting a fixed total.
    const reads = fixture.nearby.calls('radioStatus');
    await fixture.app.runAction('poll');
    expect(notice(fixture)).toBe(message);
    expect(fixture.byId('status').textContent).toBe('Hidden');
    // This is the hint stopDiscovery writes, not the "Discovery is off" empty state, so it also
    // shows that no list was rendered after the stop.
    expect(fixture.byId('results').textContent).toBe('Start discovery to see who’s here.');
    expect(fixture.end).toHaveBeenCalled();
    expect(fixture.nearby.calls('radioStatus')).toBe(reads + 1);
  });

  it('renders a poll that arrives after a stop as an ordinary snapshot', async () => {
    const fixture = await discoveringPhone();
    // The reply has no session. Had discovery still been on, that would have brought the "Session
    // ended" notice and no rendering.
    fixture.server.on('poll', { body: snapshot({ nearby: [{ name: 'Grace Hopper', token: token('c') }] }) });
    const release = fixture.server.hold('poll');
    const polling = fixture.app.runAction('poll');
    // Lets the poll reach the server and wait there, so that the stop signal falls between request
    // and reply.
    await fixture.settle();
    fixture.nearby.emit({ stopped: true });
    release();
    await polling;
    expect(notice(fixture)).toBe('Discovery stopped');
    // The count is written from the rows before the list looks at whether discovery is on, so it
    // says 1 above an empty state.
    expect(fixture.byId('nearCount').textContent).toBe('1');
    expect(fixture.byId('results').textContent).toContain('Discovery is off');
  });

  it('stops after a password change', async () => {
    const fixture = await discoveringPhone();
    // No session comes back with the changed password, so the radios begun under the earlier one
    // have to end.
    fixture.server.on('change', { body: snapshot() });
    await fixture.app.runAction('change', { current: 'x'.repeat(12), password: 'y'.repeat(12) });
    expect(fixture.byId('status').textContent).toBe('Hidden');
    expect(fixture.end).toHaveBeenCalled();
  });

  it('hides without rendering when the page is hidden and background discovery is off', async () => {
    const fixture = await discoveringPhone();
    // Setting checked from code fires no change event, so the switch's listener does not stop and
    // restart discovery; only the value read later differs.
    fixture.byId<HTMLInputElement>('background').checked = false;
    // Replaces the value without firing a visibility event. The page listener stays quiet, and the
    // check made after the reply is what has to notice.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    fixture.server.on('poll', { body: snapshot({ session: session(token('a')), nearby: [{ name: 'Grace' }] }) });
    await fixture.app.runAction('poll');
    expect(fixture.server.actions().at(-1)).toBe('hide');
    // The reply lists one person, so a count still at 0 shows that the action ended before
    // rendering.
    expect(fixture.byId('nearCount').textContent).toBe('0');
  });

  it('fails a start whose hide, sent because the page went away meanwhile, is refused', async () => {
    const fixture = await phone();
    fixture.byId<HTMLInputElement>('background').checked = false;
    // The refused hide rejects before the radios are reached, which is why begin is not called
    // below. The error must reach the member, who might otherwise stay visible on the server
    // without knowing it.
    fixture.server.on('hide', { status: 503, body: { error: 'The server is busy. Try again in a moment.' } });
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await fixture.app.runAction('start', { modes: ['wifi'], background: false, ios: false });
    expect(notice(fixture)).toBe('The server is busy. Try again in a moment.');
    expect(fixture.begin).not.toHaveBeenCalled();
    expect(fixture.end).toHaveBeenCalled();
    expect(fixture.byId('status').textContent).toBe('Hidden');
  });

  it('stops again at once when the page went away while the radios were beginning', async () => {
    const fixture = await phone();
    fixture.byId<HTMLInputElement>('background').checked = false;
    // Keeps begin pending, so the reply has already passed the first visibility check and only the
    // second one, made after begin resolves, can catch the hidden page.
    const begin = fixture.nearby.hold('begin');
    const starting = fixture.app.runAction('start', { modes: ['wifi'], background: false, ios: false });
    await fixture.settle();
    // Discovery does not count as on until begin resolves, so the page listener does nothing with
    // this change.
    setPageVisibility('hidden');
    begin.resolve();
    await starting;
    expect(fixture.byId('status').textContent).toBe('Hidden');
    expect(fixture.end).toHaveBeenCalledTimes(1);
    expect(fixture.server.actions().at(-1)).toBe('hide');
  });

  it('stays off when the phone stops discovery while the radios are beginning', async () => {
    const fixture = await phone();
    const begin = fixture.nearby.hold('begin');
    const starting = fixture.app.runAction('start', { modes: ['wifi'], background: false, ios: false });
    await fixture.settle();
    // The stop moves the generation on. When begin resolves, the moment taken before it is stale,
    // and discovery is not switched on.
    fixture.nearby.emit({ stopped: true });
    begin.resolve();
    await starting;
    expect(fixture.byId('status').textContent).toBe('Hidden');
    expect(fixture.byId('start').textContent).toBe('Start discovery');
  });
});

describe('signing out while discovering', () => {
  it('ends radios that are still beginning, and they do not turn discovery back on when they are up', async () => {
    const fixture = await phone();
    const begin = fixture.nearby.hold('begin');
    const starting = fixture.app.runAction('start', { modes: ['wifi'], background: false, ios: false });
    await fixture.settle();
    await fixture.app.signOutReset();
    // Discovery was not yet on, but a session was already held, which tells signOut that the
    // radios are on their way up and must be ended.
    expect(fixture.end).toHaveBeenCalledTimes(1);
    begin.resolve();
    await starting;
    expect(fixture.byId('status').textContent).toBe('Hidden');
    // Signing out ends the plugin only; unlike a stop, it sends no hide.
    expect(fixture.server.actions()).not.toContain('hide');
    expect([fixture.byId('gate').hidden, fixture.app.currentMember()]).toEqual([false, null]);
  });
});

describe('signing out while discovery is off', () => {
  it('forgets the tokens heard meanwhile, so the next member\'s sign-in carries none of them', async () => {
    const fixture = await phone();
    // Signals are followed while discovery is off too, so both tokens are kept. Sign-out has to
    // clear them even though there are no radios for it to end.
    fixture.nearby.emit({ token: token('c') });
    fixture.nearby.emit({ bluetooth: token('d') });
    await fixture.app.signOutReset();
    fixture.server.on('login', { body: snapshot() });
    await fixture.app.runAction('login', { email: 'grace@example.com', password: 'x'.repeat(12), card: {} });
    expect(fixture.server.last('login')?.fields.seen).toEqual([]);
  });
});

describe('the discovery panel', () => {
  it('locks the mode buttons while discovering, and disables Start with no radio chosen', async () => {
    const fixture = await discoveringPhone();
    const modes = [modeButton('wifi'), modeButton('ble')];
    expect(modes.every((button) => button.disabled)).toBe(true);
    expect(fixture.byId('start').textContent).toBe('Stop discovery');
    expect(fixture.byId('discoveryPanel').classList.contains('discovering')).toBe(true);
    fixture.tap('#start');
    await vi.waitFor(() => expect(fixture.byId('status').textContent).toBe('Hidden'));
    expect(fixture.byId('visibilityTitle').textContent).toBe('Who can find you?');
    // Both modes are chosen from the start, so one tap each removes both. This works only after
    // the stop, since the buttons are disabled while discovering.
    for (const button of modes) fixture.tap(button);
    expect(modes.map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(fixture.byId<HTMLButtonElement>('start').disabled).toBe(true);
  });

  it('disables the background switch while the runner is busy', async () => {
    const fixture = await phone();
    const toggle = fixture.byId<HTMLInputElement>('background');
    // The runner stays busy for as long as the poll is held, which gives the test time to look at
    // the switch.
    const release = fixture.server.hold('poll');
    const polling = fixture.app.runAction('poll');
    await fixture.settle();
    expect(toggle.disabled).toBe(true);
    release();
    await polling;
    expect(toggle.disabled).toBe(false);
  });

  it('puts a mode chosen again at the end of the modes sent', async () => {
    const fixture = await phone();
    // The modes go from wifi, ble to ble alone with this tap, and the next tap adds wifi at the
    // end, giving ble, wifi. The array is sent in that order.
    fixture.tap(modeButton('wifi'));
    fixture.tap(modeButton('wifi'));
    fixture.tap('#start');
    await vi.waitFor(() => expect(fixture.server.last('start')?.fields).toMatchObject({ modes: ['ble', 'wifi'], background: true, ios: false }));
  });

  // The middle row is the telling one: with discovery off the count still says 2, while the list
  // shows the empty state instead of the two people.
  it.each([
    ['off', [], '0', 'Discovery is off'],
    ['off', [{ name: 'Grace Hopper' }, { name: 'Alan Turing' }], '2', 'Discovery is off'],
    ['on', [], '0', 'Looking for people'],
  ])('with discovery %s and %j nearby, counts %s and shows "%s"', async (state, nearby, count, shown) => {
    const fixture = state === 'on' ? await discoveringPhone() : await phone();
    // Rendering directly skips the steps after a runner reply, so the session in this snapshot
    // does not turn discovery on in the "off" rows.
    fixture.app.renderSnapshot(snapshot({ nearby, session: session(token('a')) }));
    expect(fixture.byId('nearCount').textContent).toBe(count);
    expect(fixture.byId('results').textContent).toContain(shown);
  });

  it('keeps the background choice and, while discovering, begins again with it', async () => {
    const fixture = await discoveringPhone();
    const toggle = fixture.byId<HTMLInputElement>('background');
    toggle.checked = false;
    // Needed because assigning checked does not fire the event the switch's listener waits for.
    toggle.dispatchEvent(new Event('change'));
    // The server grants the same token again, yet begin runs a second time, because the stop in
    // between forgot the session it would have been compared with.
    await vi.waitFor(() => expect(fixture.begin).toHaveBeenCalledTimes(2));
    expect(fixture.local.get('background')).toBe('off');
    expect(fixture.end).toHaveBeenCalledTimes(1);
    expect(fixture.begin).toHaveBeenLastCalledWith(expect.objectContaining({ background: false }));
    expect(fixture.server.last('start')?.fields).toMatchObject({ background: false, ios: false });
  });

  it('reads the background switch from local storage', async () => {
    // Only the stored word "off" clears the switch; with nothing stored it starts checked.
    const fixture = await phone({ local: { background: 'off' } });
    expect(fixture.byId<HTMLInputElement>('background').checked).toBe(false);
  });
});

describe('the start tap', () => {
  it('opens the profile screen when no member is signed in', async () => {
    const nearby = createFakeNearby();
    const fixture = startFixture({ build: 'phone', nearby: nearby.plugin });
    await fixture.app.restored;
    expect(fixture.byId('start').textContent).toBe('Set up profile to start');
    fixture.tap('#start');
    await fixture.settle();
    expect(fixture.byId('profile').hidden).toBe(false);
    // The sign-in check comes before the Bluetooth request, so somebody without a profile is not
    // shown a permission prompt.
    expect(nearby.calls('allowRadio')).toBe(0);
    expect(fixture.server.actions()).not.toContain('start');
  });

  describe('on Android', () => {
    it('asks for Bluetooth access when Bluetooth is selected, then starts', async () => {
      const fixture = await phone();
      fixture.tap('#start');
      await vi.waitFor(() => expect(fixture.byId('status').textContent).toBe('Discoverable'));
      expect(fixture.nearby.calls('allowRadio')).toBe(1);
      // An exact match, so an extra field would fail it. The seen list is added on the way to the
      // server and is empty because no token has been heard.
      expect(fixture.server.last('start')?.fields).toEqual({ modes: ['wifi', 'ble'], background: true, ios: false, seen: [] });
      expect(fixture.begin).toHaveBeenCalledWith(expect.objectContaining({ wifi: { token: token('a') }, lease: 'lease-1' }));
    });

    it('does not start when Bluetooth access is not ready', async () => {
      // A denied status makes the panel's request resolve to false, and requestStart then returns
      // without running the action.
      const fixture = await phone({ status: { state: 'denied', legacy: false } });
      fixture.tap('#start');
      await fixture.settle();
      expect(fixture.nearby.calls('allowRadio')).toBe(1);
      expect(fixture.server.actions()).not.toContain('start');
    });

    it('starts over Wi-Fi alone without asking for Bluetooth', async () => {
      const fixture = await phone();
      // Both modes start out chosen, so this tap removes Bluetooth, and the start then skips the
      // panel's request altogether.
      fixture.tap(modeButton('ble'));
      fixture.tap('#start');
      await vi.waitFor(() => expect(fixture.server.last('start')?.fields.modes).toEqual(['wifi']));
      expect(fixture.nearby.calls('allowRadio')).toBe(0);
    });

    it('asks for Bluetooth access as soon as Bluetooth is selected, not when it is deselected', async () => {
      const fixture = await phone();
      fixture.tap(modeButton('ble'));
      await fixture.settle();
      expect(fixture.nearby.calls('allowRadio')).toBe(0);
      // The first tap removed Bluetooth and asked nothing; this one adds it back, and only adding
      // asks.
      fixture.tap(modeButton('ble'));
      await fixture.settle();
      expect(fixture.nearby.calls('allowRadio')).toBe(1);
    });

    it('does nothing while a runner action is in flight', async () => {
      const fixture = await phone();
      const release = fixture.server.hold('poll');
      const polling = fixture.app.runAction('poll');
      await fixture.settle();
      const start = fixture.byId<HTMLButtonElement>('start');
      expect(start.disabled).toBe(true);
      // A tap that reaches the rule all the same must still do nothing.
      start.disabled = false;
      fixture.tap(start);
      await fixture.settle();
      release();
      await polling;
      expect(fixture.nearby.calls('allowRadio')).toBe(0);
      expect(fixture.server.actions()).not.toContain('start');
    });

    it.each([
      ['starts when the member comes back to the Nearby screen', 'home', 1],
      ['does not start when the member came back to another screen', 'network', 0],
    ])('%s after a prompt hid the page', async (_case, screen, starts) => {
      const fixture = await phone();
      fixture.server.on('poll', { body: snapshot() });
      // Stands in for a system prompt the member has not answered yet; the start waits on it.
      const prompt = fixture.nearby.hold<BluetoothStatus>('allowRadio');
      fixture.tap('#start');
      await fixture.settle();
      setPageVisibility('hidden');
      prompt.resolve({ state: 'ready', legacy: false });
      await fixture.settle();
      // Access is ready but the page is hidden, so the start is put off until the page is visible
      // instead of being sent or dropped.
      expect(sent(fixture, 'start')).toBe(0);
      // The screen has to be chosen before the page becomes visible, because the postponed start
      // looks at that moment whether Nearby is shown.
      fixture.app.showTab(screen as 'home' | 'network');
      setPageVisibility('visible');
      await fixture.settle();
      expect(sent(fixture, 'start')).toBe(starts);
    });
  });

  describe('on iOS', () => {
    // The first column is the switch's value, which is handed to the sheet when it opens and picks
    // the sentence shown.
    it.each([
      [true, 'iOS can suspend Wi-Fi and limit Bluetooth visibility to nearby iPhones. Reopen Tessaro for full discovery.'],
      [false, 'Discovery stops when you leave Tessaro.'],
    ])('with background discovery %s, explains it in the access sheet; Continue starts', async (background, info) => {
      const fixture = await phone({ platform: 'ios' });
      fixture.byId<HTMLInputElement>('background').checked = background;
      fixture.tap('#start');
      const sheet = fixture.byId<HTMLDialogElement>('access');
      expect(sheet.open).toBe(true);
      expect(fixture.byId('bgInfo').textContent).toBe(info);
      fixture.tap('#allow');
      expect(sheet.open).toBe(false);
      await vi.waitFor(() => expect(fixture.byId('status').textContent).toBe('Discoverable'));
      expect(fixture.server.last('start')?.fields).toMatchObject({ modes: ['wifi', 'ble'], background, ios: true });
      // There is no Bluetooth panel on iOS, so Continue runs the start without an allowRadio call.
      expect(fixture.nearby.calls('allowRadio')).toBe(0);
    });

    it('closes the access sheet on "Not now" and sends nothing', async () => {
      const fixture = await phone({ platform: 'ios' });
      fixture.tap('#start');
      fixture.tap('#later');
      await fixture.settle();
      expect(fixture.byId<HTMLDialogElement>('access').open).toBe(false);
      expect(fixture.server.actions()).not.toContain('start');
      expect(fixture.byId('btAccess').hidden).toBe(true);
    });
  });

  // The last column is the expected hidden state of the note: shown on the website, hidden on the
  // phone. The website class on the Nearby screen is expected the other way round.
  it.each([
    ['the website says at once that discovery needs the phone app', 'website', false],
    ['the phone app says nothing of it', 'phone', true],
  ] as const)('%s', async (_case, build, hidden) => {
    const fixture = await signedInFixture({ build });
    const note = fixture.byId('websiteNote');
    expect(note.hidden).toBe(hidden);
    expect(note.textContent).toMatch(/^Finding people nearby needs the Tessaro app for iOS or Android\./);
    // The website shows ways to what it offers in place of the discovery controls, which it hides.
    expect([fixture.byId('websiteWays').hidden, fixture.byId('home').classList.contains(websiteHomeClass)]).toEqual([hidden, !hidden]);
    if (!hidden) {
      expect(fixture.byId('visibilityTitle').textContent).toBe('Meet people nearby in the app');
      fixture.tap('#websiteWays [data-go="inbox"]');
      expect(fixture.byId('inbox').hidden).toBe(false);
    }
  });

  it('is refused on the website with its sentence, and nothing is sent', async () => {
    // Without options the fixture is the website. The tap gets as far as the start action, and
    // beforeSend turns it down before anything goes to the server.
    const fixture = await signedInFixture();
    fixture.tap('#start');
    await fixture.settle();
    expect(fixture.server.actions()).not.toContain('start');
    expect(notice(fixture)).toBe('Wi-Fi and Bluetooth discovery require the iOS or Android app.');
    expect(fixture.byId('btAccess').hidden).toBe(true);
  });
});

describe('the page\'s visibility while discovering', () => {
  it('on iOS with background discovery sends sleep with the lease on leaving, and starts afresh on return', async () => {
    const fixture = await discoveringPhone({ platform: 'ios' });
    setPageVisibility('hidden');
    await fixture.settle();
    expect(fixture.server.last('sleep')?.fields).toEqual({ lease: 'lease-1' });
    // Sleep is not a stop: the radios keep their session and the panel goes on saying the member
    // can be found.
    expect(fixture.byId('status').textContent).toBe('Discoverable');
    setPageVisibility('visible');
    // The return forgets the held session before it starts, so begin runs again although the
    // server grants the same token.
    await vi.waitFor(() => expect(fixture.begin).toHaveBeenCalledTimes(2));
    expect(sent(fixture, 'start')).toBe(2);
    expect(fixture.server.last('start')?.fields).toMatchObject({ ios: true });
  });

  it('sends the lease the plugin was begun with, not a newer one from a poll', async () => {
    const fixture = await discoveringPhone({ platform: 'ios' });
    // The radio values are equal, so the reply is accepted without replacing the held session, and
    // lease-2 is not kept. Sleep must name the lease the plugin is really running on.
    fixture.server.on('poll', { body: snapshot({ session: session(token('a'), 'lease-2') }) });
    await fixture.app.runAction('poll');
    setPageVisibility('hidden');
    await fixture.settle();
    expect(fixture.server.last('sleep')?.fields).toEqual({ lease: 'lease-1' });
  });

  it('on iOS begins the radios on the next poll when the return start met a busy runner', async () => {
    const fixture = await discoveringPhone({ platform: 'ios' });
    setPageVisibility('hidden');
    const release = fixture.server.hold('poll');
    const polling = fixture.app.runAction('poll');
    // The runner is still busy with the held poll, so this start is dropped and the count stays at
    // 1. The held session was forgotten all the same, so the poll's reply looks new and makes the
    // second begin.
    setPageVisibility('visible');
    release();
    await polling;
    expect(sent(fixture, 'start')).toBe(1);
    expect(fixture.begin).toHaveBeenCalledTimes(2);
  });

  it.each(['ios', 'android'] as const)('on %s without background discovery stops and sends hide on leaving', async (platform) => {
    const fixture = await discoveringPhone({ platform });
    fixture.byId<HTMLInputElement>('background').checked = false;
    setPageVisibility('hidden');
    await fixture.settle();
    expect(fixture.byId('status').textContent).toBe('Hidden');
    expect(fixture.end).toHaveBeenCalledTimes(1);
    expect(fixture.server.actions().at(-1)).toBe('hide');
    expect(sent(fixture, 'sleep')).toBe(0);
    setPageVisibility('visible');
    await fixture.settle();
    // The one start is the original one. Leaving stopped discovery, so coming back has nothing to
    // restart.
    expect(sent(fixture, 'start')).toBe(1);
  });

  // A page that becomes visible also refreshes the inbox and the call state at once; those requests are their own.
  const discoveryTrafficSince = (fixture: AppFixture, from: number) =>
    fixture.server.actions().slice(from).filter((action) => action !== 'inbox' && action !== 'callState');

  it('on Android with background discovery sends nothing on leaving and polls at once on return', async () => {
    const fixture = await discoveringPhone();
    const before = fixture.server.sent.length;
    setPageVisibility('hidden');
    await fixture.settle();
    expect(fixture.server.sent.length).toBe(before);
    setPageVisibility('visible');
    await fixture.settle();
    expect(discoveryTrafficSince(fixture, before)).toEqual(['poll']);
    expect(fixture.byId('status').textContent).toBe('Discoverable');
  });

  it('means nothing while discovery is off', async () => {
    const fixture = await phone({ platform: 'ios' });
    const before = fixture.server.sent.length;
    setPageVisibility('hidden');
    setPageVisibility('visible');
    await fixture.settle();
    expect(discoveryTrafficSince(fixture, before)).toEqual([]);
  });
});

describe('the radios\' signals', () => {
  async function hearing(): Promise<Phone> {
    // The clock is faked before the app is built, so expiries are set and checked against a time
    // that moves only when a test moves it.
    vi.useFakeTimers();
    return discoveringPhone();
  }
  // Runs a real poll, which first deletes expired tokens and then sends the rest. Reading the list
  // therefore also changes it.
  const seenByNextPoll = async (fixture: AppFixture) => {
    await fixture.app.runAction('poll');
    return fixture.server.last('poll')?.fields.seen;
  };

  it('keeps the tokens heard in the order first heard, and forgets a lost one', async () => {
    const fixture = await hearing();
    fixture.nearby.emit({ token: token('b') });
    fixture.nearby.emit({ bluetooth: token('c') });
    // Hearing a token again renews it but keeps its place, so the order stays b, c and does not
    // become c, b.
    fixture.nearby.emit({ token: token('b') });
    expect(await seenByNextPoll(fixture)).toEqual([token('b'), token('c')]);
    fixture.nearby.emit({ lost: token('b') });
    expect(await seenByNextPoll(fixture)).toEqual([token('c')]);
  });

  it('sends only the most recently heard in a hall of thousands, as many as the server uses, in the order first heard', async () => {
    const fixture = await hearing();
    // Numbers padded to 24 hexadecimal digits give distinct valid tokens: index 16 becomes 22
    // zeros followed by 10.
    const heard = Array.from({ length: seenLimit + 5 }, (_, at) => at.toString(16).padStart(24, '0'));
    for (const value of heard) fixture.nearby.emit({ token: value });
    // The oldest token is heard again, last of all, over Bluetooth. That gives it the shortest
    // time left, so picking by expiry alone would drop the very one that must stay.
    fixture.nearby.emit({ bluetooth: heard[0] });
    const seen = await seenByNextPoll(fixture);
    // Of seenLimit + 5 tokens, indexes 1 to 5 fall out. Index 0 and those from 6 on remain, which
    // makes exactly seenLimit, with index 0 still first.
    expect(seen).toEqual([heard[0], ...heard.slice(6)]);
  });

  // The rows with capitals and with the letter g are 24 characters long, so they fail on their
  // characters alone; the other two fail on length alone.
  it.each([
    ['capital hexadecimal letters', 'ABCDEF'.repeat(4)],
    ['23 characters', 'a'.repeat(23)],
    ['25 characters', 'a'.repeat(25)],
    ['a letter past f', `${'a'.repeat(23)}g`],
  ])('never keeps a token of %s', async (_case, value) => {
    const fixture = await hearing();
    // Sent in both fields, so neither kind of hearing lets a malformed token in.
    fixture.nearby.emit({ token: value, bluetooth: value });
    expect(await seenByNextPoll(fixture)).toEqual([]);
  });

  it('gives a Bluetooth hearing 12000 ms, also after a longer one, and a plain hearing 125000 ms', async () => {
    const fixture = await hearing();
    fixture.nearby.emit({ token: token('b') });
    fixture.nearby.emit({ bluetooth: token('b') });
    fixture.nearby.emit({ token: token('c') });
    // Exactly at its expiry a token is still kept, because only an expiry earlier than now is
    // deleted. One millisecond more and b is gone, although its first, plain hearing would have
    // lasted 125000 ms.
    vi.setSystemTime(Date.now() + 12000);
    expect(await seenByNextPoll(fixture)).toEqual([token('b'), token('c')]);
    vi.setSystemTime(Date.now() + 1);
    expect(await seenByNextPoll(fixture)).toEqual([token('c')]);
    // 12001 ms have passed, so this brings the total to 125001, one past the plain hearing's
    // 125000.
    vi.setSystemTime(Date.now() + 125000 - 12001 + 1);
    expect(await seenByNextPoll(fixture)).toEqual([]);
  });

  it('sends an expired token with an invite until a runner action removes it', async () => {
    const fixture = await hearing();
    const grace = { name: 'Grace Hopper', role: 'Admiral', company: 'Navy', token: token('d') };
    fixture.server.on('poll', { body: snapshot({ session: session(token('a')), nearby: [grace] }) });
    fixture.server.on('invite', { body: snapshot({ nearby: [grace] }) });
    await fixture.app.runAction('poll');
    fixture.nearby.emit({ bluetooth: token('d') });
    // One millisecond past the Bluetooth hearing's life. The invite sends the tokens as they are
    // held, without the clearing that comes before a runner action, so the expired one still goes
    // with it.
    vi.setSystemTime(Date.now() + 12001);
    fixture.tap('[data-invite]');
    fixture.tap('#sendInvite');
    await vi.waitFor(() => expect(fixture.server.last('invite')).toBeDefined());
    expect(fixture.server.last('invite')?.fields).toMatchObject({ token: token('d'), seen: [token('d')] });
    expect(await seenByNextPoll(fixture)).toEqual([]);
  });

  it('shows the plugin\'s error text as it comes, and still takes the token beside it', async () => {
    const fixture = await hearing();
    fixture.nearby.emit({ error: 'Wi-Fi Aware is busy.', token: token('e') });
    expect(notice(fixture)).toBe('Wi-Fi Aware is busy.');
    expect(await seenByNextPoll(fixture)).toEqual([token('e')]);
  });

  it('stops with "Discovery stopped" when the phone ends discovery, and ignores the rest of that signal', async () => {
    const fixture = await hearing();
    fixture.nearby.emit({ token: token('b') });
    // Once a signal says stopped, its token and error are not looked at, and the stop clears token
    // b heard earlier. The poll below therefore sends an empty list.
    fixture.nearby.emit({ stopped: true, token: token('c'), error: 'ignored' });
    await fixture.settle();
    expect(notice(fixture)).toBe('Discovery stopped');
    expect(fixture.byId('status').textContent).toBe('Hidden');
    expect(fixture.end).toHaveBeenCalledTimes(1);
    expect(fixture.server.actions()).toContain('hide');
    expect(await seenByNextPoll(fixture)).toEqual([]);
  });

  it('is listened to from start-up, also while discovery is off', async () => {
    const fixture = await phone();
    // No start has been made, yet the token is kept and goes out with the next poll.
    fixture.nearby.emit({ token: token('f') });
    fixture.server.on('poll', { body: snapshot() });
    await fixture.app.runAction('poll');
    expect(fixture.server.last('poll')?.fields.seen).toEqual([token('f')]);
  });
});
