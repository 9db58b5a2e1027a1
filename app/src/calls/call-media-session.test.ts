/*
 * Drives the whole call feature through its page elements, with fakes for the server, the peer
 * connection, the media tracks and the phone's sound routing. A test builds a fixture, takes a
 * call as far as it needs, then acts in one of two ways: it taps a button, or it lets a fake track
 * or connection report something. What follows is read from labels, hidden flags, recorded
 * requests and the tracks themselves. Taps that start asynchronous work need a settle before the
 * result is read, while mute and track events take effect at once. Time is moved by hand, so
 * limits and clocks run without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  callGrace, callFixture, shownButtons, connect, graceAnswers, liveCallWithGrace, ringFrom, type CallFixture, type CallFixtureOptions,
} from '../testing/call-fixture';
import { FakeTrack } from '../testing/fake-call-media';

// Elements are looked up by id, so a page left over from one test could answer the lookups of the
// next. Mocked functions and the hand-moved clock must not carry over either.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The attribute is text, so expectations compare with 'true' and 'false' rather than booleans.
 */
const pressed = (fixture: CallFixture, id: string) => fixture.byId(id).getAttribute('aria-pressed');
const problem = (fixture: CallFixture) => fixture.byId('callProblem').textContent;

/** A live voice call placed by the member. */
async function liveCall(options: CallFixtureOptions = {}) {
  const fixture = await callFixture(options);
  await liveCallWithGrace(fixture);
  return { fixture, connection: fixture.media.connection };
}

describe('becoming live', () => {
  // Going live needs two things together: connectionState 'connected' and audioReady. The first
  // case lacks the sound, the second the connection. The third has a track and a connection, but a
  // muted track sets audioReady only on its unmute event, so it too stays short of live.
  it.each([
    ['the connection is up but no sound has arrived', (fixture: CallFixture) => fixture.media.connection.setState('connected')],
    ['sound arrives but the connection is not up', (fixture: CallFixture) => fixture.media.connection.receive(new FakeTrack('audio'))],
    ['the other side’s sound track arrives silent', (fixture: CallFixture) => {
      fixture.media.connection.receive(new FakeTrack('audio', undefined, { muted: true }));
      fixture.media.connection.setState('connected');
    }],
  ])('waits at "Connecting…" while %s, and the set-up limit still runs', async (_case, halfway) => {
    const fixture = await callFixture();
    await callGrace(fixture);
    await graceAnswers(fixture);
    halfway(fixture);
    await fixture.settle();
    expect([fixture.seen().status, fixture.byId('callDuration').hidden]).toEqual(['Connecting…', true]);
    // Only the step to live clears the call's timeout, so a call stuck halfway must still be ended
    // by it within these 50 seconds.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(fixture.seen()).toMatchObject({ open: false, notice: 'Call timed out.' });
  });

  it('goes live when silent sound starts flowing, and keeps its clock through a reconnection', async () => {
    const fixture = await callFixture();
    await callGrace(fixture);
    await graceAnswers(fixture);
    const sound = new FakeTrack('audio', undefined, { muted: true });
    fixture.media.connection.receive(sound);
    fixture.media.connection.setState('connected');
    // The connection is already up here, so the unmute event is the last missing condition and
    // starts the clock at this moment.
    sound.unmute();
    await fixture.settle();
    expect(fixture.seen().status).toBe('Connected');
    await vi.advanceTimersByTimeAsync(5000);
    // A 'disconnected' state changes the status line only. The call, its start time and its
    // ticking interval stay as they are, unlike 'failed', which ends the call.
    fixture.media.connection.setState('disconnected');
    expect(fixture.seen().status).toBe('Reconnecting…');
    await vi.advanceTimersByTimeAsync(5000);
    fixture.media.connection.setState('connected');
    // The start time is set once, while it is still undefined, so the return to 'connected' does
    // not restart it: 5000 ms before the drop plus 5000 ms during it make 10 seconds, shown as
    // 00:10.
    expect([fixture.seen().status, fixture.byId('callDuration').textContent]).toEqual(['Connected', '00:10']);
  });

  it('asks the member to tap when the phone refuses to start the sound, and a tap starts it', async () => {
    const fixture = await callFixture();
    // Must be set before the call connects, because playback is first tried as soon as sound
    // arrives. The refusal does not hold the call back: it still counts as connected, and only the
    // button appears.
    fixture.media.refusePlayback = true;
    await callGrace(fixture);
    await graceAnswers(fixture);
    await connect(fixture);
    const hear = fixture.byId<HTMLButtonElement>('hear');
    expect([fixture.seen().status, hear.hidden, hear.textContent]).toEqual(['Connected', false, 'Tap to hear call']);
    fixture.media.refusePlayback = false;
    // The tap runs the same playback attempt again, and its success is what hides the button.
    fixture.tap(hear);
    await fixture.settle();
    expect(hear.hidden).toBe(true);
    expect(fixture.media.played.at(-1)).toBe(fixture.byId('remoteAudio'));
  });
});

describe('in a live call', () => {
  it('mutes and unmutes the microphone without telling anyone', async () => {
    const { fixture } = await liveCall();
    // Remembers how many requests had gone out before the taps, so that only later ones are
    // examined.
    const sent = fixture.server.sent.length;
    const mic = fixture.media.microphones[0];
    fixture.tap('#muteMic');
    expect([mic.enabled, shownButtons(fixture)[0], pressed(fixture, 'muteMic')]).toEqual([false, 'Unmute', 'true']);
    fixture.tap('#muteMic');
    expect([mic.enabled, shownButtons(fixture)[0], pressed(fixture, 'muteMic')]).toEqual([true, 'Mute', 'false']);
    // Call state and inbox requests may go out at any time and are left out. The check covers
    // requests to the server; the other phone hears of the mute over the peer connection.
    expect(fixture.server.sent.slice(sent).map((request) => request.action).filter((action) => action !== 'callState' && action !== 'inbox')).toEqual([]);
  });

  it('turns the camera on the video channel and off again, and switches to the back camera', async () => {
    const { fixture, connection } = await liveCall();
    const localVideo = fixture.byId<HTMLVideoElement>('localVideo');
    fixture.tap('#myCamera');
    await fixture.settle();
    const front = fixture.media.cameraTracks[0];
    expect(connection.videoChannel!.track).toBe(front);
    expect([localVideo.hidden, localVideo.dataset.side, fixture.media.shown.get(localVideo)]).toEqual([false, 'user', front]);
    expect([shownButtons(fixture), pressed(fixture, 'myCamera'), fixture.byId('flipCamera').hidden]).toEqual([['Mute', 'Camera off', 'End'], 'true', false]);

    // The front camera is stopped before the back one is requested, since many phones open only
    // one at a time. The request is exact, so a camera that reports the wrong side is refused
    // instead of being taken for the other one.
    fixture.tap('#flipCamera');
    await fixture.settle();
    const back = fixture.media.cameraTracks[1];
    expect(fixture.media.cameraRequests.at(-1)).toEqual({ side: 'environment', exact: true });
    expect([front.stopped, connection.videoChannel!.track, localVideo.dataset.side]).toEqual([true, back, 'environment']);

    fixture.tap('#myCamera');
    await fixture.settle();
    // Turning off empties the video channel with a null track but keeps the channel, so a camera
    // can return without a new negotiation.
    expect([back.stopped, connection.videoChannel!.track, localVideo.hidden, fixture.byId('flipCamera').hidden]).toEqual([true, null, true, true]);
    // Turned on again, it opens the side last used.
    fixture.tap('#myCamera');
    await fixture.settle();
    // Plain turning on is not exact: the remembered side is a preference, and any camera is better
    // than none.
    expect(fixture.media.cameraRequests.at(-1)).toEqual({ side: 'environment', exact: false });
  });

  it('brings the front camera back when there is no back camera', async () => {
    const { fixture, connection } = await liveCall();
    // With only a front camera, the exact request for 'environment' fails and the code falls back
    // to the previous side.
    fixture.media.cameras = new Set(['user']);
    fixture.tap('#myCamera');
    await fixture.settle();
    fixture.tap('#flipCamera');
    await fixture.settle();
    expect(problem(fixture)).toBe('Other camera unavailable. Previous camera restored.');
    // The old front track was stopped before the attempt, so the restored picture is a newly
    // opened track, the last in the list, and not the first one revived.
    expect(connection.videoChannel!.track).toBe(fixture.media.cameraTracks.at(-1));
    expect(fixture.byId('localVideo').dataset.side).toBe('user');
  });

  it('turns the camera off when the phone takes it away, and the call goes on', async () => {
    const { fixture, connection } = await liveCall();
    fixture.tap('#myCamera');
    await fixture.settle();
    // The ended track runs the normal turning off, which first clears the problem line. The
    // message is therefore set only after that has finished, or it would be wiped.
    fixture.media.cameraTracks[0].end();
    await fixture.settle();
    expect([problem(fixture), connection.videoChannel!.track, fixture.byId('localVideo').hidden, fixture.seen().status]).toEqual([
      'Camera disconnected. Audio is still available.', null, true, 'Connected',
    ]);
  });

  it('ignores camera taps while a change runs', async () => {
    const { fixture } = await liveCall();
    fixture.tap('#myCamera');
    // Read without settling, because the busy mark and the disabled button are set before the
    // first await. A second tap that got through could close the camera or open another, hence the
    // count of one track below.
    expect(fixture.byId<HTMLButtonElement>('myCamera').disabled).toBe(true);
    fixture.tap('#myCamera');
    await fixture.settle();
    expect(fixture.media.cameraTracks).toHaveLength(1);
  });

  it('shows the other side’s picture while it arrives and takes it away when their camera goes off', async () => {
    const { fixture, connection } = await liveCall();
    const remoteVideo = fixture.byId<HTMLVideoElement>('remoteVideo');
    const picture = new FakeTrack('video', undefined, { muted: true });
    // A muted video track is attached but carries no frames yet, so the element stays hidden until
    // the unmute event.
    connection.receive(picture);
    expect(remoteVideo.hidden).toBe(true);
    picture.unmute();
    expect([remoteVideo.hidden, fixture.media.shown.get(remoteVideo)]).toEqual([false, picture]);
    picture.mute();
    expect(remoteVideo.hidden).toBe(true);
  });
});

describe('the other side, as its phone tells it', () => {
  // Gathers what the member sees of the other side. The initials are null while the portrait is
  // hidden, which is the case exactly when the remote picture shows.
  const seenOfPeer = (fixture: CallFixture) => ({
    picture: !fixture.byId('remoteVideo').hidden,
    initials: fixture.byId('callPortrait').hidden ? null : fixture.byId('callPortrait').querySelector('.avatar')?.getAttribute('data-initials'),
    muted: !fixture.byId('peerMuted').hidden,
  });

  it('hides their picture for their initials when their camera goes off, though its frames seem to flow on, and shows it again when it comes back', async () => {
    const { fixture, connection } = await liveCall();
    const picture = new FakeTrack('video');
    connection.receive(picture);
    expect(seenOfPeer(fixture)).toEqual({ picture: true, initials: null, muted: false });
    // Taken off the video channel, a camera leaves the track unmuted here: only the message tells.
    connection.receivePeerState({ camera: false, muted: false });
    expect(seenOfPeer(fixture)).toEqual({ picture: false, initials: 'GH', muted: false });
    // The frames were never marked as stopped, so the message alone brings the picture back. The
    // mute mark changes independently of the camera.
    connection.receivePeerState({ camera: true, muted: true });
    expect(seenOfPeer(fixture)).toEqual({ picture: true, initials: null, muted: true });
    connection.receivePeerState({ camera: true, muted: false });
    expect(seenOfPeer(fixture).muted).toBe(false);
  });

  it('shows their initials while no picture comes, from the ringing on', async () => {
    const fixture = await callFixture();
    await ringFrom(fixture);
    expect(seenOfPeer(fixture)).toEqual({ picture: false, initials: 'GH', muted: false });
  });

  it('shows the caller’s portrait once the call state names one, their initials until then', async () => {
    const fixture = await callFixture({ script: (server) => server.on('media', { body: { data: 'UE9SVFJBSVQ=' } }) });
    await ringFrom(fixture, { photo: 'v2' });
    await fixture.settle();
    const portrait = fixture.byId('callPortrait').querySelector<HTMLImageElement>('img.avatar');
    expect(portrait?.src).toBe('data:image/jpeg;base64,UE9SVFJBSVQ=');
    // Expects exactly one portrait request.
    expect(fixture.server.sent.filter((sent) => sent.action === 'media').map((sent) => sent.fields)).toEqual([{ from: 'g1', slot: 'avatar' }]);
  });

  // The first entry is sent during media set-up, before any tap. Each tap then adds one message,
  // and for the camera it goes out only when the change is complete. The settles matter: a second
  // camera tap during the change would be dropped.
  it('tells them of this side’s camera and mute as they change', async () => {
    const { fixture, connection } = await liveCall();
    fixture.tap('#muteMic');
    fixture.tap('#myCamera');
    await fixture.settle();
    fixture.tap('#myCamera');
    await fixture.settle();
    expect(connection.sentPeerStates).toEqual([
      { camera: false, muted: false },
      { camera: false, muted: true },
      { camera: true, muted: true },
      { camera: false, muted: true },
    ]);
  });
});

describe('the audio output', () => {
  // Builds a fake phone output that takes one scripted answer per switch. Once the script is empty
  // it confirms whatever was asked, and a release uses up no answer.
  function routes(answers: ((speaker: boolean) => Promise<{ speaker?: boolean }>)[]) {
    const audioRoute = vi.fn(async ({ speaker, release }: { speaker?: boolean; release?: boolean }) => {
      if (release) return {};
      const answer = answers.shift();
      return answer ? answer(speaker === true) : { speaker: speaker === true };
    });
    return audioRoute;
  }

  it('on a phone starts away from the loudspeaker, switches on a tap, applies the choice again when live, and gives the output back at the end', async () => {
    const audioRoute = routes([]);
    const fixture = await callFixture({ build: 'phone', nearby: { audioRoute } });
    await callGrace(fixture);
    expect(audioRoute.mock.calls.map(([options]) => options)).toEqual([{ speaker: false }]);
    expect(shownButtons(fixture)).toEqual(['Mute', 'Speaker', 'End']);
    fixture.tap('#loudspeaker');
    await fixture.settle();
    expect(pressed(fixture, 'loudspeaker')).toBe('true');
    await graceAnswers(fixture);
    await connect(fixture);
    // Going live asks for the output again with the member's last choice, so the loudspeaker
    // picked while connecting is not lost.
    expect(audioRoute.mock.calls.at(-1)![0]).toEqual({ speaker: true });
    fixture.tap('#hangUp');
    expect(audioRoute.mock.calls.at(-1)![0]).toEqual({ release: true });
  });

  it.each([
    ['answers another output', async () => ({ speaker: false }), "This audio output isn't available."],
    ['fails', async () => Promise.reject(new Error('Audio focus lost')), 'Could not switch audio output. Check your phone’s audio controls.'],
  ])('says so when the phone %s, and clears the line once a later change works', async (_case, answer, text) => {
    // The microphone opening and the call going live both keep the sound away from the loudspeaker.
    const away = async () => ({ speaker: false });
    const audioRoute = routes([away, away, answer]);
    const { fixture } = await liveCall({ build: 'phone', nearby: { audioRoute } });
    fixture.tap('#loudspeaker');
    await fixture.settle();
    // Both cases leave the button unpressed: another output sets the choice to false, and a
    // failure leaves it at the earlier false. The next tap therefore asks for the loudspeaker
    // again.
    expect([problem(fixture), pressed(fixture, 'loudspeaker')]).toEqual([text, 'false']);
    fixture.tap('#loudspeaker');
    await fixture.settle();
    // The three scripted answers are used up, so this fourth request is confirmed as asked and
    // clears the earlier failure's text.
    expect([problem(fixture), pressed(fixture, 'loudspeaker')]).toEqual(['', 'true']);
  });

  it('ignores a tap while a change runs', async () => {
    let answer!: (value: { speaker: boolean }) => void;
    // The promise stays open until the test resolves it, which holds the route change made at
    // microphone opening in progress. Media set-up does not wait for it, so the call can still be
    // placed.
    const audioRoute = vi.fn(() => new Promise<{ speaker: boolean }>((resolve) => (answer = resolve)));
    const fixture = await callFixture({ build: 'phone', nearby: { audioRoute } });
    await callGrace(fixture);
    expect(fixture.byId<HTMLButtonElement>('loudspeaker').disabled).toBe(true);
    fixture.tap('#loudspeaker');
    answer({ speaker: false });
    await fixture.settle();
    expect(audioRoute).toHaveBeenCalledOnce();
  });

  it('is never offered on the website', async () => {
    const { fixture } = await liveCall();
    expect(shownButtons(fixture)).not.toContain('Speaker');
  });
});

describe('answering with video', () => {
  it('puts the camera on the offer’s video channel and shows the own picture floating before the call is live', async () => {
    const fixture = await callFixture();
    await ringFrom(fixture, { video: true });
    fixture.tap('#answerVideo');
    await fixture.settle();
    const connection = fixture.media.connection;
    expect(connection.videoChannel!.track).toBe(fixture.media.cameraTracks[0]);
    expect([fixture.byId('localVideo').hidden, fixture.byId('localVideo').classList.contains('floating')]).toEqual([false, true]);
    // The camera buttons need a live call, so they stay away although the camera is already on.
    // The answer buttons are gone because the call no longer waits.
    expect(shownButtons(fixture)).toEqual(['Mute', 'End']);
  });
});
