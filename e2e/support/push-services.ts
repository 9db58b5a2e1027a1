import { afterAll, beforeAll } from 'vitest';
import { applePushEnvironment, startFakeApplePushService, type FakeApplePushService } from '../../server/src/test-support/fake-apple-push-service';
import { pushEnvironment, startFakePushService, type FakePushService } from '../../server/src/test-support/fake-push-service';
import { relayPushes } from './push-relay';

export interface PushServices {
  /** Android's push service, for the simulator's Android phones. */
  readonly android: FakePushService;
  /** Apple's, for its iPhones. */
  readonly apple: FakeApplePushService;
  readonly relay: ReturnType<typeof relayPushes>;
  /** The server's settings that send through both. */
  environment(): Record<string, string>;
  /** Whatever either service found wrong in what it was sent. */
  problems(): string[];
}

/** Both push services on loopback for the journeys of one file, their pushes relayed to the page told. */
export function usePushServices(): PushServices {
  let android: FakePushService;
  let apple: FakeApplePushService;
  let relay: ReturnType<typeof relayPushes>;
  beforeAll(async () => {
    android = await startFakePushService();
    apple = await startFakeApplePushService();
    relay = relayPushes(android, apple);
  });
  afterAll(async () => {
    await android?.close();
    await apple?.close();
  });
  return {
    get android() {
      return android;
    },
    get apple() {
      return apple;
    },
    get relay() {
      return relay;
    },
    environment: () => ({ ...pushEnvironment(android), ...applePushEnvironment(apple) }),
    problems: () => [...android.problems, ...apple.problems],
  };
}
