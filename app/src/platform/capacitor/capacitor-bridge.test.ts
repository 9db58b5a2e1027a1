/*
 * Drives the phone app through a scripted Capacitor: the fake plugins take the calls that the real
 * bridge makes, and a scripted server answers its HTTP requests. Most tests of the running app go
 * through `startPhone`, which builds page, server, plugins and bridge in that order and waits
 * until the start-up requests have gone out. The others call one part of the bridge directly and
 * compare what reached the plugin or came back from it. All share the one `fakeCapacitor` object,
 * so it is reset before each test, and a test scripts its plugins before it starts the app or uses
 * the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory imports its helper dynamically instead
// of using a binding from the top of the file. The real module is handed in for the fake to build
// on.
vi.mock('@capacitor/core', async (importOriginal) =>
  (await import('../../testing/fake-capacitor')).mockedCapacitorCore(await importOriginal()),
);

import { startApp } from '../../app-start';
import { endpoint, loadPageAt, snapshot, stopPreviousApp } from '../../testing/app-fixture';
import { fakeCapacitor as phone } from '../../testing/fake-capacitor';
import { ScriptedServer } from '../../testing/scripted-server';
import { connectTimeoutMessage, readTimeoutMessage, unreachableMessage, untrustedMessage } from '../native-transport';
import { createBridge } from '../create-bridge';
import { createCapacitorBridge } from './capacitor-bridge';

const token = '0123456789abcdef01234567';
/**
 * The tests compare this text whole with the stored entry, so the order of `host` and `key`
 * matters as well as their values.
 */
const storedSession = (key: string, host = endpoint) => JSON.stringify({ host, key });

beforeEach(() => phone.reset());
// The app is stopped before its page is emptied. The environment stubs go too, or the endpoint set
// for the phone build would reach later tests.
afterEach(() => {
  stopPreviousApp();
  vi.unstubAllEnvs();
  document.body.replaceChildren();
});

/**
 * Waits for work that nobody hands back a promise for. The zero time-out lets queued microtasks
 * and due timers run; the 50 awaited promises then give follow-up chains that many further turns.
 * A chain that needs a longer timer is not covered.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * The phone app on a scripted phone: the secure-storage plugin keeps its entries as the real one
 * does (reading or removing an absent entry is refused), the native HTTP client reaches a
 * scripted server, and the Nearby plugin answers as a phone with Bluetooth ready.
 */
async function startPhone({ secure = {}, script }: { secure?: Record<string, string>; script?: (server: ScriptedServer) => void } = {}) {
  loadPageAt('/');
  // The default answer refuses the sign-in. `script` runs afterwards, so a `poll` reply that a
  // test registers takes the place of this one.
  const server = new ScriptedServer().on('poll', { status: 401, body: { error: 'Please sign in again.' } });
  script?.(server);
  // The body goes back as text because the plugin's reply is text, which `createNativeHttp`
  // parses. A scripted reply without a status counts as 200.
  phone.http = async ({ data, headers }) => {
    const reply = await server.answer(JSON.stringify(data), headers);
    return { status: reply.status ?? 200, body: JSON.stringify(reply.body) };
  };
  // The map is returned to the test, which can so read what the app stored or removed after the
  // start.
  const entries = new Map(Object.entries(secure));
  const absent = () => Promise.reject(new Error('Item with given key does not exist'));
  phone.script('SecureStoragePlugin', {
    keys: () => ({ value: [...entries.keys()] }),
    get: ({ key }) => (entries.has(key) ? { value: entries.get(key) } : absent()),
    set: ({ key, value }) => (entries.set(key, value), { value: true }),
    // `Map.delete` answers false for a key it did not hold, which turns into the refusal for an
    // absent entry.
    remove: ({ key }) => (entries.delete(key) ? { value: true } : absent()),
  });
  phone.script('Nearby', {
    radioStatus: () => ({ state: 'ready', legacy: false }),
    allowRadio: () => ({ state: 'ready', legacy: false }),
    begin: () => undefined,
    end: () => undefined,
  });
  // `createCapacitorBridge` gives `null` outside the native shell, so the assertion holds only
  // while the fake reports a native `ios` or `android` phone.
  const bridge = createCapacitorBridge(window, endpoint)!;
  const app = startApp({ bridge, win: window });
  // `restored` covers the sign-in's return, but requests that follow from it may still be under
  // way, hence the extra `settle`.
  await app.restored;
  await settle();
  const byId = (id: string) => document.getElementById(id)!;
  return { app, server, entries, bridge, byId };
}

describe('the phone app on Capacitor', () => {
  it('restores the sign-in from the secure store and polls through the native client with its time-outs', async () => {
    const { server, byId } = await startPhone({ secure: { session: storedSession('k1') }, script: (s) => s.on('poll', { body: snapshot() }) });
    // The sign-in's snapshot, then the alerts' first look at the activity feed and the own profile's slots for the header's portrait.
    expect(phone.httpRequests.map(({ data }) => data)).toEqual([{ action: 'poll' }, { action: 'activity' }, { action: 'profile' }]);
    // `toMatchObject` ignores further fields such as `data`, so one expectation fits all three
    // requests although their actions differ.
    for (const request of phone.httpRequests) {
      expect(request).toMatchObject({
        url: endpoint,
        headers: { 'X-Tessaro': 'native', 'Content-Type': 'application/json', Authorization: 'Bearer k1' },
        connectTimeout: 10000,
        readTimeout: 15000,
      });
    }
    expect(server.actions()).toEqual(['poll', 'activity', 'profile']);
    expect([byId('member').hidden, byId('gate').hidden]).toEqual([false, true]);
  });

  it('opens the card of the link the phone launched the app at once signed in, and of each link it opens later', async () => {
    // The parameter hides the outer `token`: `cardLink('a')` ends in 32 times the letter a, the
    // value expected in the request's `token` field.
    const cardLink = (token: string) => `https://tessaro.test/card/${token.repeat(32)}`;
    const card = { name: 'Ada Lovelace', role: 'Engineer', company: 'Analytical', headline: '', standing: 'none' };
    // Scripted before `startPhone`, because the app asks for its launch link while it starts.
    phone.script('App', { getLaunchUrl: () => ({ url: cardLink('a') }) });
    const { server, byId } = await startPhone({
      secure: { session: storedSession('k1') },
      script: (s) => s.on('poll', { body: snapshot() }).on('card', { body: card }),
    });
    expect(server.last('card')?.fields).toEqual({ token: 'a'.repeat(32) });
    expect((byId('inviteDialog') as HTMLDialogElement).open).toBe(true);
    (byId('inviteDialog') as HTMLDialogElement).close();

    phone.emit('App', 'appUrlOpen', { url: cardLink('b') });
    phone.emit('App', 'appUrlOpen', { url: 'https://tessaro.test/admin' });
    await settle();
    // Comparing the whole list, not only the last request, shows that each card link was asked for
    // once and that the `/admin` link led to no card request.
    expect(server.sent.filter((sent) => sent.action === 'card').map((sent) => sent.fields.token)).toEqual(['a'.repeat(32), 'b'.repeat(32)]);
  });

  it('sends nothing at start when the secure store holds no sign-in, and never asks the plugin for an absent entry', async () => {
    const { byId } = await startPhone();
    expect(phone.httpRequests).toEqual([]);
    expect(phone.callsOf('SecureStoragePlugin', 'get')).toEqual([]);
    expect(byId('gate').hidden).toBe(false);
    // An empty notice fits with no request having gone out: the default `poll` reply would have
    // brought its sentence here.
    expect(byId('notice').textContent).toBe('');
  });

  it('starts signed out, with nothing to report, when the stored sign-in cannot be read any more, and removes it', async () => {
    loadPageAt('/');
    // Android's secure store lists an entry sealed under a key the phone no longer has, and
    // refuses to read it: a backup restored onto another phone.
    const entries = new Map([['session', 'sealed under a lost key']]);
    // `startPhone` does not serve here, since its store can read every key it lists. This one
    // lists `session` and still refuses `get`, while `remove` works.
    phone.script('SecureStoragePlugin', {
      keys: () => ({ value: [...entries.keys()] }),
      get: () => Promise.reject(new Error('Item with given key does not exist')),
      remove: ({ key }) => (entries.delete(key), { value: true }),
    });
    phone.script('Nearby', { radioStatus: () => ({ state: 'ready', legacy: false }) });
    const app = startApp({ bridge: createCapacitorBridge(window, endpoint)!, win: window });
    await app.restored;
    await settle();
    expect(phone.httpRequests).toEqual([]);
    expect(entries.has('session')).toBe(false);
    expect([document.getElementById('gate')!.hidden, document.getElementById('notice')!.textContent]).toEqual([false, '']);
  });

  it('a 401 to the restored sign-in returns to the gate, deletes the stored key and shows the server’s sentence', async () => {
    const { entries, byId } = await startPhone({ secure: { session: storedSession('k1') } });
    expect(entries.has('session')).toBe(false);
    // Exactly one removal: a second one would meet an absent entry and be refused by the scripted
    // store.
    expect(phone.callsOf('SecureStoragePlugin', 'remove')).toEqual([{ key: 'session' }]);
    expect([byId('gate').hidden, byId('notice').textContent]).toEqual([false, 'Please sign in again.']);
  });

  it('keeps a rotated key in the secure store and sends it from then on', async () => {
    const { app, server, entries } = await startPhone({
      secure: { session: storedSession('k1') },
      script: (s) => s.on('poll', { body: { ...snapshot(), key: 'k2' } }),
    });
    expect(entries.get('session')).toBe(storedSession('k2'));
    // The start-up poll went out with `k1`, as `k2` came only in its reply; a further request is
    // needed to see the new key in the header.
    await app.runAction('poll');
    expect(server.last('poll')?.headers.Authorization).toBe('Bearer k2');
  });

  it('signing out with no stored key removes nothing and reports no trouble', async () => {
    const { app, byId } = await startPhone({ script: (s) => s.on('poll', { body: snapshot() }) });
    // Shows a member's page although the secure store is empty, so the sign-out that follows has
    // no entry to remove.
    app.renderSnapshot(snapshot());
    await app.signOutReset();
    expect(phone.callsOf('SecureStoragePlugin', 'remove')).toEqual([]);
    expect(byId('notice').textContent).toBe('');
  });

  // What the plugin rejects with on each phone: its code, and the phone's own text as the message
  // (Android's is the platform's wording, an iPhone's in the member's language).
  it.each([
    ['connectTimeout', 'failed to connect to tessaro.local/192.168.1.20 (port 8443) from /192.168.1.31 (port 40112) after 10000ms', connectTimeoutMessage],
    ['connectTimeout', 'connectTimeout', connectTimeoutMessage],
    ['readTimeout', 'timeout', readTimeoutMessage],
    ['readTimeout', 'readTimeout', readTimeoutMessage],
    ['unreachable', 'Unable to resolve host "tessaro.local": No address associated with hostname', unreachableMessage],
    ['untrusted', 'Pin verification failed', untrustedMessage],
    ['untrusted', 'untrusted', untrustedMessage],
    [undefined, '"ApiHttp" plugin is not implemented on android', unreachableMessage],
  ])('a failure with the code %s and the message "%s" reaches the member as "%s"', async (code, native, shown) => {
    loadPageAt('/');
    // The rows pair one code with different texts and expect the same sentence, so the text cannot
    // be what decides. The row without a code falls back to the unreachable sentence.
    phone.http = async () => Promise.reject(Object.assign(new Error(native), { code }));
    const bridge = createCapacitorBridge(window, endpoint)!;
    const failure = bridge.http!.post({ url: endpoint, headers: {}, data: { action: 'poll' }, connectTimeout: 10000, readTimeout: 15000 });
    await expect(failure).rejects.toThrow(shown);
  });

  it.each([
    ['a JSON record', '{"cursor":"7"}', { cursor: '7' }],
    ['a refusal’s sentence', '{"error":"Please sign in again."}', { error: 'Please sign in again.' }],
    ['an empty body', '', null],
    ['a body that is not JSON', '<html>Bad gateway</html>', null],
  ])('hands over %s as the reply record', async (_case, body, record) => {
    // The status is 200 in every row, so only the body decides the record: text that does not
    // parse, the empty one included, becomes `null` instead of an error.
    phone.http = async () => ({ status: 200, body });
    const bridge = createCapacitorBridge(window, endpoint)!;
    const reply = await bridge.http!.post({ url: endpoint, headers: {}, data: {}, connectTimeout: 1, readTimeout: 1 });
    expect(reply).toEqual({ status: 200, data: record });
  });

  it('hears the Nearby plugin’s signal events: a token heard goes out with the next member action', async () => {
    const { app, server } = await startPhone({ secure: { session: storedSession('k1') }, script: (s) => s.on('poll', { body: snapshot() }) });
    phone.emit('Nearby', 'signal', { bluetooth: token });
    // Sent to show that a malformed value is dropped: `seen` must hold the first token alone.
    phone.emit('Nearby', 'signal', { token: 'NOT-A-TOKEN' });
    await app.runAction('poll');
    expect(server.last('poll')?.fields.seen).toEqual([token]);
  });
});

describe('the phone’s files and share sheet', () => {
  it('write the file to the cache, share its address and delete it', async () => {
    phone.script('Filesystem', { writeFile: () => ({ uri: 'file:///cache/Tessaro-1.pdf' }), deleteFile: () => undefined });
    phone.script('Share', { share: () => ({}) });
    const bridge = createCapacitorBridge(window, endpoint)!;
    const address = await bridge.files!.writeCache('Tessaro-1.pdf', 'JVBERi0=');
    await bridge.share!.share({ title: 'Save PDF', files: [address] });
    await bridge.files!.deleteCache('Tessaro-1.pdf');
    // All plugin calls are compared in order. The caller gave only names and data; the `CACHE`
    // directory was added by the bridge, and the shared address is the `uri` that `writeFile`
    // answered.
    expect(phone.calls.map(({ plugin, method, options }) => [`${plugin}.${method}`, options])).toEqual([
      ['Filesystem.writeFile', { path: 'Tessaro-1.pdf', data: 'JVBERi0=', directory: 'CACHE' }],
      ['Share.share', { title: 'Save PDF', files: ['file:///cache/Tessaro-1.pdf'] }],
      ['Filesystem.deleteFile', { path: 'Tessaro-1.pdf', directory: 'CACHE' }],
    ]);
  });

  it('a dismissed share sheet rejects as the plugin does, for the app to treat as no failure', async () => {
    phone.script('Share', { share: () => Promise.reject(new Error('Share canceled')) });
    const bridge = createCapacitorBridge(window, endpoint)!;
    await expect(bridge.share!.share({ title: 'Save PDF', files: ['file:///cache/a.pdf'] })).rejects.toThrow('Share canceled');
  });
});

describe('push and local notifications', () => {
  it('read and ask the permission, register, and pass on the token, the registration error and the taps', async () => {
    phone.script('PushNotifications', {
      checkPermissions: () => ({ receive: 'prompt' }),
      requestPermissions: () => ({ receive: 'granted' }),
      register: () => undefined,
    });
    const bridge = createCapacitorBridge(window, endpoint)!;
    const [push, localNotifications] = [bridge.push!, bridge.localNotifications!];
    // One list for all four listeners, so the final comparison also proves the order and that no
    // listener heard another's event.
    const heard: unknown[][] = [];
    await push.onRegistration((value) => heard.push(['token', value]));
    await push.onRegistrationError((message) => heard.push(['error', message]));
    await push.onTap((data) => heard.push(['push tap', data]));
    await localNotifications.onTap((extra) => heard.push(['local tap', extra]));

    // The plugin answers with a record, `{ receive: 'prompt' }`; the bridge hands over the bare
    // word.
    expect([await push.checkPermission(), await push.requestPermission()]).toEqual(['prompt', 'granted']);
    await push.register();
    phone.emit('PushNotifications', 'registration', { value: 'fcm-token' });
    phone.emit('PushNotifications', 'registrationError', { error: 'No push service on this phone.' });
    // Only the notification's `data` is passed on, not its id or the `actionId`; for a local
    // notification it is `extra`.
    phone.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { kind: 'invite', peer: 'm-ben' } } });
    phone.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2, extra: { kind: 'message', peer: 'm-cy' } } });

    expect(phone.callsOf('PushNotifications', 'register')).toHaveLength(1);
    expect(heard).toEqual([
      ['token', 'fcm-token'],
      ['error', 'No push service on this phone.'],
      ['push tap', { kind: 'invite', peer: 'm-ben' }],
      ['local tap', { kind: 'message', peer: 'm-cy' }],
    ]);
  });
});

describe('choosing the phone app’s bridge', () => {
  it.each([
    ['inside the native shell', true, 'ios', { build: 'phone', platform: 'ios', endpoint }],
    ['in a browser', false, 'web', { build: 'website', platform: 'web' }],
  ] as const)('the phone build %s gives the %o bridge', async (_case, native, platform, expected) => {
    // Both rows run as the phone build, with its endpoint set. Only the fake's shell differs: in a
    // browser the Capacitor bridge is `null`, and the result is the website's.
    vi.stubEnv('TESSARO_PHONE_ENDPOINT', endpoint);
    Object.assign(phone, { native, platform });
    window.history.replaceState(null, '', '/');
    expect(await createBridge(window)).toMatchObject(expected);
  });

  // The endpoint stub is gone here, while the reset fake still reports a native phone, so it is
  // not the shell check that leads to the website's bridge.
  it('the website build never looks for Capacitor', async () => {
    window.history.replaceState(null, '', '/');
    expect(await createBridge(window)).toMatchObject({ build: 'website', platform: 'web' });
  });
});
