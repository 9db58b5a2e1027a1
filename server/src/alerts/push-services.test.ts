/*
 * Runs the outbox drain against a fake of each push service, once per database engine, to check
 * that one member's Android phone and iPhone each get their alert through their own service.
 * Messages and calls made through the API leave pushes waiting, and nothing counts as sent until a
 * test calls `drain`. The fakes record what they take, and `shown` merges both records into one
 * list to compare. The server and fakes are shared by the tests of an engine, so the records are
 * emptied before each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '../test-support/api-client.js';
import { connectedPair, type SignedInMember } from '../test-support/connected-members.js';
import { startFakeApplePushService, type FakeApplePushService } from '../test-support/fake-apple-push-service.js';
import { startFakePushService, type FakePushService } from '../test-support/fake-push-service.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { createApplePushSender } from './apple-push-sender.js';
import { drainOutbox } from './outbox-drain.js';
import { createPushSender } from './push-sender.js';

/**
 * A minimal audio-only offer for `dial`, matching its `video: false`; session descriptions end
 * their lines with CRLF.
 */
const sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';

describe.each(engines)('pushes through both services on %s', (engine) => {
  let android: FakePushService;
  let apple: FakeApplePushService;
  let server: TestServer;
  let appleSender: ReturnType<typeof createApplePushSender>;

  beforeAll(async () => {
    android = await startFakePushService();
    apple = await startFakeApplePushService();
    server = await startTestServer(engine, { settings: { push: android.settings, applePush: apple.settings } });
  });
  afterAll(async () => {
    await server.close();
    // The fakes close after the server, so they are still there for whatever it does while
    // shutting down.
    await Promise.all([android.close(), apple.close()]);
  });
  beforeEach(() => {
    android.taken.length = 0;
    apple.taken.length = 0;
    // One Apple sender serves all the drains of a test and is closed after it; the Android sender
    // is built anew for each drain and so signs in again each time.
    appleSender = createApplePushSender(apple.settings);
  });
  afterEach(() => {
    appleSender.close();
    expect([...android.problems, ...apple.problems]).toEqual([]);
  });

  const drain = () => drainOutbox(server.store.db, { android: createPushSender(android.settings), ios: appleSender }, server.clock.now);
  const send = (from: SignedInMember, to: SignedInMember) => from.client.call('message', { peer: to.id, text: 'Private words', nonce: randomUUID() });
  // The sort is stable and `android-` comes before `ios-`: the Android pushes come first, then
  // Apple's, each in the order taken.
  const shown = () => [...android.taken, ...apple.taken].map((push) => ({ token: push.token, ...push.notification })).sort((a, b) => a.token.localeCompare(b.token));

  /** Bob on an Android phone and on an iPhone, each subscribed with its own service's token. */
  async function bobOnBothPlatforms(): Promise<[SignedInMember, SignedInMember]> {
    const [ada, bob] = await connectedPair(server);
    const email = (await server.store.db.selectFrom('members').select('email').where('id', '=', bob.id).executeTakeFirstOrThrow()).email;
    // A second sign-in of the same member, so that each phone's subscription belongs to a session
    // of its own.
    const iphone = createClient(server.app, 'native');
    expect((await iphone.call('login', { email, password: 'a long enough password', card: {} })).status).toBe(200);
    // The member's id keeps tokens distinct between tests on the shared server, where a token held
    // by another member's live sign-in is refused.
    await bob.client.call('subscribe', { platform: 'android', token: `android-${bob.id}` });
    await iphone.call('subscribe', { platform: 'ios', token: `ios-${bob.id}` });
    return [ada, bob];
  }

  it('offers push to both platforms, and sends each phone’s alert through its own service, once', async () => {
    const [ada, bob] = await bobOnBothPlatforms();
    for (const platform of ['ios', 'android']) expect((await bob.client.call('alertConfig', { platform })).body).toEqual({ cloud: true, names: false });
    await send(ada, bob);
    expect(await drain()).toMatchObject({ sent: 2 });
    // One message made two pushes, one per phone; the second pass finds neither left.
    expect(await drain()).toMatchObject({ sent: 0 });
    expect(shown()).toEqual([
      { token: `android-${bob.id}`, title: 'Tessaro', body: 'New message' },
      { token: `ios-${bob.id}`, title: 'Tessaro', body: 'New message' },
    ]);
  });

  it('names the other member only once the member chose it, and never shows the text', async () => {
    const [ada, bob] = await bobOnBothPlatforms();
    expect((await bob.client.call('alertNames', { enabled: true })).body).toEqual({ names: true });
    expect((await bob.client.call('alertConfig', { platform: 'ios' })).body).toEqual({ cloud: true, names: true });
    await send(ada, bob);
    await drain();
    expect(shown().map((push) => push.title)).toEqual([ada.name, ada.name]);
    await bob.client.call('alertNames', { enabled: false });
    await send(ada, bob);
    await drain();
    // Both rounds are still recorded: Android's named and unnamed push, then Apple's pair.
    expect(shown().map((push) => push.title)).toEqual([ada.name, 'Tessaro', ada.name, 'Tessaro']);
    // Searches the whole records, data fields included, not just title and body.
    expect(JSON.stringify([...android.taken, ...apple.taken])).not.toContain('Private words');
  });

  it('rings at once on both: a call goes out urgent, on Android’s calls channel, and a missed one follows it', async () => {
    const [ada, bob] = await bobOnBothPlatforms();
    for (const [member, peer] of [[ada, bob], [bob, ada]]) await member.client.call('callPermission', { peer: peer.id, enabled: true });
    const { cid } = (await ada.client.call('dial', { peer: bob.id, video: false, sdp })).body as { cid: string };
    // Drained while the call still rings, so the ring is the first push each fake records.
    await drain();
    expect(android.taken[0]).toMatchObject({
      data: { kind: 'call', peer: ada.id },
      notification: { title: 'Tessaro', body: 'Incoming call' },
      android: { priority: 'HIGH', ttl: '60s', notification: { channel_id: 'tessaro.calls', notification_priority: 'PRIORITY_HIGH' } },
    });
    expect(apple.taken[0]).toMatchObject({ data: { kind: 'call', peer: ada.id }, priority: '10', aps: { 'interruption-level': 'time-sensitive' } });
    await ada.client.call('hangup', { cid });
    await drain();
    expect(shown().map((push) => push.body)).toEqual(['Incoming call', 'Missed call', 'Incoming call', 'Missed call']);
  });
});
