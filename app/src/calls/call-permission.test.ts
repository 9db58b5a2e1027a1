/*
 * Checks what the open conversation's call bar shows and sends, with the server's replies and the
 * clock in the test's hands. A test sets `line.settings` or scripts a reply, opens a conversation,
 * then advances the fake clock by `callTick` so that a poll goes out. `server.hold` keeps a reply
 * back until the function it returns is called, which lets a poll and a change arrive in a chosen
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callFixture, callTick, chatWithGrace, ringFrom, type CallFixture } from '../testing/call-fixture';
import { openChat, threadReply } from '../testing/chat-fixture';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** The conversation's call bar as the member sees it. */
function callBar(fixture: CallFixture) {
  // `aria-checked` is read as an attribute, so expectations hold the text 'true' or 'false', while
  // `disabled` is a real boolean.
  const allowCall = fixture.byId<HTMLButtonElement>('allowCall');
  return {
    switch: [allowCall.textContent, allowCall.getAttribute('aria-checked'), allowCall.disabled],
    hint: fixture.byId('callHint').textContent,
    callButtons: [fixture.byId<HTMLButtonElement>('voiceCall').disabled, fixture.byId<HTMLButtonElement>('videoCall').disabled],
  };
}

describe('the call permission of the open conversation', () => {
  it.each([
    [true, true, 'Calls on', 'Voice and video available.', false],
    [true, false, 'Calls on', 'Waiting for them to allow calls.', true],
    [false, true, 'Calls off', 'They allow calls. Your choice.', true],
    [false, false, 'Calls off', 'Both people must allow calls.', true],
  ])('mine %s and theirs %s: the switch reads %j, the hint %j', async (mine, theirs, switchText, hint, callButtonsDisabled) => {
    const fixture = await callFixture();
    // Set before the conversation opens, because no further tick runs before the bar is read.
    fixture.line.settings = { mine, theirs };
    await chatWithGrace(fixture);
    // The switch stays usable in all four cases, since it depends only on having a reply; the call
    // buttons need both sides to say yes.
    expect(callBar(fixture)).toEqual({ switch: [switchText, String(mine), false], hint, callButtons: [callButtonsDisabled, callButtonsDisabled] });
    expect(fixture.sentOf('callState').at(-1)).toEqual({ peer: 'g1', ringing: false });
  });

  it('stays off and disabled on opening until the first reply for that member, and a reply for the one before is dropped', async () => {
    const fixture = await callFixture();
    await chatWithGrace(fixture);
    // The hold has to come before the tick, so that the poll this tick sends is the one kept back.
    const release = fixture.server.hold('callState');
    await vi.advanceTimersByTimeAsync(callTick);
    await openChat(fixture, 'h2', threadReply([], { member: { name: 'Hedy Lamarr' } }));
    // The text is the same as when both sides refuse; only the disabled switch shows that the
    // answer is not known yet.
    const none = { switch: ['Calls off', 'false', true], hint: 'Both people must allow calls.', callButtons: [true, true] };
    expect(callBar(fixture)).toEqual(none);
    // The held poll was sent for Grace; the new conversation's own poll waits for the next tick.
    release();
    await fixture.settle();
    expect(callBar(fixture)).toEqual(none);
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.sentOf('callState').at(-1)).toMatchObject({ peer: 'h2' });
    expect(callBar(fixture).hint).toBe('Voice and video available.');
  });

  it('with no conversation open asks without a peer and leaves the bar alone, while still finding calls', async () => {
    const fixture = await callFixture();
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.sentOf('callState').at(-1)).toEqual({ ringing: false });
    expect(callBar(fixture).hint).toBe('Both people must allow calls.');
    await ringFrom(fixture);
    expect(fixture.seen()).toMatchObject({ open: true, status: 'Incoming voice call' });
  });

  it('changes once for two quick taps, and a poll that left before the change does not undo it', async () => {
    const fixture = await callFixture();
    fixture.line.settings = { mine: false, theirs: true };
    await chatWithGrace(fixture);
    const releasePoll = fixture.server.hold('callState');
    await vi.advanceTimersByTimeAsync(callTick);
    const releaseChange = fixture.server.hold('callPermission');
    fixture.tap('#allowCall');
    fixture.tap('#allowCall');
    // The first tap sets `changing` and disables the switch before its request is answered, so the
    // second does nothing. The text still reads 'Calls off' because the new value is shown only
    // once the server has replied.
    expect(callBar(fixture)).toMatchObject({ switch: ['Calls off', 'false', true], callButtons: [true, true] });
    releasePoll();
    await fixture.settle();
    releaseChange();
    await fixture.settle();
    expect(fixture.sentOf('callPermission')).toEqual([{ peer: 'g1', enabled: true }]);
    expect(callBar(fixture)).toEqual({ switch: ['Calls on', 'true', false], hint: 'Voice and video available.', callButtons: [false, false] });
    // The change asks for the state again at once.
    expect(fixture.server.actions().at(-1)).toBe('callState');
  });

  it('keeps the settings when the change is refused, and says why in the notice', async () => {
    const fixture = await callFixture();
    await chatWithGrace(fixture);
    fixture.server.on('callPermission', { status: 403, body: { error: 'You can only call your connections.' } });
    fixture.tap('#allowCall');
    await fixture.settle();
    // The refusal goes to the notice because no call is current; during a call it would go to the
    // call screen's problem line.
    expect(fixture.seen().notice).toBe('You can only call your connections.');
    expect(callBar(fixture).switch).toEqual(['Calls on', 'true', false]);
  });

  it('a failed poll without a call takes the settings away until a later one succeeds', async () => {
    const fixture = await callFixture();
    await chatWithGrace(fixture);
    fixture.server.on('callState', { status: 500, body: {} });
    await vi.advanceTimersByTimeAsync(callTick);
    // A failed poll leaves the settings at null, which closes the call buttons even though both
    // sides allowed calls a tick earlier.
    expect(callBar(fixture)).toMatchObject({ hint: 'Both people must allow calls.', callButtons: [true, true] });
    fixture.server.on('callState', { body: { settings: { mine: true, theirs: true } } });
    await vi.advanceTimersByTimeAsync(callTick);
    expect(callBar(fixture).callButtons).toEqual([false, false]);
  });
});
