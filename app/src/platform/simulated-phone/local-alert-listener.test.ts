/*
 * Tests the local alert listener with a scripted HTTP client and a fake clock. Each poll takes the
 * next prepared answer, while the requests made and the alerts shown are recorded. The tests
 * configure a subscription, advance by whole periods and check how often the listener asked, from
 * which position, and whether it still listens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertPayload } from '../../../../protocol/alerts';
import type { NativeHttpReply, NativeHttpRequest } from '../bridge';
import { createLocalAlertListener } from './local-alert-listener';

const subscription = { endpoint: 'https://tessaro.test/api', feedKey: 'k'.repeat(43), cursor: 'c0', period: 30000 };

function listenerWith(answers: ((request: NativeHttpRequest) => NativeHttpReply | Promise<NativeHttpReply>)[]) {
  const sent: NativeHttpRequest[] = [];
  const shown: AlertPayload[] = [];
  const http = {
    post: vi.fn(async (request: NativeHttpRequest) => {
      // Recorded before the answer is chosen, so failed requests count as well. When the answers
      // run out the request throws, which the listener takes for a failed connection and keeps
      // going.
      sent.push(request);
      const answer = answers.shift();
      if (!answer) throw new Error('Out of reach.');
      return answer(request);
    }),
  };
  const listener = createLocalAlertListener({ http, show: (alert) => shown.push(alert) });
  return { listener, sent, shown };
}

/**
 * Returns a function because `listenerWith` calls each answer with its request.
 */
const feed = (cursor: string, events: unknown[] = []) => () => ({ status: 200, data: { cursor, events } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the simulated phone’s local alert listener', () => {
  it('polls the feed at the given period with the local alert key alone, from each reply’s position, and shows every event', async () => {
    const phone = listenerWith([feed('c2', [{ kind: 'message', peer: 'p1' }, { kind: 'invite', peer: 'p2' }]), feed('c2')]);
    expect(phone.listener.configure(subscription)).toEqual({ listening: true });
    // Configuring does not poll; the first request comes after one full period, at 30000 ms and
    // not at 29999.
    await vi.advanceTimersByTimeAsync(subscription.period - 1);
    expect(phone.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(subscription.period);
    expect(phone.sent.map(({ url, data }) => ({ url, data }))).toEqual([
      { url: subscription.endpoint, data: { action: 'activity', since: 'c0' } },
      { url: subscription.endpoint, data: { action: 'activity', since: 'c2' } },
    ]);
    // An exact comparison, so an `Authorization` header would fail it.
    expect(phone.sent[0].headers).toEqual({ 'X-Tessaro': 'native', 'Content-Type': 'application/json', 'X-Tessaro-Feed': subscription.feedKey });
    expect(phone.shown).toEqual([{ kind: 'message', peer: 'p1' }, { kind: 'invite', peer: 'p2' }]);
  });

  it('stops on an empty record, and drops a reply that comes after it', async () => {
    let answer!: (reply: NativeHttpReply) => void;
    const phone = listenerWith([() => new Promise((resolve) => (answer = resolve))]);
    phone.listener.configure(subscription);
    // The poll must have started before `answer` is called, since the pending request is what
    // assigns it.
    await vi.advanceTimersByTimeAsync(subscription.period);
    expect(phone.listener.configure({})).toEqual({ listening: false });
    // The reply now belongs to a subscription that is no longer current, so neither its event nor
    // its cursor is used.
    answer(feed('c1', [{ kind: 'message', peer: 'p1' }])());
    await vi.advanceTimersByTimeAsync(3 * subscription.period);
    expect([phone.shown, phone.sent.length, phone.listener.listening]).toEqual([[], 1, false]);
  });

  it('stops once the key is refused, since it ended with its sign-in', async () => {
    const phone = listenerWith([() => ({ status: 401, data: { error: 'Please sign in again.' } })]);
    phone.listener.configure(subscription);
    // Time for three polls, of which the refusal at the first leaves one.
    await vi.advanceTimersByTimeAsync(3 * subscription.period);
    expect([phone.sent.length, phone.listener.listening]).toEqual([1, false]);
  });

  it('asks again from the same position after a failure, and shows nothing it cannot read', async () => {
    const phone = listenerWith([() => ({ status: 503, data: { error: 'Busy.' } }), () => { throw new Error('Out of reach.'); }, feed('c1', [{ kind: 'wave', peer: 'p1' }, 'message'])]);
    phone.listener.configure(subscription);
    await vi.advanceTimersByTimeAsync(3 * subscription.period);
    // The 503 returns before its cursor is looked at and the throw is caught, so both retries
    // start from 'c0'. The third reply does carry 'c1', but that would show only in a fourth
    // request.
    expect(phone.sent.map(({ data }) => data)).toEqual(Array(3).fill({ action: 'activity', since: 'c0' }));
    expect([phone.shown, phone.listener.listening]).toEqual([[], true]);
  });

  // Each row spoils one field of a valid record: a missing string fails the type check, and a
  // period of 0 fails the test for being above zero.
  it.each([
    ['no key', { ...subscription, feedKey: undefined }],
    ['no period', { ...subscription, period: 0 }],
    ['no endpoint', { ...subscription, endpoint: undefined }],
  ])('does not listen with %s', (_case, record) => {
    const phone = listenerWith([]);
    expect(phone.listener.configure(record)).toEqual({ listening: false });
  });
});
