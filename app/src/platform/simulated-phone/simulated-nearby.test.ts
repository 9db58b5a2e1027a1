import { describe, expect, it, vi } from 'vitest';
import type { NearbyBeginOptions, NearbyPlugin, NearbySignal, RadioState } from '../bridge';
import { createSimulatedBluetooth } from './simulated-bluetooth';
import { createSimulatedNearby } from './simulated-nearby';
import type { SimulatedRadio } from './simulated-radio';

/**
 * Builds new objects on each call, so comparisons against `options()` match by value and not by
 * identity.
 */
const options = (overrides: Partial<NearbyBeginOptions> = {}): NearbyBeginOptions => ({
  wifi: { token: 'a'.repeat(24) },
  ble: null,
  background: true,
  lease: 1200000,
  endpoint: 'https://tessaro.test/api',
  ...overrides,
});

describe('discovery on a simulated phone', () => {
  it('runs with the options of the latest begin until it ends', async () => {
    const nearby = createSimulatedNearby();
    expect(nearby.running).toBeNull();

    await nearby.begin(options());
    // No `end` comes between the two begins: the second replaces the first's options as a whole,
    // so `ble` is now set and `background` is false.
    await nearby.begin(options({ ble: { token: 'b'.repeat(24) }, background: false }));
    expect(nearby.running).toEqual(options({ ble: { token: 'b'.repeat(24) }, background: false }));

    await nearby.end();
    expect(nearby.running).toBeNull();
  });

  it('hands the options to its radio, whose failure stops discovery and reaches the caller', async () => {
    const radio: SimulatedRadio = { begin: vi.fn(async () => {}), end: vi.fn(async () => {}) };
    const nearby = createSimulatedNearby({ radio });
    await nearby.begin(options());
    // The function handed over beside the options is the phone's own signal emitter, through which
    // a radio reports what it hears.
    expect(radio.begin).toHaveBeenCalledWith(options(), expect.any(Function));

    // Discovery is already running here, so the null below shows that `begin` clears the earlier
    // options before it waits for the radio. The rejection applies to this one call.
    vi.mocked(radio.begin).mockRejectedValueOnce(new Error('Bluetooth is off.'));
    await expect(nearby.begin(options({ background: false }))).rejects.toThrow('Bluetooth is off.');
    expect(nearby.running).toBeNull();

    // `end` reaches the radio even though nothing is running after the failure.
    await nearby.end();
    expect(radio.end).toHaveBeenCalledOnce();
  });

  // The phone numbers its begins and ends. The first begin takes 1 and the call in between raises
  // the count to 2, so when the first finally resolves, 1 no longer matches and it leaves
  // `running` as the later call set it: null after an end, the newer options after a begin.
  it.each<[string, (nearby: NearbyPlugin) => Promise<unknown>, NearbyBeginOptions | null]>([
    ['an end', (nearby) => nearby.end(), null],
    ['a later begin', (nearby) => nearby.begin(options({ background: false })), options({ background: false })],
  ])('lets %s that came while a begin was pending decide whether it runs', async (_case, meanwhile, running) => {
    // Assigned as soon as the first begin is called, because an async method runs synchronously up
    // to its first await and a promise's executor runs at once. That is why the assertion `!`
    // holds by the time it is called.
    let beginning!: () => void;
    // The first begin hangs until released by hand; later ones resolve at once, so the begin in
    // between can finish first.
    const radio: SimulatedRadio = {
      begin: vi.fn().mockImplementationOnce(() => new Promise<void>((resolve) => (beginning = resolve))).mockResolvedValue(undefined),
      end: vi.fn(async () => {}),
    };
    const nearby = createSimulatedNearby({ radio });
    const first = nearby.begin(options());
    // Has to complete before the first begin is released, otherwise the two would not overlap in
    // the order under test.
    await meanwhile(nearby);
    beginning();
    await first;
    expect(nearby.running).toEqual(running);
  });

  it('passes what its radio hears to the signal listeners', async () => {
    const token = 'c'.repeat(24);
    // This radio emits while `begin` is still pending, so the listener has to be registered before
    // discovery starts.
    const nearby = createSimulatedNearby({ radio: { begin: async (_options, emit) => emit({ bluetooth: token }), end: async () => {} } });
    const heard: NearbySignal[] = [];
    await nearby.addListener('signal', (signal) => heard.push(signal));
    await nearby.begin(options());
    expect(heard).toEqual([{ bluetooth: token }]);
  });
});

describe('the plugin’s answers', () => {
  // Each row asks a phone created without options, so the answers show the defaults: Bluetooth
  // ready, no alert listener and no push service. Turning alerts on therefore still answers that
  // nothing is listening.
  it.each<[string, (nearby: NearbyPlugin) => Promise<unknown>, unknown]>([
    ['settings', (nearby) => nearby.settings(), undefined],
    ['radioStatus', (nearby) => nearby.radioStatus(), { state: 'ready', legacy: false }],
    ['allowRadio', (nearby) => nearby.allowRadio(), { state: 'ready', legacy: false }],
    ['cloudReady', (nearby) => nearby.cloudReady(), { ready: false }],
    ['alerts off', (nearby) => nearby.alerts({}), { listening: false }],
    ['alerts on, with no listener to run', (nearby) => nearby.alerts({ endpoint: 'https://tessaro.test/api', feedKey: 'k', cursor: 'c0', period: 30000 }), { listening: false }],
    ['audioRoute to the loudspeaker', (nearby) => nearby.audioRoute({ speaker: true }), { speaker: true }],
    ['audioRoute away from it', (nearby) => nearby.audioRoute({ speaker: false }), { speaker: false }],
    ['audioRoute release', (nearby) => nearby.audioRoute({ release: true }), { speaker: false }],
  ])('%s', async (_name, call, answer) => {
    await expect(call(createSimulatedNearby())).resolves.toEqual(answer);
  });

  it('keeps a call’s sound on the output asked for, and tells whoever shows the phone', async () => {
    const onChange = vi.fn();
    const nearby = createSimulatedNearby({ onChange });
    await nearby.audioRoute({ speaker: true });
    // One request for the loudspeaker makes exactly one change notice.
    expect([nearby.loudspeaker, onChange.mock.calls.length]).toEqual([true, 1]);
    await nearby.audioRoute({ release: true });
    expect(nearby.loudspeaker).toBe(false);
  });

  it('hands alerts to its local alert listener, which says whether it listens, and can take pushes once it has a push service', async () => {
    // Counts an empty record as switching alerts off and any other as switching them on, so the
    // two answers below can come only from this listener.
    const configure = vi.fn((record: Record<string, unknown>) => ({ listening: Object.keys(record).length > 0 }));
    const nearby = createSimulatedNearby({ alertListener: { configure }, cloudReady: true });
    const record = { endpoint: 'https://tessaro.test/api', feedKey: 'k', cursor: 'c0', period: 30000 };
    await expect(nearby.alerts(record)).resolves.toEqual({ listening: true });
    await expect(nearby.alerts({})).resolves.toEqual({ listening: false });
    // Both records arrive unaltered and in order, the empty one included; the phone does not
    // interpret them itself.
    expect(configure.mock.calls).toEqual([[record], [{}]]);
    await expect(nearby.cloudReady()).resolves.toEqual({ ready: true });
  });

  it('reports the Bluetooth state it is set to, and moves to the “after asking” state when asked', async () => {
    const bluetooth = createSimulatedBluetooth();
    const nearby = createSimulatedNearby({ bluetooth });
    // Replaced after the phone was created: the phone reads the shared record at each call, so it
    // sees the new status.
    bluetooth.status = { state: 'ask', legacy: true };
    bluetooth.afterAsking = { state: 'location', legacy: true };

    await expect(nearby.radioStatus()).resolves.toEqual({ state: 'ask', legacy: true });
    await expect(nearby.allowRadio()).resolves.toEqual({ state: 'location', legacy: true });
    // The move lasts: asking wrote the after-asking state into the status, so a plain read now
    // gives `location` too.
    await expect(nearby.radioStatus()).resolves.toEqual({ state: 'location', legacy: true });
  });

  it('delivers signals to every listener until it is removed', async () => {
    const nearby = createSimulatedNearby();
    const first: NearbySignal[] = [];
    const second: NearbySignal[] = [];
    const handle = await nearby.addListener('signal', (signal) => first.push(signal));
    await nearby.addListener('signal', (signal) => second.push(signal));

    nearby.emitSignal({ token: 'd'.repeat(24) });
    // Removing takes out this listener alone, so the second one still hears the `lost` signal.
    await handle.remove();
    nearby.emitSignal({ lost: 'd'.repeat(24) });

    expect(first).toEqual([{ token: 'd'.repeat(24) }]);
    expect(second).toEqual([{ token: 'd'.repeat(24) }, { lost: 'd'.repeat(24) }]);
  });
});

describe('the phone’s settings page', () => {
  // A visit moves the phone to its after-asking state, `ready` by default, from `settings` and
  // `denied` only. The other states stay as they are, yet the visit is reported in every row.
  it.each<[RadioState, RadioState]>([
    ['settings', 'ready'],
    ['denied', 'ready'],
    ['ask', 'ask'],
    ['off', 'off'],
    ['location', 'location'],
    ['scanOnly', 'scanOnly'],
  ])('in the state %s leaves the phone %s', async (before, after) => {
    const bluetooth = createSimulatedBluetooth();
    bluetooth.status = { state: before, legacy: false };
    const onSettingsVisit = vi.fn();
    const nearby = createSimulatedNearby({ bluetooth, onSettingsVisit });
    await nearby.settings();
    await expect(nearby.radioStatus()).resolves.toEqual({ state: after, legacy: false });
    expect(onSettingsVisit).toHaveBeenCalledOnce();
  });
});

describe('what the phone tells whoever watches it', () => {
  it('a change for every start, stop and move of the Bluetooth access, and none for plain reads', async () => {
    const bluetooth = createSimulatedBluetooth();
    bluetooth.status = { state: 'settings', legacy: false };
    const onChange = vi.fn();
    const failing: SimulatedRadio = { begin: async () => { throw new Error('No radio.'); }, end: async () => {} };
    const nearby = createSimulatedNearby({ bluetooth, onChange });
    // Counts the change notices of one step. Clearing first keeps earlier steps out of the count,
    // and swallowing the rejection lets the failing begin be counted as well.
    const watched = async (step: () => Promise<unknown>) => {
      onChange.mockClear();
      await step().catch(() => undefined);
      return onChange.mock.calls.length;
    };

    // A begin clears `running` and then sets it, but gives a single notice once the radio has
    // answered.
    expect(await watched(() => nearby.begin(options()))).toBe(1);
    expect(await watched(() => nearby.end())).toBe(1);
    expect(await watched(() => nearby.radioStatus())).toBe(0);
    expect(await watched(() => nearby.allowRadio())).toBe(1);
    // Asking has just moved the phone to `ready`, so the settings page has nothing left to grant;
    // with `denied` set below, the same visit counts as a change.
    expect(await watched(() => nearby.settings())).toBe(0);
    bluetooth.status = { state: 'denied', legacy: false };
    expect(await watched(() => nearby.settings())).toBe(1);
    // A separate phone that shares the same `onChange`; a begin that fails still gives its one
    // notice.
    expect(await watched(() => createSimulatedNearby({ radio: failing, onChange }).begin(options()))).toBe(1);
  });
});
