import { vi } from 'vitest';
import type { AlertPayload } from '../../../protocol/alerts';
import type { PermissionState } from '../platform/bridge';
import { signedInFixture, startFixture, type AppFixture, type FixtureOptions } from './app-fixture';
import { createFakeNearby, type FakeNearby } from './fake-nearby';
import { createFakePush, type FakePush } from './fake-push';

export interface AlertsFixtureOptions {
  build?: 'website' | 'phone';
  platform?: 'ios' | 'android';
  /** The `alerts` setting in local storage. */
  setting?: 'on' | 'off';
  permission?: PermissionState;
  afterAsking?: PermissionState;
  /** The server's `cloud` answer. */
  cloud?: boolean;
  /** The server's `names` answer: the member chose names in notifications. */
  names?: boolean;
  /** Android's `cloudReady`. */
  cloudReady?: boolean;
  /** What `alerts` of the plugin answers when it is switched on. */
  listening?: boolean;
  /** Start signed out: the test renders the first snapshot itself. */
  signedOut?: boolean;
}

export interface AlertsFixture extends AppFixture {
  nearby: FakeNearby;
  push: FakePush;
  /** The next call of the plugin's `alerts` or `cloudReady` fails. */
  failPlugin(operation: 'alerts' | 'cloudReady', message: string): void;
  /** The next `activity` poll with `since` is answered with these events. */
  feed(events: AlertPayload[]): void;
  /** The Notifications panel as the member sees it. */
  panel(): { line: string; button: string; enabled: boolean };
  /** The banner's text, or null while it is hidden. */
  banner(): string | null;
  sent(action: string): Record<string, unknown>[];
}

/** The local alert record the scripted server hands a phone that subscribes without a push token. */
export const localAlerts = { feedKey: 'f'.repeat(43), cursor: 'c1', period: 30000 };

/** An app on fake timers whose server answers every alert action; signed in unless told otherwise, with the set-up settled. */
export async function alertsFixture(options: AlertsFixtureOptions = {}): Promise<AlertsFixture> {
  vi.useFakeTimers();
  const build = options.build ?? 'phone';
  const nearby = createFakeNearby();
  vi.mocked(nearby.plugin.cloudReady).mockResolvedValue({ ready: options.cloudReady ?? true });
  vi.mocked(nearby.plugin.alerts).mockImplementation(async (record) => ({ listening: Object.keys(record).length > 0 && (options.listening ?? false) }));
  const push = createFakePush(options.permission ?? 'granted');
  push.afterAsking = options.afterAsking ?? 'granted';
  const feeds: AlertPayload[][] = [];
  let position = 0;
  const fixtureOptions: FixtureOptions = {
    build,
    platform: build === 'website' ? 'web' : (options.platform ?? 'android'),
    nearby: nearby.plugin,
    push: push.service,
    localNotifications: push.localNotifications,
    local: options.setting ? { alerts: options.setting } : undefined,
    script(server) {
      server
        .on('inbox', { body: { list: [] } })
        .on('activity', (fields) => {
          if (fields.since === undefined) return { body: { cursor: `c${position}` } };
          const events = feeds.shift() ?? [];
          position += events.length;
          return { body: { cursor: `c${position}`, events } };
        })
        .on('alertConfig', { body: { cloud: options.cloud ?? false, names: options.names ?? false } })
        .on('subscribe', (fields) => ({ body: fields.token === undefined ? localAlerts : {} }))
        .on('disableAlerts', { body: {} });
    },
  };
  const fixture = options.signedOut ? startFixture(fixtureOptions) : await signedInFixture(fixtureOptions);
  await fixture.settle();
  const toggle = fixture.byId<HTMLButtonElement>('toggleAlerts');
  const banner = fixture.byId('activity');
  return Object.assign(fixture, {
    nearby,
    push,
    failPlugin: (operation: 'alerts' | 'cloudReady', message: string) => void vi.mocked(nearby.plugin[operation]).mockRejectedValueOnce(new Error(message)),
    feed: (events: AlertPayload[]) => void feeds.push(events),
    panel: () => ({ line: fixture.byId('alertState').textContent ?? '', button: toggle.textContent ?? '', enabled: !toggle.disabled }),
    banner: () => (banner.hidden ? null : banner.textContent),
    sent: (action: string) => fixture.server.sent.filter((sent) => sent.action === action).map((sent) => sent.fields),
  });
}
