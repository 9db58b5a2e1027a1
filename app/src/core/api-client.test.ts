/*
 * Drives the API client against a fake bridge and checks what it sends, what it makes of replies,
 * and when it stores or drops a sign-in key. `setup` wires a client to a scripted `server.answer`;
 * both transports, website `fetch` and phone `http.post`, log an exchange in `sent` before they
 * ask for the answer. The map `entries` plays the phone's secure store, so a test can compare the
 * key on disk with the one in the latest Authorization header. On the phone a key is held only
 * after `restoreSession` or a reply that carries one; a stored entry alone is not enough. Tests
 * about ordering hold replies, store writes or the reset open with `deferred` and release them in
 * a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, BuildKind, NativeHttpRequest } from '../platform/bridge';
import { card } from '../testing/app-fixture';
import { ApiError, createApiClient, type ApiClient } from './api-client';
import { createSignIn } from './sign-in';

const endpoint = 'https://api.tessaro.test/api';

/**
 * One exchange as the fake transports saw it. `init` is set by the website's `fetch` and `native`
 * by the phone's `post`, so a test reads the one that fits its build.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  record: Record<string, unknown>;
  /** The JSON text as it left the page (website) or as the native client would encode it (phone). */
  text: string;
  init?: RequestInit;
  native?: NativeHttpRequest;
}

/** `body` is the parsed reply; a string is sent as the raw body text on the website. */
interface Reply {
  /**
   * Left out, the status counts as 200 and the body as null. A null body makes the client fail
   * with "Server unavailable", so an answer meant to succeed has to give at least an empty object,
   * as the default in `setup` does.
   */
  status?: number;
  body?: unknown;
}

interface Options {
  answer?: (sent: Sent) => Reply | Promise<Reply>;
  /**
   * Seeds the secure store before the client exists. The client does not hold a key found here
   * until `restoreSession` has read it.
   */
  secure?: Record<string, string>;
  signedIn?: boolean;
  /** Runs inside the sign-out reset, before it finishes. */
  duringReset?: () => Promise<void>;
}

/**
 * Hands a promise's own switches to the test, which can then decide when a reply or a store write
 * finishes. The promise constructor runs its callback at once, so both functions are assigned
 * before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Watches a promise without waiting for it. Both outcomes set the flag, and handling the rejection
 * here keeps the watching chain itself from rejecting.
 */
function settledFlag(promise: Promise<unknown>) {
  const flag = { settled: false };
  promise.then(() => (flag.settled = true), () => (flag.settled = true));
  return flag;
}

/** Lets every pending reply run to its next real wait. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the text of the `session` entry. The host is part of it because a key is only taken up
 * again for the endpoint it was stored for.
 */
const storedSession = (key: string, host = endpoint) => JSON.stringify({ host, key });

function setup(build: BuildKind, options: Options = {}) {
  // The answer sits in an object that the transports read on each request, so a test can swap
  // `server.answer` after the client is built or after a session was restored.
  const server = { answer: options.answer ?? ((): Reply | Promise<Reply> => ({ body: {} })) };
  const sent: Sent[] = [];
  const entries = new Map(Object.entries(options.secure ?? {}));
  const secureStore = {
    get: vi.fn(async (key: string) => entries.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => void entries.set(key, value)),
    remove: vi.fn(async (key: string) => void entries.delete(key)),
  };
  const signIn = createSignIn();
  if (options.signedIn) signIn.enter(card());
  const events: string[] = [];

  const bridge: Bridge = {
    build,
    platform: build === 'phone' ? 'android' : 'web',
    endpoint,
    fetch: vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      const text = String(init?.body);
      const entry: Sent = { url: String(url), headers: init?.headers as Record<string, string>, record: JSON.parse(text), text, init };
      // Logged before the answer is awaited, so a request still in flight can already be seen in
      // `sent`.
      sent.push(entry);
      const reply = await server.answer(entry);
      // A string passes through untouched, which is how a case can send an empty body or HTML.
      // Other values are encoded as JSON, with a left-out body becoming the text `null`.
      const raw = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      return { status: reply.status ?? 200, text: async () => raw } as Response;
    }) as typeof fetch,
    http:
      build === 'phone'
        ? {
            post: vi.fn(async (native: NativeHttpRequest) => {
              // The native client is given an object rather than JSON text. It is encoded below
              // only so that both builds can be compared against the same string.
              const record = native.data as Record<string, unknown>;
              const entry: Sent = { url: native.url, headers: native.headers, record, text: JSON.stringify(record), native };
              sent.push(entry);
              const reply = await server.answer(entry);
              return { status: reply.status ?? 200, data: reply.body ?? null };
            }),
          }
        : undefined,
    secureStore,
    localStore: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    clipboard: { writeText: async () => {} },
    tones: { unlock() {}, play() {}, silence() {} },
  };

  // Mirrors a sign-out: the member leaves, then the key in memory goes, then the stored entry. The
  // body names `client`, which is declared further down; that works because nothing calls this
  // function before `createApiClient` has returned.
  const signOutReset = vi.fn(async () => {
    await options.duringReset?.();
    signIn.leave();
    client.forgetKey();
    await client.deleteStoredSession();
    events.push('reset finished');
  });
  const client: ApiClient = createApiClient({ bridge, signIn });
  client.onSignInRejected(signOutReset);
  // The default index is worked out at each call, so a plain `bearer()` reads the most recent
  // request, not the one that was last when `setup` ran.
  const bearer = (index = sent.length - 1) => sent[index]?.headers.Authorization;
  return { client, bridge, server, sent, entries, secureStore, signOutReset, events, bearer, signIn };
}

/** A phone that already holds `key`, taken up from its stored session. */
async function phoneHolding(key: string, options: Options = {}) {
  const phone = setup('phone', { ...options, secure: { session: storedSession(key) } });
  // Restoring sends a poll, so `sent` starts with one entry and the test's own `answer` has
  // already been asked once before the test body goes on.
  await phone.client.restoreSession();
  return phone;
}

afterEach(() => {
  // The time-out tests install fake timers. Left in place, they would keep `nextTask` waiting on a
  // `setTimeout` that never fires.
  vi.useRealTimers();
});


const signingIn = { email: 'ada@example.com', password: 'correct horse battery', card: {} };
const saving = { card: { name: 'Ada', role: 'Engineer', company: 'Analytical' } };

describe('the request envelope', () => {
  it.each([
    ['website', 'web'],
    ['phone', 'native'],
  ] as const)('%s build: X-Tessaro %s, JSON, action first, absent fields left out', async (build, kind) => {
    const { client, sent } = setup(build);
    // `legacy` is present but undefined, which is the absent field the test's name speaks of.
    await client.request('register', { email: 'ada@example.com', legacy: undefined, password: 'correct horse battery', card: { name: 'Ada', role: 'Engineer', company: 'Analytical' } });

    expect(sent[0].headers).toEqual({ 'X-Tessaro': kind, 'Content-Type': 'application/json' });
    // Comparing the whole text fixes the order of the fields too, with `action` ahead of those the
    // caller gave.
    expect(sent[0].text).toBe(
      '{"action":"register","email":"ada@example.com","password":"correct horse battery","card":{"name":"Ada","role":"Engineer","company":"Analytical"}}',
    );
    // The text alone would not prove this for the phone: JSON encoding drops an undefined
    // `legacy`, while the object handed to the native client would still list it as a key.
    expect(Object.keys(sent[0].record)).toEqual(['action', 'email', 'password', 'card']);
  });

  it('sends an action without fields as the action alone', async () => {
    const { client, sent } = setup('website');
    await client.request('inbox');
    expect(sent[0].text).toBe('{"action":"inbox"}');
  });

  it('website build posts to its own /api with its cookie and an abort signal', async () => {
    const { client, bridge } = setup('website');
    await client.request('poll');
    // The website uses a relative path and not `endpoint`, so the request stays on the page's own
    // origin and `same-origin` lets the cookie go along.
    expect(bridge.fetch).toHaveBeenCalledWith('/api', expect.objectContaining({
      method: 'POST', credentials: 'same-origin', signal: expect.any(AbortSignal),
    }));
  });

  it('website build: what the page sends as it is left is kept alive past the page, and nothing else is', async () => {
    const { client, sent } = setup('website');
    await client.requestOnLeave('hangup', { cid: 'c1' });
    await client.request('hangup', { cid: 'c2' });
    // An ordinary request must leave `keepalive` unset; an explicit false would fail this
    // comparison as well.
    expect(sent.map(({ record, init }) => [record, init?.keepalive])).toEqual([
      [{ action: 'hangup', cid: 'c1' }, true],
      [{ action: 'hangup', cid: 'c2' }, undefined],
    ]);
    expect(sent[0].headers).toEqual({ 'X-Tessaro': 'web', 'Content-Type': 'application/json' });
  });

  it('phone build: what the page sends as it is left goes through the native client with the key', async () => {
    const { client, sent, bearer } = await phoneHolding('k1');
    await client.requestOnLeave('hangup', { cid: 'c1' });
    expect([sent.at(-1)?.native?.data, bearer()]).toEqual([{ action: 'hangup', cid: 'c1' }, 'Bearer k1']);
  });

  it('phone build posts to the configured endpoint with connect and read time-outs', async () => {
    const { client, sent } = setup('phone');
    await client.request('poll');
    expect(sent[0].native).toMatchObject({ url: endpoint, connectTimeout: 10000, readTimeout: 15000 });
  });
});

describe('replies', () => {
  // An outcome is either the value the request resolves to or the parts of an `ApiError`. A
  // non-empty `error` text becomes the message only when the status is a failure: 403 with a text
  // rejects with that text, while 200 with one resolves and hands `error` over as data. A null or
  // empty body is a failure even at 200 or 204.
  const cases: [string, Reply, { resolves: unknown } | { message: string; status: number }][] = [
    ['500 without error', { status: 500, body: {} }, { message: 'Server unavailable', status: 500 }],
    ['500 with error', { status: 500, body: { error: 'The inbox is being moved. Try again soon.' } }, { message: 'The inbox is being moved. Try again soon.', status: 500 }],
    ['400 with an empty error', { status: 400, body: { error: '' } }, { message: 'Server unavailable', status: 400 }],
    ['403 with error', { status: 403, body: { error: 'You can only message your connections.' } }, { message: 'You can only message your connections.', status: 403 }],
    ['200 with error', { status: 200, body: { error: 'Odd but fine.', ok: 1 } }, { resolves: { error: 'Odd but fine.', ok: 1 } }],
    ['200 with null', { status: 200, body: null }, { message: 'Server unavailable', status: 200 }],
    ['200 with an empty body', { status: 200, body: '' }, { message: 'Server unavailable', status: 200 }],
    ['204 with an empty body', { status: 204, body: '' }, { message: 'Server unavailable', status: 204 }],
  ];

  // Pairs both builds with the eight cases, giving sixteen tests, so the two transports cannot
  // drift apart in how they read a reply.
  it.each((['website', 'phone'] as const).flatMap((build) => cases.map((entry) => [build, ...entry] as const)))(
    '%s build, %s', async (build, _name, reply, outcome) => {
      const { client } = setup(build, { answer: () => reply });
      const result = client.request('thread', { peer: 'm1' });
      if ('resolves' in outcome) {
        await expect(result).resolves.toEqual(outcome.resolves);
      } else {
        // Turns the rejection into a value to inspect. Should the request resolve by mistake, the
        // reply lands here instead and the `ApiError` check fails.
        const failure = await result.catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(ApiError);
        expect(failure).toMatchObject(outcome);
      }
    },
  );

  it('website build: a body that is not JSON is a transport failure, with no status and no reset', async () => {
    const { client, signOutReset } = setup('website', {
      signedIn: true,
      // A 401 for a signed-in member would normally cause a reset. With an unreadable body it must
      // not: the reply may come from something in between, and its status proves nothing about the
      // session.
      answer: () => ({ status: 401, body: '<html>Bad gateway</html>' }),
    });
    const failure = await client.request('poll').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as Error).message).toBe('The server sent a reply that could not be read.');
    expect(signOutReset).not.toHaveBeenCalled();
  });

  it('website build: a server out of reach is said in the phone’s sentence, not the browser’s', async () => {
    const { client, server, signOutReset } = setup('website');
    server.answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(client.request('inbox')).rejects.toThrow(/^Could not reach the server\. Check the connection and try again\.$/);
    expect(signOutReset).not.toHaveBeenCalled();
  });

  it('phone build: the native client’s own failure reaches the caller unchanged, with no reset', async () => {
    const offline = new Error('The Internet connection appears to be offline.');
    const { client, server, signOutReset } = await phoneHolding('k1');
    server.answer = () => Promise.reject(offline);
    // Compares identity, so wrapping the native error in a new one with the same message would
    // fail.
    await expect(client.request('inbox')).rejects.toBe(offline);
    expect(signOutReset).not.toHaveBeenCalled();
  });
});

describe('a rejected sign-in (401)', () => {
  const rejected = { status: 401, body: { error: 'Please sign in again.' } };

  // The columns are build, action, signed in, key held and expected resets. A 401 resets when
  // there is a sign-in to lose, and either a signed-in member or a held key counts as one: the
  // phone's poll with only a key gives 1, the website's poll with neither gives 0. `hide` gives 0
  // even with both.
  it.each([
    ['website', 'poll', true, false, 1],
    ['website', 'poll', false, false, 0],
    ['website', 'hide', true, false, 0],
    ['phone', 'inbox', true, false, 1],
    ['phone', 'poll', false, true, 1],
    ['phone', 'hide', true, true, 0],
    ['phone', 'login', false, false, 0],
  ] as const)('%s build, %s, signed in %s, key held %s: %i resets', async (build, action, signedIn, keyHeld, resets) => {
    const app = setup(build, { signedIn, secure: { session: storedSession('k1') } });
    // Restoring has to happen while the server still gives its default answer. Were the 401
    // already in place, the restoring poll would trigger a reset of its own and spoil the count.
    if (keyHeld) await app.client.restoreSession();
    app.server.answer = () => rejected;

    const failure = await (action === 'login' ? app.client.request(action, signingIn) : app.client.request(action)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Please sign in again.', status: 401 });
    expect(app.signOutReset).toHaveBeenCalledTimes(resets);
  });

  it('a restored key answered 401 returns to the gate, deletes the stored session, then fails', async () => {
    const resetGate = deferred();
    const phone = setup('phone', {
      secure: { session: storedSession('k1') },
      answer: () => rejected,
      // Keeps the reset unfinished until the test lets it go, which shows whether the caller's
      // failure waits for it.
      duringReset: () => resetGate.promise,
    });
    const restoring = phone.client.restoreSession().catch((error: ApiError) => {
      phone.events.push(`failed: ${error.message}`);
    });
    await vi.waitFor(() => expect(phone.signOutReset).toHaveBeenCalledOnce());
    // The reset has begun but not ended, and the request has not failed yet. A caller therefore
    // never sees the error while the old session is still being cleared.
    expect(phone.events).toEqual([]);

    resetGate.resolve();
    await restoring;
    expect(phone.events).toEqual(['reset finished', 'failed: Please sign in again.']);
    expect(phone.entries.has('session')).toBe(false);
  });
});

describe('the sign-in key (phone build)', () => {
  it.each(['login', 'save'] as const)('a key in the reply to %s is stored for this endpoint and sent from then on', async (action) => {
    // Only the action under test is answered with a key, so the later `inbox` can only get `fresh`
    // from what the client kept.
    const phone = setup('phone', { answer: ({ record }) => ({ body: record.action === action ? { key: 'fresh' } : {} }) });
    await (action === 'login' ? phone.client.request(action, signingIn) : phone.client.request(action, saving));
    expect(JSON.parse(phone.entries.get('session')!)).toEqual({ host: endpoint, key: 'fresh' });

    await phone.client.request('inbox');
    expect(phone.bearer()).toBe('Bearer fresh');
  });

  it('an empty key changes nothing', async () => {
    // The restoring poll gets the empty key too, so the client meets it twice before the store is
    // checked.
    const phone = await phoneHolding('k1', { answer: () => ({ body: { key: '' } }) });
    await phone.client.request('poll');
    expect(phone.secureStore.set).not.toHaveBeenCalled();
    await phone.client.request('inbox');
    expect(phone.bearer()).toBe('Bearer k1');
  });

  it('the website build ignores a key and never sends Authorization', async () => {
    const site = setup('website', { answer: () => ({ body: { key: 'fresh' } }) });
    await site.client.request('login', signingIn);
    await site.client.request('inbox');
    expect(site.secureStore.set).not.toHaveBeenCalled();
    expect(site.sent.map((entry) => entry.headers.Authorization)).toEqual([undefined, undefined]);
  });

  // Store writes have to run one after another. The write of `k1` is held open when `k2` arrives;
  // if `k2` were written at once, releasing the first write would put `k1` back on top, and the
  // next start of the app would restore an outdated key.
  it('when two replies carry keys, the one that arrives last is held and stored, even if the first is slower to store', async () => {
    const replies = { thread: deferred<Reply>(), inbox: deferred<Reply>() };
    const phone = await phoneHolding('k0', { answer: ({ record }) => replies[record.action as keyof typeof replies]?.promise ?? { body: {} } });
    const firstWrite = deferred();
    // Only the first write is slowed. The second falls back to the ordinary fake, which writes
    // immediately.
    phone.secureStore.set.mockImplementationOnce(async (key, value) => {
      await firstWrite.promise;
      phone.entries.set(key, value);
    });

    const first = phone.client.request('thread', { peer: 'm1' });
    const second = phone.client.request('inbox');
    replies.thread.resolve({ body: { key: 'k1' } });
    await vi.waitFor(() => expect(phone.secureStore.set).toHaveBeenCalledOnce());
    replies.inbox.resolve({ body: { key: 'k2' } });
    // Gives the second reply time to reach the store, so a client that did not queue its writes
    // would be caught.
    await nextTask();
    firstWrite.resolve();
    await Promise.all([first, second]);

    expect(JSON.parse(phone.entries.get('session')!).key).toBe('k2');
    await phone.client.request('poll');
    expect(phone.bearer()).toBe('Bearer k2');
  });

  // The key in memory changes only once the store has accepted it. Otherwise the app would send
  // `k2` now but find `k1` after a restart.
  it('a failing store write fails the request with the store’s error and keeps the previous key', async () => {
    const phone = await phoneHolding('k1', { answer: ({ record }) => ({ body: record.action === 'save' ? { key: 'k2' } : {} }) });
    const locked = new Error('The keychain is locked.');
    phone.secureStore.set.mockRejectedValueOnce(locked);

    await expect(phone.client.request('save', saving)).rejects.toBe(locked);
    expect(JSON.parse(phone.entries.get('session')!).key).toBe('k1');
    await phone.client.request('inbox');
    expect(phone.bearer()).toBe('Bearer k1');
  });

  it('a key is read when a request is built: a request already under way keeps the old one', async () => {
    const held = deferred<Reply>();
    const phone = await phoneHolding('k1', {
      answer: ({ record }) => (record.action === 'thread' ? held.promise : { body: record.action === 'login' ? { key: 'k2' } : {} }),
    });
    const slow = phone.client.request('thread', { peer: 'm1' });
    await phone.client.request('login', signingIn);
    await phone.client.request('inbox');
    held.resolve({ body: {} });
    await slow;
    // Keyed by action, which works because each action is sent once here. The restoring poll is in
    // the result too, so the check below matches only the three it names. `login` itself still
    // goes out with `k1`, since its new key arrives in its own reply.
    const byAction = Object.fromEntries(phone.sent.map((entry) => [entry.record.action, entry.headers.Authorization]));
    expect(byAction).toMatchObject({ thread: 'Bearer k1', login: 'Bearer k1', inbox: 'Bearer k2' });
  });

  it('forgetKey drops the key and deleteStoredSession removes the entry', async () => {
    const phone = await phoneHolding('k1');
    phone.signIn.leave();
    phone.client.forgetKey();
    await phone.client.deleteStoredSession();
    await phone.client.request('poll');
    expect(phone.bearer()).toBeUndefined();
    expect(phone.entries.has('session')).toBe(false);
  });

  it('a key whose store write was still running at sign-out does not come back', async () => {
    const phone = await phoneHolding('k1', { answer: ({ record }) => ({ body: record.action === 'inbox' ? { key: 'k2' } : {} }) });
    const write = deferred();
    phone.secureStore.set.mockImplementationOnce(async (key, value) => {
      await write.promise;
      phone.entries.set(key, value);
    });
    const rotating = phone.client.request('inbox');
    await vi.waitFor(() => expect(phone.secureStore.set).toHaveBeenCalledOnce());

    phone.signIn.leave();
    phone.client.forgetKey();
    // Not awaited yet, because the deletion may have to queue behind the write that is still held
    // open. Were it to overtake that write, the late `set` would create the entry again after
    // sign-out.
    const deleting = phone.client.deleteStoredSession();
    write.resolve();
    await Promise.all([rotating, deleting]);

    expect(phone.entries.has('session')).toBe(false);
    await phone.client.request('poll');
    expect(phone.bearer()).toBeUndefined();
  });

  it('a reply to a request sent before sign-out does not bring its key back', async () => {
    const held = deferred<Reply>();
    const phone = await phoneHolding('k1', { answer: ({ record }) => (record.action === 'inbox' ? held.promise : { body: {} }) });
    const late = phone.client.request('inbox');
    // Makes sure the request has left before the member does. Unlike the test above, no store
    // write has begun at sign-out; the key itself arrives afterwards and has to be ignored.
    await vi.waitFor(() => expect(phone.sent.map((entry) => entry.record.action)).toContain('inbox'));
    phone.signIn.leave();
    phone.client.forgetKey();
    await phone.client.deleteStoredSession();
    held.resolve({ body: { key: 'k2' } });
    await late;
    expect(phone.entries.has('session')).toBe(false);
    await phone.client.request('poll');
    expect(phone.bearer()).toBeUndefined();
  });

  it('deleteStoredSession rejects when the store cannot remove the entry', async () => {
    const phone = setup('phone', { secure: { session: storedSession('k1') } });
    phone.secureStore.remove.mockRejectedValueOnce(new Error('The keychain is locked.'));
    await expect(phone.client.deleteStoredSession()).rejects.toThrow('The keychain is locked.');
  });

  it('the website build has no stored session to delete', async () => {
    const site = setup('website');
    await expect(site.client.deleteStoredSession()).resolves.toBeUndefined();
    expect(site.secureStore.remove).not.toHaveBeenCalled();
  });
});

describe('restoreSession', () => {
  // The host is compared as a whole: a mere trailing slash makes it another server, and its key is
  // not sent.
  it.each([
    ['no entry', undefined],
    ['an entry that is not JSON', 'k1'],
    ['an entry for another server', storedSession('k1', 'https://old.tessaro.test/api')],
    ['an entry for the endpoint with another path', storedSession('k1', 'https://api.tessaro.test/api/')],
    ['an entry without a key', JSON.stringify({ host: endpoint })],
  ])('phone build with %s: sends nothing and leaves the entry alone', async (_name, entry) => {
    const phone = setup('phone', { secure: entry === undefined ? {} : { session: entry } });
    await expect(phone.client.restoreSession()).resolves.toBeUndefined();
    expect(phone.sent).toEqual([]);
    expect(phone.entries.get('session')).toBe(entry);
    expect(phone.secureStore.set).not.toHaveBeenCalled();
    expect(phone.secureStore.remove).not.toHaveBeenCalled();

    // A later request shows that the key in the unusable entry was not quietly kept in memory.
    await phone.client.request('login', signingIn);
    expect(phone.bearer()).toBeUndefined();
  });

  it('phone build with an entry for this endpoint: sends a bare poll with its key and yields the reply', async () => {
    const snapshot = { me: { name: 'Ada Lovelace' }, network: [], nearby: [] };
    const phone = setup('phone', { secure: { session: storedSession('k1') }, answer: () => ({ body: snapshot }) });
    await expect(phone.client.restoreSession()).resolves.toEqual(snapshot);
    expect(phone.sent).toHaveLength(1);
    expect(phone.sent[0].record).toEqual({ action: 'poll' });
    expect(phone.bearer()).toBe('Bearer k1');
  });

  it('website build: sends poll without looking at the secure store', async () => {
    const site = setup('website', { answer: () => ({ body: { me: null } }) });
    await expect(site.client.restoreSession()).resolves.toEqual({ me: null });
    expect(site.sent.map((entry) => entry.record)).toEqual([{ action: 'poll' }]);
    expect(site.secureStore.get).not.toHaveBeenCalled();
  });

  it('a failing store read rejects without sending anything', async () => {
    const phone = setup('phone');
    phone.secureStore.get.mockRejectedValueOnce(new Error('The keychain is locked.'));
    await expect(phone.client.restoreSession()).rejects.toThrow('The keychain is locked.');
    expect(phone.sent).toEqual([]);
  });
});

describe('the website time-out', () => {
  // Stays pending until the request's signal aborts, then rejects with the abort's reason, as a
  // real `fetch` does. Without a signal it would never settle.
  const hangUntilAborted = (init?: RequestInit) =>
    new Promise<never>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));

  it.each([
    ['no answer at all', (init?: RequestInit) => hangUntilAborted(init)],
    ['an answer whose body never ends', async (init?: RequestInit) => ({ status: 200, text: () => hangUntilAborted(init) }) as unknown as Response],
  ])('abandons the exchange after 20000 ms: %s', async (_name, respond) => {
    vi.useFakeTimers();
    const site = setup('website', { signedIn: true });
    // Replaced after the client was created, so this relies on the client looking up
    // `bridge.fetch` at the time of the request.
    site.bridge.fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => respond(init)) as typeof fetch;

    const result = site.client.request('inbox');
    // The rejection is handled before the clock moves; otherwise it would surface as unhandled
    // while the timers advance.
    const failure = result.catch((error: unknown) => error);
    const flag = settledFlag(result);
    // One millisecond short of the limit nothing may have settled; the next one brings the total
    // to 20000 and the request fails.
    await vi.advanceTimersByTimeAsync(19999);
    expect(flag.settled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe('The server did not answer in time. Try again.');
    expect(site.signOutReset).not.toHaveBeenCalled();
  });

  it('gives an upload, megabytes on a slow network, 120000 ms before it abandons it', async () => {
    vi.useFakeTimers();
    const site = setup('website', { signedIn: true });
    site.bridge.fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => hangUntilAborted(init)) as typeof fetch;

    const result = site.client.request('upload', { slot: 'pdf', data: 'JVBERi0=' });
    const failure = result.catch((error: unknown) => error);
    const flag = settledFlag(result);
    // Far beyond the ordinary 20000 ms the upload must still be running, which proves that the
    // limit depends on the action.
    await vi.advanceTimersByTimeAsync(119999);
    expect(flag.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await failure) as Error).message).toBe('The server did not answer in time. Try again.');
  });

  it('leaves no timer behind once the reply has arrived', async () => {
    vi.useFakeTimers();
    const site = setup('website');
    await site.client.request('poll');
    // A finished request has to cancel its time-out, or its timer would keep running after the
    // reply was delivered.
    expect(vi.getTimerCount()).toBe(0);
  });
});
