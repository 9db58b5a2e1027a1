/*
 * Tests the broadcast radio with several simulated phones in one in-memory room. `phone` wires a
 * radio to its own Bluetooth state, page and signal log, while the phones of a test meet in the
 * shared `room`, which is replaced before each test. Fake timers drive both the adverts and the
 * silence limit: a test starts its phones, lets queued messages land with `settle`, changes
 * something, moves the clock and compares what was heard. The last test swaps this for the real
 * channel and real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NearbyBeginOptions, NearbySignal, RadioState } from '../bridge';
import { createBroadcastRadio, roomName, type BroadcastRadio, type RoomChannel, type RoomMessage } from './broadcast-radio';
import { createSimulatedBluetooth } from './simulated-bluetooth';

/** Channels of one name in one process that, like `BroadcastChannel`, deliver later and never to the sender. */
function fakeRoom() {
  const channels = new Map<string, Set<FakeChannel>>();
  class FakeChannel implements RoomChannel {
    private listeners: ((event: MessageEvent) => void)[] = [];
    constructor(private readonly name: string) {
      if (!channels.has(name)) channels.set(name, new Set());
      channels.get(name)!.add(this);
    }
    postMessage(message: RoomMessage) {
      // Copied at the moment of posting, so a later change to the sender's object cannot reach the
      // receivers.
      const data = structuredClone(message);
      for (const other of channels.get(this.name) ?? []) {
        // Delivery waits for a microtask because a radio answers a newcomer from inside its
        // message handler; a direct call would nest that answer within the first `postMessage`.
        if (other !== this) queueMicrotask(() => other.deliver(data));
      }
    }
    addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
      this.listeners.push(listener);
    }
    close() {
      channels.get(this.name)!.delete(this);
    }
    private deliver(data: unknown) {
      // Membership is checked on arrival, so a message queued before this channel closed is
      // dropped. The sender's membership is not checked: `end()` posts its goodbye and closes
      // straight after, and the others must still get it.
      if (!channels.get(this.name)?.has(this)) return;
      for (const listener of this.listeners) listener(new MessageEvent('message', { data }));
    }
  }
  const names: string[] = [];
  return {
    names,
    openChannel: (name: string) => {
      names.push(name);
      return new FakeChannel(name);
    },
  };
}

/**
 * For id 'a' this is 'a', 22 zeros and 'a', 24 characters in all. The last letter keeps a phone's
 * Wi-Fi and Bluetooth tokens apart, which matters because a `lost` signal carries the token
 * without naming its radio.
 */
const wifiOf = (id: string) => id.padEnd(23, '0') + 'a';
const bleOf = (id: string) => id.padEnd(23, '0') + 'b';

/**
 * A null token leaves that radio off. The radio under test reads just `wifi` and `ble`; the other
 * fields complete the type.
 */
const options = (wifi: string | null, ble: string | null): NearbyBeginOptions => ({
  wifi: wifi === null ? null : { token: wifi },
  ble: ble === null ? null : { token: ble },
  background: true,
  lease: 1,
  endpoint: 'https://tessaro.test/api',
});

let room: ReturnType<typeof fakeRoom>;

function phone(id: string, state: RadioState = 'ready') {
  const bluetooth = createSimulatedBluetooth();
  bluetooth.status = { state, legacy: false };
  const heard: NearbySignal[] = [];
  const page = new EventTarget();
  const onChange = vi.fn();
  // A muted phone says nothing more but stays in the room, as a frozen or crashed tab does.
  const line = { muted: false };
  const openChannel = (name: string): RoomChannel => {
    // `room` is looked up when the radio begins, not when the phone is built.
    const channel = room.openChannel(name);
    return {
      // Checked on each post, so a test can mute and unmute a running phone. Its ticks and its
      // hearing go on meanwhile.
      postMessage: (message) => line.muted || channel.postMessage(message),
      addEventListener: (type, listener) => channel.addEventListener(type, listener),
      close: () => channel.close(),
    };
  };
  // `timers` and `senderId` keep their defaults: the interval and `Date.now` are the faked
  // globals, and the random sender is what the room tells phones apart by.
  const radio: BroadcastRadio = createBroadcastRadio({ phoneId: id, bluetooth, openChannel, page: page as unknown as Window, onChange });
  return {
    radio,
    bluetooth,
    heard,
    onChange,
    page,
    line,
    // The defaults apply to a missing argument only, so an explicit null switches that radio off.
    begin: (wifi: string | null = wifiOf(id), ble: string | null = bleOf(id)) => radio.begin(options(wifi, ble), (signal) => heard.push(signal)),
    /** What this phone heard, each token once per kind, and every loss. */
    kinds: () => ({
      token: [...new Set(heard.flatMap((signal) => signal.token ?? []))],
      bluetooth: [...new Set(heard.flatMap((signal) => signal.bluetooth ?? []))],
      lost: heard.flatMap((signal) => signal.lost ?? []),
    }),
    // Counts repeats too, which `kinds` folds together.
    hearings: (token: string) => heard.filter((signal) => signal.token === token || signal.bluetooth === token).length,
  };
}
type Phone = ReturnType<typeof phone>;

/**
 * Moves the clock by nothing but runs the pending microtasks, including answers to answers, so no
 * tick or silence limit can play a part.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  room = fakeRoom();
});
afterEach(() => {
  // Also discards the faked intervals of phones that a test never ended.
  vi.useRealTimers();
});

describe('phones in one room', () => {
  it('hear each other’s Wi-Fi and Bluetooth tokens at once, and again on every advert', async () => {
    const ada = phone('a');
    const ben = phone('b');
    await ada.begin();
    await ben.begin();
    await settle();

    expect(ada.kinds()).toEqual({ token: [wifiOf('b')], bluetooth: [bleOf('b')], lost: [] });
    expect(ben.kinds()).toEqual({ token: [wifiOf('a')], bluetooth: [bleOf('a')], lost: [] });
    expect(room.names).toEqual([roomName, roomName]);
    expect(ada.radio.heard).toEqual([wifiOf('b'), bleOf('b')]);
    expect(ada.radio.advertising).toEqual({ wifi: wifiOf('a'), ble: bleOf('a') });

    // Already more than one: Ben's first advert, then his answer when Ada's reply made her a
    // newcomer to him. Hence the comparison with a count taken here, to which the ticks at 1000,
    // 2000 and 3000 ms add three.
    const before = ada.hearings(wifiOf('b'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ada.hearings(wifiOf('b'))).toBe(before + 3);
    expect(ada.kinds().lost).toEqual([]);
  });

  it('each of three phones hears the other two', async () => {
    const phones = ['a', 'b', 'c'].map((id) => phone(id));
    for (const [index, each] of phones.entries()) await each.begin(wifiOf('abc'[index]), null);
    await settle();
    expect(phones.map((each) => each.kinds().token.sort())).toEqual([
      [wifiOf('b'), wifiOf('c')],
      [wifiOf('a'), wifiOf('c')],
      [wifiOf('a'), wifiOf('b')],
    ]);
  });

  type Radios = [wifi: boolean, ble: boolean, state: RadioState];
  // In these states a phone neither advertises nor hears over Bluetooth, so even a ready partner
  // is left with Wi-Fi alone, in both directions.
  const blocked = (['ask', 'denied', 'settings', 'off', 'location', 'unsupported'] as const).map(
    (state): [string, Radios, Radios, string] => [`Bluetooth ${state}`, [true, true, state], [true, true, 'ready'], 'a:w b:w'],
  );
  // Hearing a radio takes a token of one's own for it, so a phone begun without Bluetooth hears
  // none although its state is ready. `scanOnly` hears but does not advertise: one such phone
  // makes Bluetooth one-way, two make it silent.
  it.each<[string, Radios, Radios, string]>([
    ['every radio on both', [true, true, 'ready'], [true, true, 'ready'], 'a:w a:b b:w b:b'],
    ['one without Bluetooth', [true, false, 'ready'], [true, true, 'ready'], 'a:w b:w'],
    ['one without Wi-Fi', [false, true, 'ready'], [true, true, 'ready'], 'a:b b:b'],
    ['one that can scan only', [true, true, 'scanOnly'], [true, true, 'ready'], 'a:w a:b b:w'],
    ['both scan only', [true, true, 'scanOnly'], [true, true, 'scanOnly'], 'a:w b:w'],
    ...blocked,
  ])('%s: who hears what (a:b is phone a hearing Bluetooth)', async (_case, [aWifi, aBle, aState], [bWifi, bBle, bState], expected) => {
    const a = phone('a', aState);
    const b = phone('b', bState);
    await a.begin(aWifi ? wifiOf('a') : null, aBle ? bleOf('a') : null);
    await b.begin(bWifi ? wifiOf('b') : null, bBle ? bleOf('b') : null);
    await vi.advanceTimersByTimeAsync(2000);

    const hears = (who: string, listener: Phone) => [
      ...(listener.kinds().token.length ? [`${who}:w`] : []),
      ...(listener.kinds().bluetooth.length ? [`${who}:b`] : []),
    ];
    expect([...hears('a', a), ...hears('b', b)].join(' ')).toBe(expected);
  });

  it('a phone whose Bluetooth goes off is lost over Bluetooth at its next advert, and heard again once it is back', async () => {
    const a = phone('a');
    const b = phone('b');
    await a.begin();
    await b.begin();
    await settle();
    // Starting and meeting have already called `onChange`; clearing it makes the later check count
    // only the Bluetooth change.
    a.onChange.mockClear();

    // Setting the status notifies nobody. The radio reads it afresh at its tick, sends an advert
    // with a null Bluetooth token, and b reports the token missing from it as lost.
    a.bluetooth.status = { state: 'off', legacy: false };
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.kinds().lost).toEqual([bleOf('a')]);
    expect(b.radio.heard).toEqual([wifiOf('a')]);
    expect(a.radio.advertising).toEqual({ wifi: wifiOf('a'), ble: null });
    expect(a.onChange).toHaveBeenCalled();

    a.bluetooth.status = { state: 'ready', legacy: false };
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.radio.heard).toEqual([wifiOf('a'), bleOf('a')]);
  });
});

describe('a phone leaving the room', () => {
  it.each<[string, (leaver: Phone) => Promise<void>]>([
    ['ends discovery', (leaver) => leaver.radio.end()],
    ['closes its tab', async (leaver) => void leaver.page.dispatchEvent(new Event('pagehide'))],
  ])('is lost to the others at once when it %s', async (_case, leave) => {
    // b begins without Bluetooth, so it never heard a's Bluetooth token and must lose the Wi-Fi
    // one alone, while c loses both.
    const [a, b, c] = ['a', 'b', 'c'].map((id) => phone(id));
    await a.begin(wifiOf('a'), bleOf('a'));
    await b.begin(wifiOf('b'), null);
    await c.begin(wifiOf('c'), bleOf('c'));
    await settle();
    b.onChange.mockClear();

    await leave(a);
    await settle();
    expect(b.kinds().lost).toEqual([wifiOf('a')]);
    expect(c.kinds().lost.sort()).toEqual([bleOf('a'), wifiOf('a')].sort());
    expect(b.radio.heard).toEqual([wifiOf('c')]);
    expect(b.onChange).toHaveBeenCalled();
  });

  it('once ended, neither advertises nor hears, and is heard again after a new begin', async () => {
    const a = phone('a');
    const b = phone('b');
    await a.begin();
    await b.begin();
    await settle();
    await a.radio.end();
    await settle();
    // Taken after the end, which empties a's list of peers without a `lost` signal for each token.
    const heardByA = a.heard.length;
    const heardOfA = b.hearings(wifiOf('a'));

    await vi.advanceTimersByTimeAsync(5000);
    expect(a.heard.length).toBe(heardByA);
    expect(b.hearings(wifiOf('a'))).toBe(heardOfA);
    expect(a.radio).toMatchObject({ heard: [], advertising: { wifi: null, ble: null } });

    // The end closed the channel, so this opens a new one. b forgot a at the goodbye and therefore
    // answers it as a newcomer, which lets a hear b before the next tick.
    await a.begin();
    await settle();
    expect(b.hearings(wifiOf('a'))).toBeGreaterThan(heardOfA);
    expect(a.kinds().token).toEqual([wifiOf('b')]);
  });

  it('is lost once its adverts have stopped for about four seconds', async () => {
    const a = phone('a');
    const b = phone('b');
    await a.begin();
    await b.begin();
    await settle();

    a.line.muted = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.kinds().lost).toEqual([]);
    // b's own tick does the forgetting, and the limit must be exceeded. With a last heard at 0,
    // the tick at 4000 compares 0 with 4000 - 4000 = 0 and keeps it; the tick at 5000 compares 0
    // with 1000 and drops it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.kinds().lost.sort()).toEqual([bleOf('a'), wifiOf('a')].sort());
    expect(b.radio.heard).toEqual([]);
    // A wakes: b hears it afresh.
    a.line.muted = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.radio.heard).toEqual([wifiOf('a'), bleOf('a')]);
  });

  it('that begins again with new tokens is lost under its old ones and heard under the new', async () => {
    const a = phone('a');
    const b = phone('b');
    await a.begin(wifiOf('a'), bleOf('a'));
    await b.begin();
    await settle();

    // Without an end in between, the channel and sender stay the same, so b compares this advert
    // with the previous one from the same peer.
    await a.begin(wifiOf('x'), null);
    await settle();
    expect(b.kinds().lost.sort()).toEqual([bleOf('a'), wifiOf('a')].sort());
    // Losses are emitted before the tokens of the new advert, so the new token comes last.
    expect(b.heard.at(-1)).toEqual({ token: wifiOf('x') });
    expect(b.radio.heard).toEqual([wifiOf('x')]);
  });
});

describe('the browser’s own channel', () => {
  it('carries adverts between two radios', async () => {
    // The browser's channel delivers outside the faked clock.
    vi.useRealTimers();
    const heard: NearbySignal[] = [];
    const a = createBroadcastRadio({ phoneId: 'a', bluetooth: createSimulatedBluetooth() });
    const b = createBroadcastRadio({ phoneId: 'b', bluetooth: createSimulatedBluetooth() });
    try {
      await a.begin(options(wifiOf('a'), null), () => {});
      await b.begin(options(wifiOf('b'), null), (signal) => heard.push(signal));
      await vi.waitFor(() => expect(heard).toContainEqual({ token: wifiOf('a') }));
    } finally {
      // Runs after a failed wait as well, so no open channel or interval outlives the test.
      await a.end();
      await b.end();
    }
  });
});
