import type { ActionName, RequestOf, WireReply } from '../../../protocol/contract/index';
import type { Bridge } from '../platform/bridge';
import { unreachableMessage } from '../platform/native-transport';
import type { Moment } from './generation';
import { createPollPace, type PollPace } from './poll-pace';
import type { SignIn } from './sign-in';

/** A failed exchange with the server: the sentence to show and the HTTP status. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** An action's fields, which may be left out when it needs none. */
export type FieldsArgument<N extends ActionName> = {} extends RequestOf<N> ? [fields?: RequestOf<N>] : [fields: RequestOf<N>];

/** Sends one action; yields the reply record or fails with an `ApiError` or the transport's error. */
export type Request = <N extends ActionName>(action: N, ...fields: FieldsArgument<N>) => Promise<WireReply<N>>;

export interface ApiClient {
  request: Request;
  /**
   * The same exchange, sent so that it survives the page closing: what the page says as it is left
   * (the website's fetch kept alive past the page; the phone's native client does so anyway). Its
   * reply may never be read.
   */
  requestOnLeave: Request;
  /** Takes up the stored sign-in and sends the first `poll`; `undefined` when there is nothing to restore. */
  restoreSession(): Promise<WireReply<'poll'> | undefined>;
  forgetKey(): void;
  deleteStoredSession(): Promise<void>;
  /**
   * What a rejected sign-in runs before the failure reaches the caller: the sign-out reset, which
   * is built from every part it clears and so is given here once they all exist. It is given the
   * server's sentence.
   */
  onSignInRejected(handler: (message: string) => Promise<void>): void;
  /** Whether a poll may go now: polls back off while the server is out of reach. */
  pollDue(): boolean;
}

export interface ApiClientDeps {
  bridge: Bridge;
  signIn: SignIn;
  /** The pace of polls, which every exchange tells whether the server answered; a page-long one unless given. */
  pace?: PollPace;
}

interface Exchange {
  status: number;
  /** The parsed reply; `null` when the body was empty. */
  record: unknown;
}

const sessionEntry = 'session';
const serverUnavailable = 'Server unavailable';
const websiteTimeout = 20000;
// An upload carries megabytes: at a phone network's pace its body alone may take longer than an
// ordinary exchange is given, so it is given as long as the server waits for a request.
const websiteUploadTimeout = 120000;
const phoneConnectTimeout = 10000;
const phoneReadTimeout = 15000;

export function createApiClient({ bridge, signIn, pace = createPollPace() }: ApiClientDeps): ApiClient {
  const isPhoneBuild = bridge.build === 'phone';
  let sessionKey: string | null = null;
  let signInRejected: (message: string) => Promise<void> = async () => {};
  // Store writes and deletes run one after another in the order their replies arrived,
  // so the key of the reply that arrived last is the one left held and stored.
  let storeQueue: Promise<void> = Promise.resolve();

  function enqueue(step: () => Promise<void>): Promise<void> {
    const run = storeQueue.then(step);
    storeQueue = run.catch(() => {});
    return run;
  }

  // A reply to a request sent before a sign-out belongs to the sign-in that ended: its key must
  // not bring that sign-in back.
  function holdKey(key: string, moment: Moment): Promise<void> {
    return enqueue(async () => {
      if (moment.stale) return;
      await bridge.secureStore.set(sessionEntry, JSON.stringify({ host: bridge.endpoint, key }));
      if (!moment.stale) sessionKey = key;
    });
  }

  function exchange(record: Record<string, unknown>, headers: Record<string, string>, keepalive: boolean): Promise<Exchange> {
    if (isPhoneBuild) return sendNative(bridge, record, headers);
    return sendFromPage(bridge, record, headers, { timeout: record.action === 'upload' ? websiteUploadTimeout : websiteTimeout, keepalive });
  }

  async function send<N extends ActionName>(action: N, fields: RequestOf<N> | undefined, keepalive = false): Promise<WireReply<N>> {
    const headers: Record<string, string> = {
      'X-Tessaro': isPhoneBuild ? 'native' : 'web',
      'Content-Type': 'application/json',
    };
    if (isPhoneBuild && sessionKey) headers.Authorization = `Bearer ${sessionKey}`;
    const moment = signIn.generation.now();

    let reply: Exchange;
    try {
      reply = await exchange(requestRecord(action, fields ?? {}), headers, keepalive);
    } catch (failure) {
      pace.unreachable();
      throw failure;
    }
    pace.reached();
    const { status, record } = reply;

    if (status === 401 && action !== 'hide' && (signIn.isSignedIn() || sessionKey !== null)) {
      // The caller hears of the failure only once the app is back at the gate; the reset shows its own troubles.
      await signInRejected(errorText(record) || serverUnavailable).catch(() => {});
    }
    if (status >= 400 || !isRecord(record)) {
      throw new ApiError(errorText(record) || serverUnavailable, status);
    }
    if (isPhoneBuild && typeof record.key === 'string' && record.key !== '') await holdKey(record.key, moment);
    // The server answers by the contract; the page reads each reply as loosely as the wire may be.
    return record as WireReply<N>;
  }

  const request: Request = (action, ...[fields]) => send(action, fields);
  const requestOnLeave: Request = (action, ...[fields]) => send(action, fields, true);

  async function restoreSession(): Promise<WireReply<'poll'> | undefined> {
    if (isPhoneBuild) {
      const stored = parseStoredSession(await bridge.secureStore.get(sessionEntry));
      // A key that belongs to another server is left alone, neither used nor deleted.
      if (!stored || stored.host !== bridge.endpoint) return undefined;
      sessionKey = stored.key;
    }
    return request('poll');
  }

  return {
    request,
    requestOnLeave,
    restoreSession,
    forgetKey() {
      sessionKey = null;
    },
    deleteStoredSession() {
      if (!isPhoneBuild) return Promise.resolve();
      return enqueue(() => bridge.secureStore.remove(sessionEntry));
    },
    onSignInRejected(handler) {
      signInRejected = handler;
    },
    pollDue: () => pace.due(),
  };
}

/** `action` first, then the fields; absent fields are not sent at all. */
function requestRecord(action: ActionName, fields: object): Record<string, unknown> {
  const record: Record<string, unknown> = { action };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && name !== 'action') record[name] = value;
  }
  return record;
}

async function sendNative(bridge: Bridge, data: Record<string, unknown>, headers: Record<string, string>): Promise<Exchange> {
  if (!bridge.http) throw new Error('This phone build has no HTTP client.');
  const reply = await bridge.http.post({
    url: bridge.endpoint,
    headers,
    data,
    connectTimeout: phoneConnectTimeout,
    readTimeout: phoneReadTimeout,
  });
  return { status: reply.status, record: reply.data ?? null };
}

/** How long the page waits for this exchange, and whether it must outlive the page. */
interface PageSendOptions {
  timeout: number;
  keepalive: boolean;
}

async function sendFromPage(bridge: Bridge, record: Record<string, unknown>, headers: Record<string, string>, { timeout, keepalive }: PageSendOptions): Promise<Exchange> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('The server did not answer in time. Try again.')), timeout);
  let status: number;
  let text: string;
  try {
    const response = await bridge.fetch('/api', {
      method: 'POST',
      headers,
      body: JSON.stringify(record),
      credentials: 'same-origin',
      signal: abort.signal,
      ...(keepalive ? { keepalive } : {}),
    });
    status = response.status;
    text = await response.text();
  } catch (failure) {
    if (abort.signal.aborted) throw abort.signal.reason;
    // The browser's own words ("Failed to fetch", "Load failed") say nothing to a member: the phone's sentence does.
    throw new Error(unreachableMessage, { cause: failure });
  } finally {
    clearTimeout(timer);
  }
  return { status, record: parseBody(text) };
}

/** An empty body is no reply record; any other body must be JSON, or the exchange failed. */
function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new Error('The server sent a reply that could not be read.', { cause });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(record: unknown): string {
  return isRecord(record) && typeof record.error === 'string' ? record.error : '';
}

function parseStoredSession(text: string | null): { host: string; key: string } | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && typeof value.host === 'string' && typeof value.key === 'string' && value.key !== '') {
      return { host: value.host, key: value.key };
    }
  } catch {
    // An entry that cannot be read is treated as no entry.
  }
  return null;
}
