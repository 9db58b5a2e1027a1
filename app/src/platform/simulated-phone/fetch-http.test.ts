/*
 * Tests the fetch-based HTTP client against a fetch whose headers and body the test releases
 * separately. That split lets the fake clock stop in either stage, waiting for an answer or
 * reading its body, and check each time-out to the millisecond. A test must post first, then call
 * `answerHeaders`, then `finishBody`, because each step creates the function that the next one
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTimeoutMessage, readTimeoutMessage, unreachableMessage } from '../native-transport';
import { createFetchHttp } from './fetch-http';
import type { NativeHttpRequest } from '../bridge';

/** A fetch that answers when the test says so and, like the real one, gives up when aborted. */
function controllableFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  let answerHeaders!: (status: number) => void;
  let finishBody!: (text: string) => void;
  // Rejects with the very error the client gave to `abort`, as fetch does. After the promise has
  // settled, a later abort changes nothing.
  const whenAborted = (signal: AbortSignal, reject: (reason: unknown) => void) =>
    signal.addEventListener('abort', () => reject(signal.reason));

  const pageFetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init! });
    const signal = init!.signal!;
    return new Promise<Response>((resolve, reject) => {
      whenAborted(signal, reject);
      answerHeaders = (status) => {
        // The body gets its own promise and abort hook, since the headers' promise is already
        // resolved when the read time-out strikes.
        const body = new Promise<string>((done, fail) => {
          whenAborted(signal, fail);
          finishBody = done;
        });
        // Holds just the two members the client reads.
        resolve({ status, text: () => body } as Response);
      };
    });
  }) as unknown as typeof fetch;

  // The wrappers look the functions up when called; returning the variables themselves would hand
  // out undefined, as no request has been made yet.
  return { pageFetch, calls, answerHeaders: (status: number) => answerHeaders(status), finishBody: (text: string) => finishBody(text) };
}

const request = (overrides: Partial<NativeHttpRequest> = {}): NativeHttpRequest => ({
  url: 'https://tessaro.test/api',
  headers: { 'X-Tessaro': 'native', 'Content-Type': 'application/json', Authorization: 'Bearer k1' },
  data: { action: 'poll' },
  connectTimeout: 10000,
  readTimeout: 15000,
  ...overrides,
});

function track<T>(promise: Promise<T>) {
  const state = { settled: false, outcome: undefined as unknown };
  // Both handlers are attached at once, so a rejection that occurs while the clock is being
  // advanced counts as handled. `outcome` holds the reply or the error.
  promise.then(
    (value) => Object.assign(state, { settled: true, outcome: value }),
    (error) => Object.assign(state, { settled: true, outcome: error }),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated phone’s HTTP client', () => {
  it('posts the data as JSON with the given headers and never the page’s cookie', async () => {
    const server = controllableFetch();
    const reply = createFetchHttp(server.pageFetch).post(request());
    // Works right after `post` without waiting, because the client calls fetch synchronously,
    // before its first await.
    server.answerHeaders(200);
    server.finishBody('{}');
    await reply;

    expect(server.calls[0].url).toBe('https://tessaro.test/api');
    expect(server.calls[0].init).toMatchObject({
      method: 'POST',
      body: '{"action":"poll"}',
      credentials: 'omit',
      headers: { Authorization: 'Bearer k1', 'X-Tessaro': 'native' },
    });
  });

  // An error status still resolves, with its body parsed. Empty, blank and non-JSON bodies become
  // null, the same data as a body that is literally `null`.
  it.each([
    [200, '{"me":{"name":"Ada"}}', { me: { name: 'Ada' } }],
    [401, '{"error":"Please sign in again."}', { error: 'Please sign in again.' }],
    [200, '', null],
    [502, '  \n', null],
    [502, '<html>Bad gateway</html>', null],
    [200, 'null', null],
  ])('status %i with body %j hands over %j', async (status, body, data) => {
    const server = controllableFetch();
    const reply = createFetchHttp(server.pageFetch).post(request());
    server.answerHeaders(status);
    server.finishBody(body);
    await expect(reply).resolves.toEqual({ status, data });
    // The read time-out must be cleared on success too, or its timer would remain pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up when no answer begins within the connect time-out', async () => {
    const server = controllableFetch();
    const reply = track(createFetchHttp(server.pageFetch).post(request({ connectTimeout: 10000 })));

    // One millisecond short of the limit, then exactly on it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(reply.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.outcome).toEqual(new Error(connectTimeoutMessage));
  });

  it('once the answer has begun, allows the read time-out for its body and no longer', async () => {
    const server = controllableFetch();
    const reply = track(createFetchHttp(server.pageFetch).post(request({ connectTimeout: 10000, readTimeout: 15000 })));

    await vi.advanceTimersByTimeAsync(9000);
    server.answerHeaders(200);
    // The read time-out starts when the headers arrive, so it ends at 9000 + 15000 = 24000 ms.
    // This step also crosses 10000 ms, where a connect timer left running would have aborted the
    // body.
    await vi.advanceTimersByTimeAsync(14999);
    expect(reply.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.outcome).toEqual(new Error(readTimeoutMessage));
  });

  it('a body that arrives within the read time-out is handed over', async () => {
    const server = controllableFetch();
    const reply = track(createFetchHttp(server.pageFetch).post(request()));
    server.answerHeaders(200);
    await vi.advanceTimersByTimeAsync(14000);
    server.finishBody('{"ok":true}');
    // Lets the promise chain from body to parsed reply finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(reply.outcome).toEqual({ status: 200, data: { ok: true } });
  });

  it('a connection that fails rejects with a sentence, keeping the browser’s error as its cause', async () => {
    const refused = new TypeError('Failed to fetch');
    // Fails without any abort, so the client takes the branch that wraps the error instead of
    // rethrowing the abort reason.
    const http = createFetchHttp(vi.fn(async () => { throw refused; }) as unknown as typeof fetch);
    const failure = await http.post(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: unreachableMessage, cause: refused });
  });
});
