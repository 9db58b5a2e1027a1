import type { Platform } from '../store/alert-subscriptions.js';
import type { Settings } from '../settings.js';
import { createApplePushSender } from './apple-push-sender.js';
import { createPushSender, type PushSender } from './push-sender.js';

/** The push senders by the platform whose tokens they take: Android's push service, and Apple's. */
export type PushSenders = Partial<Record<Platform, PushSender>>;

/** The senders whose credentials the settings hold, and a way to close their connections at shutdown. */
export function createPushSenders(settings: Pick<Settings, 'push' | 'applePush'>): {
  senders: PushSenders;
  platforms: ReadonlySet<Platform>;
  close(): void;
} {
  const apple = settings.applePush ? createApplePushSender(settings.applePush) : undefined;
  const senders: PushSenders = {
    ...(settings.push ? { android: createPushSender(settings.push) } : {}),
    ...(apple ? { ios: apple } : {}),
  };
  return { senders, platforms: new Set(Object.keys(senders) as Platform[]), close: () => apple?.close() };
}
