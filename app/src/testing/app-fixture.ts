import { vi } from 'vitest';
import type { AccountFacts, MemberSnapshot, ProfileCard } from '../../../protocol/member';
import type { Bridge, LocalNotifications, NearbyPlugin, PushService, TextClipboard } from '../platform/bridge';
import type { CallMedia, ToneGenerator } from '../platform/call-media';
import { createMemoryLocalStore, createMemorySecureStore } from '../platform/memory-store';
import { cardFields } from '../../../protocol/limits';
import type { PictureTools } from '../messaging/photo-sticker';
import { startApp, type RunningApp } from '../app-start';
import { ScriptedServer } from './scripted-server';
import { loadPage } from './page-fixture';

export interface FixtureOptions {
  build?: 'website' | 'phone';
  platform?: 'ios' | 'android' | 'web';
  path?: string;
  secure?: Record<string, string>;
  local?: Record<string, string>;
  nearby?: Partial<NearbyPlugin>;
  /** The phone's push service and local notifications (phone build); unless given, a phone that denies notifications. */
  push?: PushService;
  localNotifications?: LocalNotifications;
  /** The platform's clipboard; unless given, one that keeps what it is given in `copied`. */
  clipboard?: TextClipboard;
  /** The phone's file store and share sheet, or the website's download. */
  files?: Pick<Bridge, 'files' | 'share' | 'download'>;
  /** Image decoding and the canvas; the page's own unless given. */
  pictureTools?: PictureTools;
  /** Capture and peer connections for calls; none unless given, as on a page that has neither. */
  media?: CallMedia;
  tones?: ToneGenerator;
  /** Scripts the server before the app starts, for what start-up itself sends. */
  script?: (server: ScriptedServer) => void;
}

export interface AppFixture {
  app: RunningApp;
  server: ScriptedServer;
  bridge: Bridge;
  secure: Map<string, string>;
  local: Map<string, string>;
  /** What was copied to the default clipboard, in order. */
  copied: string[];
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  tap(target: string | Element): void;
  type(name: string, value: string, formId?: string): void;
  submit(formId: string): void;
  /** Lets pending replies and the awaits after them run. */
  settle(): Promise<void>;
}

export const endpoint = 'https://tessaro.test/api';

/**
 * Every app started in a test file shares one window: the listeners and
 * timers of the previous app are taken away before the next one starts.
 */
const leftBehind: (() => void)[] = [];

function recordLeftovers(): void {
  for (const target of [document, window] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    target.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) => {
      add(type, listener, options);
      leftBehind.push(() => target.removeEventListener(type, listener, options));
    }) as typeof target.addEventListener;
  }
  // Looked up at each call, so fake timers installed later still drive the app.
  const realSetInterval = globalThis.setInterval;
  globalThis.setInterval = ((handler: TimerHandler, timeout?: number) => {
    const timers = vi.isFakeTimers() ? globalThis : { setInterval: realSetInterval };
    const id = (timers.setInterval as typeof realSetInterval)(handler as () => void, timeout);
    leftBehind.push(() => clearInterval(id));
    return id;
  }) as typeof globalThis.setInterval;
}
recordLeftovers();

export function stopPreviousApp(): void {
  while (leftBehind.length) leftBehind.pop()!();
}

/** Puts the real page into the test document at the given path, with no app of an earlier test left running. */
export function loadPageAt(path = '/'): void {
  stopPreviousApp();
  loadPage();
  window.history.replaceState(null, '', path);
}

export function card(overrides: Partial<ProfileCard> = {}): ProfileCard {
  const empty = Object.fromEntries(cardFields.map((field) => [field, ''])) as ProfileCard;
  return { ...empty, name: 'Ada Lovelace', role: 'Engineer', company: 'Analytical', ...overrides };
}

/** A member's account facts, with every choice on as a new member's are. */
export function account(overrides: Partial<AccountFacts> = {}): AccountFacts {
  const choices = { sendReceipts: true, alerts: { messages: true, requests: true, accepted: true, calls: true } };
  return { email: 'ada@example.com', admin: false, choices, ...overrides };
}

export function snapshot(overrides: Partial<MemberSnapshot> = {}): MemberSnapshot {
  return { me: card(), account: account(), network: [], nearby: [], ...overrides };
}

/** A phone whose member has turned notifications down: alerts stay inside the app, and no test meets a prompt it did not ask for. */
const deniedPush: PushService = {
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  register: async () => {},
  onRegistration: async () => {},
  onRegistrationError: async () => {},
  onTap: async () => {},
};

/** Builds the real page with a fake bridge whose HTTP answers from a scripted server. */
export function startFixture(options: FixtureOptions = {}): AppFixture {
  const build = options.build ?? 'website';
  loadPageAt(options.path);
  // Until a test says otherwise, the server treats the visitor as signed out.
  const server = new ScriptedServer().on('poll', { status: 401, body: { error: 'Please sign in again.' } });
  options.script?.(server);
  const secure = new Map(Object.entries(options.secure ?? {}));
  const local = new Map(Object.entries(options.local ?? {}));
  const copied: string[] = [];
  const respond = async (body: string, headers: Record<string, string>) => server.answer(body, headers);
  const nearby: NearbyPlugin = {
    begin: async () => {},
    end: async () => {},
    settings: async () => {},
    radioStatus: async () => ({ state: 'ready', legacy: false }),
    allowRadio: async () => ({ state: 'ready', legacy: false }),
    alerts: async () => ({ listening: false }),
    cloudReady: async () => ({ ready: false }),
    audioRoute: async ({ speaker }) => ({ speaker: !!speaker }),
    addListener: async () => ({ remove: async () => {} }),
    ...options.nearby,
  };
  const bridge: Bridge = {
    build,
    platform: options.platform ?? (build === 'website' ? 'web' : 'android'),
    endpoint: build === 'website' ? `${window.location.origin}/api` : endpoint,
    fetch: (async (_url: string, init: RequestInit) => {
      const reply = await respond(String(init.body), init.headers as Record<string, string>);
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch,
    http:
      build === 'phone'
        ? {
            post: async ({ data, headers }) => {
              const reply = await respond(JSON.stringify(data), headers);
              return { status: reply.status ?? 200, data: reply.body };
            },
          }
        : undefined,
    secureStore: createMemorySecureStore(secure),
    localStore: createMemoryLocalStore(local),
    clipboard: options.clipboard ?? { writeText: async (text) => void copied.push(text) },
    nearby: build === 'phone' ? nearby : undefined,
    ...options.files,
    push: build === 'phone' ? (options.push ?? deniedPush) : undefined,
    localNotifications: build === 'phone' ? (options.localNotifications ?? { onTap: async () => {} }) : undefined,
    media: options.media,
    tones: options.tones ?? { unlock() {}, play() {}, silence() {} },
  };
  const app = startApp({ bridge, win: window, pictureTools: options.pictureTools });
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`No element #${id} on the page`);
    return element as T;
  };
  return {
    app,
    server,
    bridge,
    secure,
    local,
    copied,
    byId,
    tap(target) {
      const element = typeof target === 'string' ? (document.querySelector(target) as HTMLElement) : (target as HTMLElement);
      if (!element) throw new Error(`Nothing to tap at ${String(target)}`);
      element.click();
    },
    type(name, value, formId) {
      const scope = formId ? byId(formId) : document;
      const field = scope.querySelector(`[name="${name}"]:not([disabled])`) as HTMLInputElement;
      if (!field) throw new Error(`No enabled field ${name}`);
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    submit(formId) {
      const form = byId<HTMLFormElement>(formId);
      form.requestSubmit();
    },
    async settle() {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
  };
}

/** A started app whose start-up has settled, showing a signed-in member. */
export async function signedInFixture(options: FixtureOptions = {}, shown: MemberSnapshot = snapshot()): Promise<AppFixture> {
  const fixture = startFixture(options);
  await fixture.app.restored;
  fixture.app.renderSnapshot(shown);
  return fixture;
}
