import type { Page } from 'playwright-core';
import { pushChannelName, type PushDelivery } from '../../app/src/platform/simulated-phone/push-channel';
import type { TakenPush } from '../../server/src/test-support/fake-push-service';

/** A push service on loopback that says when it takes a push: Android's or Apple's. */
interface TakingService {
  onTaken(listener: (push: TakenPush) => void): void;
}

/**
 * Plays the push services' last leg for simulated phones: every push a service on loopback takes
 * is posted, in the page it is told to serve, to the channel that the page's simulated phones
 * listen to, with what the phone would show of it, and the phone holding the token shows it.
 */
export function relayPushes(...services: TakingService[]): { to(page: Page | null): void } {
  let target: Page | null = null;
  const relay = ({ token, data, notification }: TakenPush) => {
    const delivery: PushDelivery = { token, data, notification };
    target
      ?.evaluate(([channelName, sent]) => {
        const channel = new BroadcastChannel(channelName);
        channel.postMessage(sent);
        channel.close();
      }, [pushChannelName, delivery] as const)
      // A page closed at the end of a journey takes no more pushes.
      .catch(() => {});
  };
  for (const service of services) service.onTaken(relay);
  return {
    to(page) {
      target = page;
    },
  };
}
