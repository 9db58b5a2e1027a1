/*
 * Drives call set-up from the outside, through a fixture that plays the page, the server and the
 * media devices, and checks what the member sees, which requests go out and which tones sound. A
 * test usually brings a call to some state, changes what the server will reply through
 * fixture.line.call or fixture.server, and advances the timers so that the next poll picks the
 * change up. The incoming call is c9 unless a test says otherwise and the placed one is c1, so a
 * list of hangups shows which call was ended. A hold must be in place before the request it is
 * meant to catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  callGrace, callFixture, shownButtons, callTick, chatWithGrace, connect, graceAnswers, incomingInfo, liveCallWithGrace, ringFrom, touchPage, type CallFixture,
} from '../testing/call-fixture';
import { setPageVisibility } from '../testing/fake-nearby';
import { ringbackTone, ringTone, endTone } from './call-tones';

// Signalling looks up its buttons by id, so elements left in the document could be found in place
// of the next test's own, and fake timers left on would carry over too.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the call state poll', () => {
  it('runs every 1500 ms while visible, skips a tick while one is in flight, and stops while hidden with no call', async () => {
    const fixture = await callFixture();
    const polls = () => fixture.sentOf('callState').length;
    const before = polls();
    await vi.advanceTimersByTimeAsync(3 * callTick);
    expect(polls() - before).toBe(3);

    // With the reply held, the first of the next three ticks sends a poll and the other two return
    // early because one is in flight: 3 + 1 = 4. Skipped ticks are dropped, not queued, so
    // releasing the reply adds no poll.
    const release = fixture.server.hold('callState');
    await vi.advanceTimersByTimeAsync(3 * callTick);
    expect(polls() - before).toBe(4);
    release();
    await fixture.settle();

    setPageVisibility('hidden');
    await vi.advanceTimersByTimeAsync(3 * callTick);
    expect(polls() - before).toBe(4);
    // Becoming visible asks at once, without a tick passing, which is the fifth poll.
    setPageVisibility('visible');
    await fixture.settle();
    expect(polls() - before).toBe(5);
  });

  it('goes on while hidden during a call, then no longer says the phone rings', async () => {
    const fixture = await callFixture();
    await ringFrom(fixture);
    await fixture.settle();
    expect(fixture.sentOf('callState').at(-1)).toEqual({ cid: 'c9', ringing: true });
    setPageVisibility('hidden');
    await fixture.settle();
    // The call is still waiting to be answered, but the ringing flag is worked out afresh for each
    // poll and also needs a visible page, so the caller stops being told that this phone rings.
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.sentOf('callState').slice(-2)).toEqual([
      { cid: 'c9', ringing: false },
      { cid: 'c9', ringing: false },
    ]);
  });

  it('shows a call that came in while the page was hidden as soon as it is visible again', async () => {
    const fixture = await callFixture();
    setPageVisibility('hidden');
    // The server lists the call from here on, but with no current call a hidden page does not ask,
    // so three ticks pass without the screen opening.
    fixture.line.call = incomingInfo({ video: true });
    await vi.advanceTimersByTimeAsync(3 * callTick);
    expect(fixture.seen().open).toBe(false);
    setPageVisibility('visible');
    await fixture.settle();
    expect(fixture.seen()).toMatchObject({ open: true, status: 'Incoming video call' });
  });
});

describe('an incoming call', () => {
  it.each([
    [false, 'Incoming voice call', ['Answer', 'Decline']],
    [true, 'Incoming video call', ['Audio only', 'With video', 'Decline']],
  ])('with video %s rings with the caller’s name: %j', async (video, status, buttons) => {
    const fixture = await callFixture();
    touchPage();
    await ringFrom(fixture, { video });
    expect(fixture.seen()).toMatchObject({ open: true, status });
    expect(fixture.byId('callName').textContent).toBe('Grace Hopper');
    expect(shownButtons(fixture)).toEqual(buttons);
    // The next poll, at once, tells the caller this phone rings; the ring repeats every 3 s.
    await fixture.settle();
    expect(fixture.sentOf('callState').at(-1)).toEqual({ cid: 'c9', ringing: true });
    expect(fixture.tones.heard).toEqual([ringTone]);
    // The first ring sounds as the screen opens and the interval adds one at 3000 ms and one at
    // 6000 ms, which makes three.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fixture.tones.heard).toEqual([ringTone, ringTone, ringTone]);
  });

  it('plays no tone before the page has been touched, and rings all the same', async () => {
    const fixture = await callFixture();
    await ringFrom(fixture);
    await vi.advanceTimersByTimeAsync(3000);
    expect([fixture.seen().open, fixture.tones.heard]).toEqual([true, []]);
  });

  it('answered, opens the microphone, answers the caller’s offer and sends the answer once', async () => {
    const fixture = await callFixture();
    await ringFrom(fixture, { video: true });
    fixture.tap('#answerAudio');
    // The first tap clears the call's waiting flag before anything asynchronous happens, so this
    // second tap finds nothing to answer. Otherwise two set-ups would run for one call, the second
    // with video.
    fixture.tap('#answerVideo');
    await fixture.settle();
    const connection = fixture.media.connection;
    expect(fixture.media.connections).toHaveLength(1);
    expect(connection.remote).toEqual([{ type: 'offer', sdp: 'v=0 offer' }]);
    expect(connection.tracks).toEqual([fixture.media.microphones[0]]);
    expect(fixture.sentOf('answerCall')).toEqual([{ cid: 'c9', sdp: connection.localSdp() }]);
    expect(fixture.seen().status).toBe('Connecting…');
    expect(shownButtons(fixture)).toEqual(['Mute', 'End']);
    // Answered audio only: the camera stays off.
    expect(fixture.media.cameraTracks).toEqual([]);
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.sentOf('callState').at(-1)).toEqual({ cid: 'c9', ringing: false });
  });

  it('declined, is hung up and does not ring again even when the server still lists it', async () => {
    const fixture = await callFixture();
    await ringFrom(fixture);
    // The failed hangup leaves the server listing c9. The call stays closed because its identifier
    // is remembered before the request is sent, whatever becomes of that request.
    fixture.server.on('hangup', { status: 500, body: {} });
    fixture.tap('#hangUp');
    await fixture.settle();
    expect(fixture.sentOf('hangup')).toEqual([{ cid: 'c9' }]);
    expect(fixture.seen()).toEqual({ open: false, status: expect.any(String), notice: '' });
    await vi.advanceTimersByTimeAsync(3 * callTick);
    expect(fixture.seen().open).toBe(false);
    // Another call from the same member rings.
    await ringFrom(fixture, { cid: 'c10' });
    expect(fixture.seen().open).toBe(true);
  });

  it('answered on another of the member’s phones, stops ringing and closes without a word or a hangup', async () => {
    const fixture = await callFixture();
    touchPage();
    await ringFrom(fixture);
    await fixture.settle();
    // The same identifier now comes back as answered while this phone is still waiting, which is
    // how the poll tells that another phone took the call.
    fixture.line.call = incomingInfo({ answered: true, sdp: undefined });
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.seen()).toEqual({ open: false, status: expect.any(String), notice: '' });
    const ringsSoFar = fixture.tones.heard.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.tones.heard).toHaveLength(ringsSoFar);
    expect(fixture.sentOf('hangup')).toEqual([]);
    // The server still lists the call, answered: it never opens here again.
    expect(fixture.seen().open).toBe(false);
  });

  it('is not shown while another call is current', async () => {
    const fixture = await callFixture();
    await callGrace(fixture);
    fixture.line.call = incomingInfo({ cid: 'c7', peer: 'h2', name: 'Hedy Lamarr' });
    // One tick only: the reply that ends the current call does not open the other one. A later
    // poll, finding no call current, could do that.
    await vi.advanceTimersByTimeAsync(callTick);
    // The poll names the member's own call: the server reporting another ends it.
    expect(fixture.byId('callName').textContent).not.toBe('Hedy Lamarr');
  });
});

describe('placing a call', () => {
  it('dials with the offer once the microphone is open, then rings, connects and goes live', async () => {
    const fixture = await callFixture();
    touchPage();
    await chatWithGrace(fixture);
    // Keeps the permission prompt open, to show that the screen and the callee's name appear
    // before there is a microphone, an offer or a call identifier.
    const prompt = fixture.media.holdMicrophone();
    fixture.tap('#voiceCall');
    expect(fixture.seen()).toMatchObject({ open: true, status: 'Calling…' });
    expect(fixture.byId('callName').textContent).toBe('Grace Hopper');
    expect(shownButtons(fixture)).toEqual(['End']);
    prompt.grant();
    await fixture.settle();
    const connection = fixture.media.connection;
    expect(fixture.sentOf('dial')).toEqual([{ peer: 'g1', video: false, sdp: connection.localSdp() }]);
    expect(connection.videoChannel).toBeDefined();
    fixture.line.call = { ...incomingInfo({ cid: 'c1', outgoing: true }), sdp: undefined };

    await vi.advanceTimersByTimeAsync(callTick);
    // The flag sent here is about this phone's own ring, so it is false for a call placed from
    // here. The other phone's ringing arrives in the reply, as line.call.ringing.
    expect(fixture.sentOf('callState').at(-1)).toEqual({ peer: 'g1', cid: 'c1', ringing: false });
    fixture.line.call.ringing = true;
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.seen().status).toBe('Ringing…');
    expect(fixture.tones.heard).toEqual([ringbackTone]);
    // Polls confirm the ringing during this time, but a confirmation that changes nothing leaves
    // the interval running. The second tone therefore comes exactly 3200 ms after the first
    // instead of being put off by each poll.
    await vi.advanceTimersByTimeAsync(3200);
    expect(fixture.tones.heard).toEqual([ringbackTone, ringbackTone]);
    fixture.line.call.ringing = false;
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.seen().status).toBe('Calling…');
    const heard = fixture.tones.heard.length;
    // Two full ringback periods without a tone show that the interval was cleared, not merely that
    // the status text changed.
    await vi.advanceTimersByTimeAsync(6400);
    expect(fixture.tones.heard).toHaveLength(heard);

    await graceAnswers(fixture);
    expect(fixture.seen().status).toBe('Connecting…');
    expect(connection.remote).toEqual([{ type: 'answer', sdp: 'v=0 answer' }]);
    await vi.advanceTimersByTimeAsync(2 * callTick);
    expect(connection.remote).toHaveLength(1);

    await connect(fixture);
    expect(fixture.seen().status).toBe('Connected');
    expect([fixture.byId('callDuration').hidden, fixture.byId('callDuration').textContent]).toEqual([false, '00:00']);
    expect(shownButtons(fixture)).toEqual(['Mute', 'Camera on', 'End']);
    // Live before the set-up limit: it no longer applies.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.seen()).toMatchObject({ open: true, status: 'Connected' });
    expect(fixture.byId('callDuration').textContent).toBe('01:00');
  });

  it('applies the answer once even when polls keep reporting it while it is being applied', async () => {
    const fixture = await callFixture();
    await callGrace(fixture);
    const connection = fixture.media.connection;
    let applied!: () => void;
    // Keeps the answer half applied while two more polls report it. A mark set only after this
    // promise settled would let those polls apply the answer again. The resolver is assigned when
    // the mock is first called, which happens in graceAnswers.
    connection.setRemoteDescription = vi.fn(() => new Promise<void>((resolve) => (applied = resolve)));
    await graceAnswers(fixture);
    await vi.advanceTimersByTimeAsync(2 * callTick);
    applied();
    await fixture.settle();
    expect(connection.setRemoteDescription).toHaveBeenCalledOnce();
    expect(fixture.seen()).toMatchObject({ open: true, status: 'Connecting…' });
  });

  it('turns the ringing off when no reply has confirmed it for 5.5 s, and ends after 16 s with no reply', async () => {
    const fixture = await callFixture();
    await callGrace(fixture);
    fixture.line.call!.ringing = true;
    await vi.advanceTimersByTimeAsync(callTick);
    expect(fixture.seen().status).toBe('Ringing…');
    // The held poll blocks further ones, so only the checks made by the tick itself can act.
    // Counting from the last confirmed reply, the ticks at 1500, 3000 and 4500 ms are within 5500
    // and the one at 6000 turns the ringing off; the tick at 15000 is within 16000 and the one at
    // 16500 ends the call.
    fixture.server.hold('callState');
    await vi.advanceTimersByTimeAsync(6000);
    expect(fixture.seen().status).toBe('Calling…');
    await vi.advanceTimersByTimeAsync(10_500);
    expect(fixture.seen()).toMatchObject({ open: false, notice: 'Lost connection.' });
    expect(fixture.sentOf('hangup')).toEqual([{ cid: 'c1' }]);
  });

  it('hangs up a call whose dial reply comes after the member ended it', async () => {
    const fixture = await callFixture();
    await chatWithGrace(fixture);
    const release = fixture.server.hold('dial');
    fixture.tap('#videoCall');
    await fixture.settle();
    fixture.tap('#hangUp');
    // The call has no identifier until the dial reply arrives, so ending it has nothing to hang
    // up. The late reply brings the identifier, and the dial step, seeing that the call is over,
    // sends the hangup itself.
    expect(fixture.sentOf('hangup')).toEqual([]);
    release();
    await fixture.settle();
    expect(fixture.sentOf('hangup')).toEqual([{ cid: 'c1' }]);
    expect(fixture.seen()).toMatchObject({ open: false, notice: '' });
  });

  it('with the camera refused, goes on as a voice call and dials without video', async () => {
    const fixture = await callFixture();
    fixture.media.refuseCamera = true;
    await callGrace(fixture, { video: true });
    // The dial reports whether there is a camera track, not which button was tapped, so the other
    // phone is offered a voice call.
    expect(fixture.sentOf('dial')).toMatchObject([{ video: false }]);
    expect(fixture.byId('callProblem').textContent).toBe('Camera unavailable. Continuing with audio.');
    expect(fixture.seen()).toMatchObject({ open: true, status: 'Calling…' });
  });

  it('sends the offer after 3 s with the candidates gathered by then when gathering does not complete', async () => {
    const fixture = await callFixture();
    fixture.media.gatheredAtOnce = false;
    await chatWithGrace(fixture);
    fixture.tap('#voiceCall');
    // The two steps place the dial exactly: nothing at 2999 ms, the offer at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fixture.sentOf('dial')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.sentOf('dial')).toHaveLength(1);
  });
});

type Setup = (fixture: CallFixture) => Promise<void>;
/**
 * May finish at once or later, since the test awaits it either way. In the table, the comma
 * expressions change the server's reply first and then return the promise of the timers.
 */
type Ending = (fixture: CallFixture) => Promise<void> | void;

const ringing: Setup = (fixture) => ringFrom(fixture);
const answered: Setup = async (fixture) => {
  await ringFrom(fixture);
  fixture.tap('#answerAudio');
  await fixture.settle();
};
const dialled: Setup = (fixture) => callGrace(fixture);
/**
 * The void drops whatever the helper resolves to, so that the function fits Setup.
 */
const live: Setup = async (fixture) => void (await liveCallWithGrace(fixture));
const tick = () => vi.advanceTimersByTimeAsync(callTick);
/** A dial the server refuses, its reply held until the test lets it go. */
const refusedDial = (() => {
  // Replaced during set-up. The table takes the end function before any test has run, so that
  // function must read this variable when called rather than hold its first value.
  let release = () => {};
  return {
    async setUp(fixture: CallFixture) {
      fixture.server.on('dial', { status: 409, body: { error: 'They are on another call.' } });
      release = fixture.server.hold('dial');
      await callGrace(fixture);
    },
    end: () => release(),
  };
})();

// Each row gives the case, the state to start from, what ends the call, the notice shown and the
// identifiers hung up. The last list is empty when the server itself no longer has this call, or
// when a refused dial left the call without an identifier. An outgoing call dropped before it was
// accepted says "No answer."; other calls the server drops say "Call ended."
describe.each<[string, Setup, Ending, string, string[]]>([
  ['"End" during a live call', live, (fixture) => fixture.tap('#hangUp'), '', ['c1']],
  ['"Decline"', ringing, (fixture) => fixture.tap('#hangUp'), '', ['c9']],
  ['Escape on the call screen', live, (fixture) => void fixture.byId('callScreen').dispatchEvent(new Event('cancel', { cancelable: true })), '', ['c1']],
  ['turning calls off with that person', live, (fixture) => fixture.tap('#revokeCall'), '', ['c1']],
  ['the set-up limit while ringing', ringing, () => vi.advanceTimersByTimeAsync(50_000), 'Call timed out.', ['c9']],
  ['the set-up limit while connecting', answered, () => vi.advanceTimersByTimeAsync(50_000), 'Call timed out.', ['c9']],
  ['no answer before the server drops the call', dialled, (fixture) => ((fixture.line.call = null), tick()), 'No answer.', []],
  ['the caller giving up', ringing, (fixture) => ((fixture.line.call = null), tick()), 'Call ended.', []],
  ['the other side hanging up a live call', live, (fixture) => ((fixture.line.call = null), tick()), 'Call ended.', []],
  ['the server reporting another call', live, (fixture) => ((fixture.line.call = incomingInfo({ cid: 'c2', outgoing: true })), tick()), 'Call ended.', []],
  ['an answer the server no longer has a call for', ringing, async (fixture) => {
    // A successful reply without a call record means the call was gone before the answer reached
    // the server.
    fixture.server.on('answerCall', { body: {} });
    fixture.tap('#answerAudio');
    await fixture.settle();
  }, 'Call ended.', []],
  ['polls failing for more than 16 s', live, (fixture) => (fixture.server.on('callState', { status: 500, body: {} }), vi.advanceTimersByTimeAsync(18_000)), 'Lost connection.', ['c1']],
  ['the connection refusing the answer', dialled, async (fixture) => {
    // A failure while applying the answer gives a fixed notice, not this error's message, unlike a
    // refused dial, where the server's own words are shown. The server still has the call, so it
    // is hung up.
    fixture.media.connection.refuseRemote = new Error('Failed to set remote answer sdp');
    await graceAnswers(fixture);
  }, 'Unable to connect.', ['c1']],
  ['the connection failing', live, (fixture) => fixture.media.connection.setState('failed'), 'Could not connect. Check that both phones are on the same Wi-Fi.', ['c1']],
  ['the microphone taken away', live, (fixture) => fixture.media.microphones[0].end(), 'Microphone disconnected.', ['c1']],
  ['microphone access refused when answering', ringing, async (fixture) => {
    fixture.media.refuseMicrophone = true;
    fixture.tap('#answerAudio');
    await fixture.settle();
  }, 'Allow microphone access to call.', ['c9']],
  ['a refused dial', refusedDial.setUp, refusedDial.end, 'They are on another call.', []],
])('a call ended by %s', (_case, setUp, end, notice, hangups) => {
  it(`closes the screen${notice ? ` saying "${notice}"` : ' without a word'}, releases everything and says so to the server only when it knows the call`, async () => {
    const fixture = await callFixture({ build: 'phone' });
    // Without a touch no tone is played, and the check for the end tone below would fail in the
    // rows with a notice.
    touchPage();
    await setUp(fixture);
    // Makes sure there was a call to end, or the closed screen below would prove nothing.
    expect(fixture.seen().open).toBe(true);
    await end(fixture);
    await fixture.settle();
    expect(fixture.seen()).toMatchObject({ open: false, notice });
    expect(fixture.sentOf('hangup')).toEqual(hangups.map((cid) => ({ cid })));
    // Also holds for an empty list, as in the rows where the call is never answered and no
    // microphone is opened.
    expect(fixture.media.microphones.every((track) => track.stopped)).toBe(true);
    expect(fixture.media.connections.every((connection) => connection.closed)).toBe(true);
    expect(fixture.media.shown.size).toBe(0);
    // The end tone goes with the notice: a call that ends without words also ends without a sound.
    expect(fixture.tones.heard.at(-1) === endTone).toBe(notice !== '');
    // Nothing of the call rings or counts on afterwards.
    const heard = fixture.tones.heard.length;
    // Longer than the 50 s set-up limit and many ring periods, so a timer left running would show.
    // Polls go on as well, and must not reopen a call the server still lists.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([fixture.tones.heard.length, fixture.seen().open]).toEqual([heard, false]);
  });
});

describe('ends that need a page of their own', () => {
  it('leaving the page hangs up with a request that outlives it', async () => {
    const fixture = await callFixture();
    await callGrace(fixture);
    const sent = vi.spyOn(fixture.bridge, 'fetch');
    window.dispatchEvent(new Event('pagehide'));
    await fixture.settle();
    expect(fixture.sentOf('hangup')).toEqual([{ cid: 'c1' }]);
    // The keepalive option of fetch lets the browser finish the request after the page has gone.
    expect(sent).toHaveBeenCalledWith('/api', expect.objectContaining({ keepalive: true, body: '{"action":"hangup","cid":"c1"}' }));
  });

  it('a page without capture or peer connections cannot call', async () => {
    const fixture = await callFixture({ withoutMedia: true });
    await callGrace(fixture);
    expect(fixture.seen()).toMatchObject({ open: false, notice: 'Calls require microphone support on this device.' });
    expect(fixture.sentOf('dial')).toEqual([]);
  });

  it('microphone access refused while calling ends the call before anything is dialled', async () => {
    const fixture = await callFixture();
    fixture.media.refuseMicrophone = true;
    await callGrace(fixture);
    expect(fixture.seen()).toMatchObject({ open: false, notice: 'Allow microphone access to call.' });
    // No identifier exists before a dial, so there is nothing to hang up. Refusal while answering
    // differs: the incoming call has one and is hung up.
    expect([fixture.sentOf('dial'), fixture.sentOf('hangup')]).toEqual([[], []]);
  });

  it('sign-out while a call rings closes the screen silently, tells the server nothing, and drops a reply that was on its way', async () => {
    const fixture = await callFixture();
    touchPage();
    await ringFrom(fixture);
    // Puts a poll in flight across the sign-out. Sign-out also clears the list of ended calls, so
    // that list cannot keep c9 from ringing again; the held reply is dropped because the
    // generation has moved on since it was asked for.
    const release = fixture.server.hold('callState');
    await tick();
    fixture.server.on('logout', { body: { signedOut: true } });
    await fixture.app.signOutReset();
    release();
    await fixture.settle();
    expect(fixture.seen()).toMatchObject({ open: false, notice: '' });
    expect(fixture.sentOf('hangup')).toEqual([]);
    expect(fixture.tones.heard.at(-1)).toBe(ringTone);
    await vi.advanceTimersByTimeAsync(3 * callTick);
    expect(fixture.seen().open).toBe(false);
  });

  it('the microphone granted after the call ended is stopped at once and nothing is dialled', async () => {
    const fixture = await callFixture();
    await chatWithGrace(fixture);
    const prompt = fixture.media.holdMicrophone();
    fixture.tap('#voiceCall');
    fixture.tap('#hangUp');
    // The call ended while the prompt was open, so its clean-up had no track to stop. A track
    // granted this late must be stopped by the media start itself, or the microphone would stay on
    // with no call.
    const track = prompt.grant();
    await fixture.settle();
    expect([track.stopped, fixture.media.connections, fixture.sentOf('dial')]).toEqual([true, [], []]);
  });
});
