/*
 * Exercises the message link between a phone and the page framing it, with a hand-made window in
 * place of a real frame. Messages go in through `receive`, which dispatches them synchronously,
 * and reports come out through the parent's mocked `postMessage`. The link writes commands into
 * the same Bluetooth, media and notification objects the tests hold, so effects are read directly
 * from those. `onCommand` is only a mock here, so a command sends no report by itself and tests
 * call `report()` when they want one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedBluetooth } from './simulated-bluetooth';
import { createSimulatedMediaAccess } from './simulated-media-access';
import { createNotificationSetting, createSimulatedNotifications } from './simulated-notifications';
import { linkToSimulator, type PhoneWindow } from './simulator-link';

const origin = 'http://tessaro.test';
/**
 * A fully valid command; the ignored cases below each spoil one aspect of it, or replace it with
 * text, so a rejection can be traced to that aspect.
 */
const command = {
  simulator: 'bluetooth',
  status: { state: 'denied', legacy: true },
  afterAsking: { state: 'scanOnly', legacy: true },
};

function framedPhone({ framed = true } = {}) {
  const events = new EventTarget();
  const parent = { postMessage: vi.fn() };
  const win: Record<string, unknown> = { location: { origin }, addEventListener: events.addEventListener.bind(events) };
  // A window that is not framed is its own parent, which is how the link tells the two situations
  // apart.
  win.parent = framed ? parent : win;
  const bluetooth = createSimulatedBluetooth();
  const mediaAccess = createSimulatedMediaAccess();
  // The link gets this very object on each report, so a test changes what is reported by mutating
  // it. The casts widen the types for later tokens.
  const discovery = { discovering: false, advertising: { wifi: null as string | null, ble: null as string | null }, heard: [] as string[], loudspeaker: false };
  const onCommand = vi.fn();
  // Steps the notifications would put off run at once, so tests need no timers.
  const notifications = createSimulatedNotifications({ later: (step) => step() });
  const link = linkToSimulator(win as unknown as PhoneWindow, { phoneId: 'ada', bluetooth, mediaAccess, notifications, discovery: () => discovery, onCommand });
  // By default a message carries the right origin and comes from the parent, passing both sender
  // checks. A source given as `undefined` also falls back to the parent.
  const receive = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    events.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? origin, source: (from.source ?? parent) as MessageEventSource }));
  return { link, parent, bluetooth, mediaAccess, notifications, discovery, onCommand, receive };
}

describe('the simulator’s control of a framed phone', () => {
  it('sets the Bluetooth access from its framing page', () => {
    const phone = framedPhone();
    phone.receive(command);
    expect(phone.bluetooth).toEqual({ status: command.status, afterAsking: command.afterAsking });
    expect(phone.onCommand).toHaveBeenCalledOnce();
  });

  it('tells the phone to refuse its microphone or camera, and reports what it refuses', () => {
    const phone = framedPhone();
    phone.receive({ simulator: 'media', refuseMicrophone: true, refuseCamera: false });
    expect(phone.mediaAccess).toEqual({ refuseMicrophone: true, refuseCamera: false });
    expect(phone.onCommand).toHaveBeenCalledOnce();
    // `yes` is not a boolean, so the whole command is dropped: the valid `refuseCamera: true`
    // beside it must not take effect either.
    phone.receive({ simulator: 'media', refuseMicrophone: 'yes', refuseCamera: true });
    expect(phone.mediaAccess).toEqual({ refuseMicrophone: true, refuseCamera: false });
    phone.link.report();
    expect(phone.parent.postMessage.mock.calls[0][0]).toMatchObject({ media: { refuseMicrophone: true, refuseCamera: false } });
  });

  it('sets how the phone answers about notifications, and taps the notification the simulator names', async () => {
    const phone = framedPhone();
    const setting = { permission: 'denied', afterAsking: 'denied', registration: 'none' };
    phone.receive({ simulator: 'notifications', setting });
    expect(phone.notifications.setting).toEqual(setting);
    expect(phone.onCommand).toHaveBeenCalledOnce();

    const taps: unknown[] = [];
    await phone.notifications.localNotifications.onTap((extra) => taps.push(extra));
    // The command above denied permission, so it is granted again before a notification is shown.
    phone.notifications.setting = { ...phone.notifications.setting, permission: 'granted' };
    phone.notifications.showLocal({ kind: 'invite', peer: 'p1' });
    phone.receive({ simulator: 'tapNotification', id: phone.notifications.shown[0].id });
    // A tap needs an integer id, so `first` is ignored and `taps` keeps its single entry.
    phone.receive({ simulator: 'tapNotification', id: 'first' });
    // One unknown value rejects the whole setting, leaving `registration` at `none`.
    phone.receive({ simulator: 'notifications', setting: { ...setting, registration: 'sometimes' } });
    expect(taps).toEqual([{ kind: 'invite', peer: 'p1' }]);
    expect(phone.notifications.setting).toMatchObject({ registration: 'none' });
  });

  // The first two cases fail the sender check, on origin and on source; the rest come from the
  // right sender and fail when their content is read.
  it.each<[string, unknown, { origin?: string; source?: unknown }]>([
    ['another site', command, { origin: 'http://elsewhere.test' }],
    ['another window of this site', command, { source: { postMessage() {} } }],
    ['an unknown state', { ...command, status: { state: 'maybe', legacy: false } }, {}],
    ['no legacy flag', { ...command, afterAsking: { state: 'ready' } }, {}],
    ['another kind of message', { ...command, simulator: 'camera' }, {}],
    ['text', 'bluetooth ready', {}],
  ])('ignores a message from %s', (_case, data, from) => {
    const phone = framedPhone();
    phone.receive(data, from);
    // A fresh object holds the default access, so equality shows that not even part of the command
    // was applied.
    expect(phone.bluetooth).toEqual(createSimulatedBluetooth());
    expect(phone.onCommand).not.toHaveBeenCalled();
  });

  it('reports to its framing page, on its own origin, only what has changed', () => {
    const phone = framedPhone();
    phone.link.report();
    // The second report serialises to the same text as the first, so it is not posted.
    phone.link.report();
    expect(phone.parent.postMessage).toHaveBeenCalledOnce();
    expect(phone.parent.postMessage).toHaveBeenLastCalledWith({
      simulator: 'phone',
      phone: 'ada',
      status: { state: 'ready', legacy: false },
      afterAsking: { state: 'ready', legacy: false },
      media: { refuseMicrophone: false, refuseCamera: false },
      loudspeaker: false,
      discovering: false,
      advertising: { wifi: null, ble: null },
      heard: [],
      notifications: { setting: createNotificationSetting(), shown: [] },
    }, origin);

    // Three posts are expected from four reports: the first state, this discovery change and the
    // Bluetooth command. The repeat above adds none.
    Object.assign(phone.discovery, { discovering: true, advertising: { wifi: 'a'.repeat(24), ble: null }, heard: ['b'.repeat(24)] });
    phone.link.report();
    phone.receive(command);
    phone.link.report();
    expect(phone.parent.postMessage).toHaveBeenCalledTimes(3);
    expect(phone.parent.postMessage.mock.calls[1][0]).toMatchObject({ discovering: true, heard: ['b'.repeat(24)] });
    expect(phone.parent.postMessage.mock.calls[2][0]).toMatchObject({ status: command.status, afterAsking: command.afterAsking });
  });

  it('neither listens nor reports in a tab of its own', () => {
    const phone = framedPhone({ framed: false });
    phone.link.report();
    // The sender would pass both checks, but an unframed link never adds a listener, so the
    // command goes nowhere.
    phone.receive(command, { source: undefined });
    expect(phone.bluetooth).toEqual(createSimulatedBluetooth());
    expect(phone.parent.postMessage).not.toHaveBeenCalled();
  });
});
