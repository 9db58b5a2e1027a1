/*
 * Checks the sender end to end: each test sends a notice to a fake push service and compares the
 * outcome, and in places what the service took. The fake runs for the whole suite, while each test
 * gets a new sender, so no provider token or connection carries over. Tests script a reply with
 * `answer` before they send.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appleGone, appleThrottled, startFakeApplePushService, type FakeApplePushService } from '../test-support/fake-apple-push-service.js';
import { createApplePushSender } from './apple-push-sender.js';
import { pushNotice } from './push-notice.js';
import { PushSignInFailed } from './push-sign-in-failed.js';

describe('the sender for Apple’s push service', () => {
  let apple: FakeApplePushService;
  let sender: ReturnType<typeof createApplePushSender>;
  // Months count from zero, so this is noon UTC on 2 January 2027. Token age and expiry follow
  // from this value, not the clock.
  const now = Date.UTC(2027, 0, 2, 12);
  const message = pushNotice({ kind: 'message', peer: 'ada' }, null);

  beforeAll(async () => {
    apple = await startFakeApplePushService();
  });
  afterAll(() => apple.close());
  beforeEach(() => {
    apple.taken.length = 0;
    apple.refuseKey(false);
    sender = createApplePushSender(apple.settings);
  });
  // A request the fake objected to fails the test even when its outcome matched.
  afterEach(() => {
    sender.close();
    expect(apple.problems).toEqual([]);
  });

  it('sends an alert the phone shows, grouped by person, over one connection with one provider token', async () => {
    const tokens = apple.providerTokens();
    expect(await sender.send('a1b2c3', message, now)).toEqual({ outcome: 'sent' });
    expect(await sender.send('a1b2c3', pushNotice({ kind: 'call', peer: 'ada' }, 'Ada Lovelace'), now + 1000)).toEqual({ outcome: 'sent' });
    // The message is not urgent, hence priority 5 and expiration 0. The call leaves one second
    // later, hence the 1 added to the 60 seconds of ringing.
    expect(apple.taken).toEqual([
      {
        token: 'a1b2c3',
        data: { kind: 'message', peer: 'ada' },
        notification: { title: 'Tessaro', body: 'New message' },
        aps: { alert: { title: 'Tessaro', body: 'New message' }, sound: 'default', 'thread-id': 'ada', 'interruption-level': 'active' },
        priority: '5',
        expiration: '0',
        collapseId: 'message:ada',
      },
      expect.objectContaining({
        notification: { title: 'Ada Lovelace', body: 'Incoming call' },
        priority: '10',
        // A ring is worth nothing once the call has stopped ringing.
        expiration: String(Math.floor(now / 1000) + 1 + 60),
      }),
    ]);
    // A difference, because the fake's count spans tests. The second send comes one second into
    // the token's 40 minutes, so nothing new is signed.
    expect(apple.providerTokens() - tokens).toBe(1);
  });

  // Waits arrive in seconds and leave in milliseconds: 120 becomes 120_000. Without one, `after`
  // is undefined, which `toEqual` ignores. `BadDeviceToken` counts as gone by its reason, despite
  // status 400.
  it.each([
    ['a token no phone holds any more', appleGone, { outcome: 'gone' }],
    ['a device token of another environment', { status: 400, body: { reason: 'BadDeviceToken' } }, { outcome: 'gone' }],
    ['throttling with a wait', appleThrottled(120), { outcome: 'retry', after: 120_000 }],
    ['throttling without one', appleThrottled(), { outcome: 'retry' }],
    ['a service that is down', { status: 503, body: { reason: 'ServiceUnavailable' } }, { outcome: 'retry' }],
    ['a payload it will never take', { status: 413, body: { reason: 'PayloadTooLarge' } }, { outcome: 'refused', status: 413 }],
  ])('answers %s as the outbox needs it', async (_case, answer, outcome) => {
    apple.answer('d4e5f6', answer);
    expect(await sender.send('d4e5f6', message, now)).toEqual(outcome);
  });

  it('signs a new provider token once Apple says the old one expired', async () => {
    apple.answer('f00d', { status: 403, body: { reason: 'ExpiredProviderToken' } });
    const tokens = apple.providerTokens();
    // The sender drops its token but does not resend by itself; the next send signs the second
    // one.
    expect(await sender.send('f00d', message, now)).toEqual({ outcome: 'retry' });
    expect(await sender.send('f00d', message, now + 1000)).toEqual({ outcome: 'sent' });
    expect(apple.providerTokens() - tokens).toBe(2);
  });

  it('fails as a refused sign-in, naming no key, when the developer’s key is refused', async () => {
    apple.refuseKey(true);
    // Had `send` resolved, `failure` would be an outcome and the next check would fail.
    const failure = await sender.send('beef', message, now).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PushSignInFailed);
    expect(String((failure as Error).message)).not.toContain('PRIVATE KEY');
  });

  it('keeps a device token from reaching another path', async () => {
    // Encoding turns each slash into `%2F`, so the token stays one path segment.
    expect(await sender.send('../../3/device/other', message, now)).toEqual({ outcome: 'sent' });
    expect(apple.taken.map((taken) => taken.token)).toEqual(['../../3/device/other']);
  });

  it('counts a service that cannot be reached as worth another try', async () => {
    const nowhere = createApplePushSender({ ...apple.settings, origin: 'http://127.0.0.1:9' });
    expect(await nowhere.send('cafe', message, now)).toEqual({ outcome: 'retry' });
    // `afterEach` closes only the shared `sender`.
    nowhere.close();
  });
});
