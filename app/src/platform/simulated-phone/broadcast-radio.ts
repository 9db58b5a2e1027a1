import { randomUuid } from '../random-uuid';
import type { NearbyBeginOptions, NearbySignal, RadioState } from '../bridge';
import type { SimulatedBluetooth } from './simulated-bluetooth';
import type { SimulatedRadio } from './simulated-radio';

/** Every simulated phone of one browser joins this channel: the tabs are phones in one room. */
export const roomName = 'tessaro-room';

/** What a phone says to the room. `sender` tells apart two tabs that play the same phone id. */
export type RoomMessage =
  | { kind: 'advert'; sender: string; phone: string; wifi: string | null; ble: string | null }
  | { kind: 'bye'; sender: string };

/** The part of `BroadcastChannel` the radio uses, so tests can put several radios in one in-memory room. */
export interface RoomChannel {
  postMessage(message: RoomMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface RadioTimers {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export interface BroadcastRadio extends SimulatedRadio {
  /** The tokens this phone advertises now, by radio. */
  readonly advertising: { wifi: string | null; ble: string | null };
  /** The tokens heard from other phones now, in the order first heard. */
  readonly heard: string[];
}

export interface BroadcastRadioOptions {
  phoneId: string;
  bluetooth: SimulatedBluetooth;
  openChannel?: (name: string) => RoomChannel;
  timers?: RadioTimers;
  /** Where the page's `pagehide` is heard, so a closing tab says goodbye. */
  page?: Pick<Window, 'addEventListener'>;
  /** Called whenever what the radio advertises or hears changes. */
  onChange?: () => void;
  senderId?: string;
}

/** How often a phone repeats its advert; the app renews a token's expiry on each hearing. */
export const advertEvery = 1000;
/** A phone unheard this long has left the room (its tab froze, crashed or lost the channel). */
export const silenceLimit = 4000;

const advertisingStates: readonly RadioState[] = ['ready'];
const hearingStates: readonly RadioState[] = ['ready', 'scanOnly'];

interface Peer {
  lastHeard: number;
  heard: Set<string>;
}

const globalTimers: RadioTimers = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/**
 * The radios of a simulated phone, played over a `BroadcastChannel`: each phone
 * repeats its tokens to the room and hears the others' adverts as the real
 * radios would, Bluetooth only where its access state lets it.
 */
export function createBroadcastRadio({
  phoneId,
  bluetooth,
  openChannel = (name) => new BroadcastChannel(name),
  timers = globalTimers,
  page,
  onChange = () => {},
  // Not a secret, only a name for this tab in the room.
  senderId = randomUuid(),
}: BroadcastRadioOptions): BroadcastRadio {
  let channel: RoomChannel | null = null;
  let stopTicking: (() => void) | null = null;
  let running: { wifi: string | null; ble: string | null } | null = null;
  let emit: (signal: NearbySignal) => void = () => {};
  let lastAdvert = '';
  const peers = new Map<string, Peer>();

  const bluetoothState = () => bluetooth.status.state;

  function advertising() {
    if (!running) return { wifi: null, ble: null };
    return { wifi: running.wifi, ble: advertisingStates.includes(bluetoothState()) ? running.ble : null };
  }

  function heardTokens(): string[] {
    return [...peers.values()].flatMap((peer) => [...peer.heard]);
  }

  function advertise(): void {
    const { wifi, ble } = advertising();
    channel?.postMessage({ kind: 'advert', sender: senderId, phone: phoneId, wifi, ble });
    // The Bluetooth state can change between adverts; whoever shows the radio learns of it here.
    const shown = JSON.stringify([wifi, ble]);
    if (shown !== lastAdvert) {
      lastAdvert = shown;
      onChange();
    }
  }

  function forget(sender: string): void {
    const peer = peers.get(sender);
    if (!peer) return;
    peers.delete(sender);
    for (const token of peer.heard) emit({ lost: token });
    if (peer.heard.size > 0) onChange();
  }

  function hear(message: Extract<RoomMessage, { kind: 'advert' }>): void {
    if (!running) return;
    const known = peers.get(message.sender);
    const peer = known ?? { lastHeard: 0, heard: new Set<string>() };
    peers.set(message.sender, peer);
    peer.lastHeard = timers.now();

    const wifi = running.wifi && message.wifi ? message.wifi : null;
    const ble = running.ble && message.ble && hearingStates.includes(bluetoothState()) ? message.ble : null;
    const now = new Set([wifi, ble].filter((token): token is string => token !== null));
    const before = peer.heard;
    peer.heard = now;

    for (const token of before) if (!now.has(token)) emit({ lost: token });
    if (wifi) emit({ token: wifi });
    if (ble) emit({ bluetooth: ble });
    if (before.size !== now.size || [...now].some((token) => !before.has(token))) onChange();
    // A newcomer hears this phone at once rather than at its next advert.
    if (!known) advertise();
  }

  function receive(event: MessageEvent): void {
    const message = roomMessage(event.data);
    if (!message || message.sender === senderId) return;
    if (message.kind === 'bye') forget(message.sender);
    else hear(message);
  }

  function tick(): void {
    const oldest = timers.now() - silenceLimit;
    for (const [sender, peer] of peers) if (peer.lastHeard < oldest) forget(sender);
    advertise();
  }

  function sayGoodbye(): void {
    channel?.postMessage({ kind: 'bye', sender: senderId });
  }

  page?.addEventListener('pagehide', sayGoodbye);

  return {
    get advertising() {
      return advertising();
    },
    get heard() {
      return heardTokens();
    },

    async begin(options: NearbyBeginOptions, emitSignal) {
      emit = emitSignal;
      running = { wifi: tokenOf(options.wifi), ble: tokenOf(options.ble) };
      if (!channel) {
        channel = openChannel(roomName);
        channel.addEventListener('message', receive);
      }
      stopTicking ??= timers.every(advertEvery, tick);
      advertise();
    },

    async end() {
      if (!channel) return;
      sayGoodbye();
      stopTicking?.();
      stopTicking = null;
      channel.close();
      channel = null;
      running = null;
      const hadHeard = heardTokens().length > 0;
      peers.clear();
      lastAdvert = '';
      if (hadHeard) onChange();
      emit = () => {};
    },
  };
}

/** The token of a radio value as the server hands it over (`{ token }`), or none for a radio left off. */
function tokenOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const token = (value as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : null;
}

function roomMessage(data: unknown): RoomMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (typeof message.sender !== 'string') return null;
  if (message.kind === 'bye') return { kind: 'bye', sender: message.sender };
  if (message.kind !== 'advert' || typeof message.phone !== 'string') return null;
  return {
    kind: 'advert',
    sender: message.sender,
    phone: message.phone,
    wifi: typeof message.wifi === 'string' ? message.wifi : null,
    ble: typeof message.ble === 'string' ? message.ble : null,
  };
}

