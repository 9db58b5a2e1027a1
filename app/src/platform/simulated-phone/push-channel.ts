/**
 * Where pushes reach simulated phones. A real push service delivers to the phone that holds the
 * token; for simulated phones, whatever stands in for the push service (a browser journey's relay
 * of a push service on loopback) posts each push to this channel of the page's origin, and every
 * simulated phone of the browser shows those addressed to its own token.
 */
export const pushChannelName = 'tessaro-push';

/**
 * One push as it travels on the channel: the device token it was sent to, its data, and the
 * title and body a phone shows of it; a push of data alone carries none and shows nothing.
 */
export interface PushDelivery {
  token: string;
  data: unknown;
  notification?: unknown;
}

export interface PushChannel {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export function listenForPushes(deliver: (push: PushDelivery) => void, channel: PushChannel = new BroadcastChannel(pushChannelName)): void {
  channel.addEventListener('message', (event) => {
    const push = event.data as Partial<PushDelivery> | null;
    if (typeof push === 'object' && push !== null && typeof push.token === 'string') deliver({ token: push.token, data: push.data, notification: push.notification });
  });
}
