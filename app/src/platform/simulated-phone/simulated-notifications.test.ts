/*
 * Drives the simulated notifications of a phone through what a member, the push service and the
 * app would do, and checks what the phone shows and what the app hears. Most cases start from the
 * `phone` helper, which builds a phone with permission granted and collects its registration and
 * tap events in arrays. Pushes need `register` first, because they are matched against the token
 * it creates, while local alerts need only the permission. The last case leaves the helper aside
 * and passes a phone's state through a memory store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLocalStore } from '../memory-store';
import {
  createSimulatedNotifications, keepNotifications, registrationFailure, restoreNotifications, type NotificationSetting,
} from './simulated-notifications';

const setting = (overrides: Partial<NotificationSetting> = {}): NotificationSetting => ({ permission: 'granted', afterAsking: 'granted', registration: 'token', ...overrides });

/** What the push service asks a phone to show of a message's alert. */
const shownMessage = { title: 'Tessaro', body: 'New message' };

function phone(overrides: Partial<NotificationSetting> = {}, inFront = () => false) {
  // `later` runs the push service's answer at once instead of in a timeout, so the events are
  // already there when `await register()` returns.
  const notifications = createSimulatedNotifications({ setting: setting(overrides), later: (step) => step(), inFront });
  const events = { tokens: [] as string[], errors: [] as string[], pushTaps: [] as unknown[], localTaps: [] as unknown[] };
  // The promises can be dropped: each `on…` call adds its listener synchronously, before `phone`
  // returns.
  void notifications.push.onRegistration((token) => events.tokens.push(token));
  void notifications.push.onRegistrationError((message) => events.errors.push(message));
  void notifications.push.onTap((data) => events.pushTaps.push(data));
  void notifications.localNotifications.onTap((extra) => events.localTaps.push(extra));
  return { notifications, events };
}

describe('a simulated phone’s notifications', () => {
  // Only `prompt` moves when the app asks. In the third row `afterAsking` is `granted`, yet a
  // phone already at `denied` stays there.
  it.each<[NotificationSetting['permission'], NotificationSetting['afterAsking'], string, string]>([
    ['prompt', 'granted', 'prompt', 'granted'],
    ['prompt', 'denied', 'prompt', 'denied'],
    ['denied', 'granted', 'denied', 'denied'],
    ['granted', 'denied', 'granted', 'granted'],
  ])('with the permission %s, answered %s when asked, reads %s and then %s', async (permission, afterAsking, before, after) => {
    const { notifications } = phone({ permission, afterAsking });
    await expect(notifications.push.checkPermission()).resolves.toBe(before);
    await expect(notifications.push.requestPermission()).resolves.toBe(after);
    await expect(notifications.push.checkPermission()).resolves.toBe(after);
  });

  // Tokens are counted rather than compared, as each new one holds a random UUID.
  it.each<[NotificationSetting['registration'], number, string[]]>([
    ['token', 1, []],
    ['error', 0, [registrationFailure]],
    ['none', 0, []],
  ])('answers a registration set to %s', async (registration, tokens, errors) => {
    const { notifications, events } = phone({ registration });
    await notifications.push.register();
    expect([events.tokens.length, events.errors]).toEqual([tokens, errors]);
  });

  it('keeps its token across registrations and shows the pushes addressed to it alone, as they ask to be shown', async () => {
    const { notifications, events } = phone();
    await notifications.push.register();
    await notifications.push.register();
    // Two registrations raise two events, and the set folds them into one only if both carried the
    // same token.
    expect(new Set(events.tokens)).toEqual(new Set([notifications.token]));
    notifications.receivePush('someone-else', { kind: 'message', peer: 'p1' }, shownMessage);
    // Token, text and permission all pass here, so the unknown kind alone keeps this push off the
    // screen.
    notifications.receivePush(notifications.token!, { kind: 'somethingNew', peer: 'p1' }, shownMessage);
    notifications.receivePush(notifications.token!, { kind: 'invite', peer: 'p2' }, { title: 'Ada Lovelace', body: 'New connection request' });
    expect(notifications.shown.map(({ source, title, body, alert }) => ({ source, title, body, alert }))).toEqual([
      { source: 'push', title: 'Ada Lovelace', body: 'New connection request', alert: { kind: 'invite', peer: 'p2' } },
    ]);
  });

  it.each([
    ['a push of data alone', () => false, undefined],
    ['a push with an empty title', () => false, { title: '', body: 'New message' }],
    ['a push while the app is in front, which takes it itself', () => true, shownMessage],
  ])('shows nothing of %s', async (_case, inFront, notification) => {
    const { notifications } = phone({}, inFront);
    // Without a token every push is dropped, and the rows would pass whatever their own condition
    // did.
    await notifications.push.register();
    notifications.receivePush(notifications.token!, { kind: 'message', peer: 'p1' }, notification);
    expect(notifications.shown).toEqual([]);
  });

  it('shows nothing while the member has not allowed notifications, until allowed on the settings page', () => {
    const { notifications } = phone({ permission: 'denied' });
    notifications.showLocal({ kind: 'message', peer: 'p1' });
    expect(notifications.shown).toEqual([]);
    // The visit turns `denied` into `granted` but brings back nothing: the alert dropped before it
    // stays lost, so one notification is expected below, not two.
    notifications.settingsVisit();
    notifications.showLocal({ kind: 'message', peer: 'p1' });
    expect(notifications.shown.map(({ source, title }) => [source, title])).toEqual([['local', 'New message']]);
  });

  it('hands a tapped notification’s record to the app as a push or a local tap, and takes it away', async () => {
    const { notifications, events } = phone();
    await notifications.push.register();
    notifications.receivePush(notifications.token!, { kind: 'message', peer: 'p1' }, shownMessage);
    notifications.showLocal({ kind: 'accept', peer: 'p2' });
    const [pushed, local] = notifications.shown;
    notifications.tap(local.id);
    notifications.tap(pushed.id);
    // The first tap removed the notification, so this one finds no such id and `pushTaps` keeps a
    // single entry.
    notifications.tap(pushed.id);
    expect(events).toMatchObject({ pushTaps: [{ kind: 'message', peer: 'p1' }], localTaps: [{ kind: 'accept', peer: 'p2' }] });
    expect(notifications.shown).toEqual([]);
  });

  it('keeps its setting and token across a reload, apart from other phones', async () => {
    const backing = createMemoryLocalStore();
    const onChange = vi.fn();
    const first = createSimulatedNotifications({ setting: setting({ permission: 'denied', registration: 'error' }), token: 'simulated-t1', onChange });
    keepNotifications(backing, 'ada', first);
    expect(restoreNotifications(backing, 'ada')).toEqual({ setting: setting({ permission: 'denied', registration: 'error' }), token: 'simulated-t1' });
    expect(restoreNotifications(backing, 'ben')).toEqual({ setting: undefined, token: null });
    // A record with an invalid permission is refused as a whole, and restoring gives the same
    // result as for a phone that kept nothing. The undefined `setting` lets
    // `createSimulatedNotifications` fall back to its default.
    backing.setItem('tessaro.phone.ben.notifications', '{"setting":{"permission":"maybe"}}');
    expect(restoreNotifications(backing, 'ben')).toEqual({ setting: undefined, token: null });
  });
});
