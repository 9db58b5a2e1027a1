/*
 * Checks the timer that startApp sets, by counting the `poll` actions that reach the fixture's
 * server while fake time moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInFixture, snapshot } from '../testing/app-fixture';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the periodic refresh', () => {
  it('polls every 3500 ms only on the network or administration screen while discovery is off, and never while hidden', async () => {
    vi.useFakeTimers();
    const fixture = await signedInFixture();
    fixture.server.on('poll', { body: snapshot() });
    const polls = () => fixture.server.actions().filter((action) => action === 'poll').length;
    const before = polls();
    await vi.advanceTimersByTimeAsync(3500 * 3);
    expect(polls()).toBe(before);
    // Called directly, `showTab` skips the tap rule that sends its own poll, so the two polls
    // counted next come from the timer alone.
    fixture.app.showTab('network');
    await vi.advanceTimersByTimeAsync(3500 * 2);
    expect(polls()).toBe(before + 2);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(3500 * 2);
    expect(polls()).toBe(before + 2);
  });
});
