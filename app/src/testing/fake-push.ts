/*
 * Builds an in-memory push service whose spied operations and listener lists share one closure
 * with the object the test holds. Permission is read from that object at call time, so a test can
 * change it midway. Events go straight to the listeners held at that moment, so the code under
 * test must subscribe first; nothing is replayed.
 */
import { vi } from 'vitest';
import type { LocalNotifications, PermissionState, PushService } from '../platform/bridge';

/**
 * The phone's push service and local notifications for controller tests: the permission it
 * answers, registrations that resolve and whose outcome the test sends as an event, failures at
 * will, and taps on notifications.
 */
export interface FakePush {
  service: PushService;
  localNotifications: LocalNotifications;
  /** What `checkPermission` answers. */
  permission: PermissionState;
  /** What the permission becomes once the member has been asked. */
  afterAsking: PermissionState;
  calls(operation: 'checkPermission' | 'requestPermission' | 'register'): number;
  /** The next call of `operation` fails. */
  fail(operation: 'checkPermission' | 'requestPermission' | 'register', message: string): void;
  registered(token: string): void;
  registrationFailed(message: string): void;
  tapPush(data: unknown): void;
  tapLocal(extra: unknown): void;
}

export function createFakePush(permission: PermissionState = 'granted'): FakePush {
  const listeners = { registration: [] as ((token: string) => void)[], error: [] as ((message: string) => void)[], push: [] as ((data: unknown) => void)[], local: [] as ((extra: unknown) => void)[] };
  const failing = new Map<string, string>();
  const failIfAsked = (operation: string) => {
    const message = failing.get(operation);
    // Cleared before throwing, so one failure is used up by one call and the next succeeds.
    failing.delete(operation);
    // Compared with undefined so that an empty message still fails. Thrown inside the async spies,
    // it reaches the caller as a rejection.
    if (message !== undefined) throw new Error(message);
  };

  const service = {
    checkPermission: vi.fn(async () => {
      failIfAsked('checkPermission');
      return fake.permission;
    }),
    requestPermission: vi.fn(async () => {
      failIfAsked('requestPermission');
      // Only an undecided state moves: 'prompt' with `afterAsking` 'granted' becomes 'granted' for
      // later checks too, while 'denied' stays. A scripted failure throws earlier and leaves the
      // permission unchanged.
      if (fake.permission.startsWith('prompt')) fake.permission = fake.afterAsking;
      return fake.permission;
    }),
    register: vi.fn(async () => failIfAsked('register')),
    onRegistration: async (listener: (token: string) => void) => void listeners.registration.push(listener),
    onRegistrationError: async (listener: (message: string) => void) => void listeners.error.push(listener),
    onTap: async (listener: (data: unknown) => void) => void listeners.push.push(listener),
  } satisfies PushService;

  const fake: FakePush = {
    service,
    localNotifications: { onTap: async (listener) => void listeners.local.push(listener) },
    permission,
    afterAsking: 'granted',
    // Calls that were made to fail count as well.
    calls: (operation) => service[operation].mock.calls.length,
    // Holds one message per operation: a second before the call replaces the first.
    fail: (operation, message) => void failing.set(operation, message),
    // Runs the listeners synchronously, in the order they subscribed.
    registered: (token) => listeners.registration.forEach((listener) => listener(token)),
    registrationFailed: (message) => listeners.error.forEach((listener) => listener(message)),
    tapPush: (data) => listeners.push.forEach((listener) => listener(data)),
    tapLocal: (extra) => listeners.local.forEach((listener) => listener(extra)),
  };
  return fake;
}
