import type { Page } from 'playwright-core';
import { pushChannelName } from '../../app/src/platform/simulated-phone/push-channel';
import type { FakePushService } from '../../server/src/test-support/fake-push-service';

/**
 * Plays the push service's last leg for simulated phones: every push the service on loopback
 * takes is posted, in the page it is told to serve, to the channel that the page's simulated
 * phones listen to, and the phone holding the token shows it.
 */
export function relayPushes(push: FakePushService): { to(page: Page | null): void } {
  let target: Page | null = null;
  push.onTaken((taken) => {
    target
      ?.evaluate(([channelName, delivery]) => {
        const channel = new BroadcastChannel(channelName);
        channel.postMessage(delivery);
        channel.close();
      }, [pushChannelName, taken] as const)
      // A page closed at the end of a journey takes no more pushes.
      .catch(() => {});
  });
  return {
    to(page) {
      target = page;
    },
  };
}
