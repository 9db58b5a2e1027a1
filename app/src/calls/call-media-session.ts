import type { NearbyPlugin } from '../platform/bridge';
import type { CallConnection, CallMedia, CallTrack, CameraSide, ToneGenerator } from '../platform/call-media';
import { stopRing, type ActiveCall } from './active-call';
import { callDuration } from './call-clock';
import type { CallElements } from './call-elements';
import type { CallScreen } from './call-screen';
import type { CallSession } from './call-session';
import { ringbackTone, ringTone } from './call-tones';
import { onTrackEnded, stopTrack } from './track-ends';

/** The local description goes at the latest this long after gathering began, with the candidates found by then. */
export const gatheringLimit = 3000;
/** How often the clock of a live call is redrawn. */
const clockPeriod = 500;

export const noMediaSupport = 'Calls require microphone support on this device.';
const connectionFailed = 'Could not connect. Check that both phones are on the same Wi-Fi.';
const microphoneLost = 'Microphone disconnected.';
const cameraUnavailable = 'Camera unavailable. Continuing with audio.';
const otherCameraUnavailable = 'Other camera unavailable. Previous camera restored.';
const cameraLost = 'Camera disconnected. Audio is still available.';
const outputUnavailable = "This audio output isn't available.";
const outputFailed = 'Could not switch audio output. Check your phone’s audio controls.';

export interface CallMediaSession {
  /** Microphone, peer connection, video channel and the optional camera; yields the complete local SDP, or none once the call has ended. */
  startMedia(call: ActiveCall, withVideo: boolean): Promise<string | null>;
  playRing(): void;
  playRingback(): void;
}

export interface CallMediaSessionDeps {
  doc: Document;
  win: Window;
  /** None on a page that can neither capture nor connect. */
  media: CallMedia | undefined;
  tones: ToneGenerator;
  /** The phone app's plugin, which routes the call's sound; none on the website. */
  nearby: NearbyPlugin | undefined;
  session: CallSession;
  screen: CallScreen;
  elements: CallElements;
}

/**
 * The media of a call: the microphone, the peer connection and its complete SDP, when the call
 * counts as connected, the clock, mute, the camera and its sides, the audio output, the sound
 * the phone refuses to start on its own, and the tones.
 */
export function createCallMediaSession({ doc, win, media, tones, nearby, session, screen, elements }: CallMediaSessionDeps): CallMediaSession {
  const { remoteAudio, remoteVideo, localVideo } = elements;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const isCurrent = (call: ActiveCall) => session.current === call;
  const now = () => win.performance.now();

  async function startMedia(call: ActiveCall, withVideo: boolean): Promise<string | null> {
    if (!media) throw new Error(noMediaSupport);
    const moment = call.generation.now();
    const mic = await media.microphone();
    if (moment.stale) {
      mic.stop();
      return null;
    }
    call.mic = mic;
    void routeAudio(call, false);
    onTrackEnded(mic, () => {
      if (isCurrent(call)) session.endCall(microphoneLost);
    });

    const pc = media.connect();
    call.pc = pc;
    pc.onTrack((track) => receiveTrack(call, track));
    pc.onConnectionStateChange((state) => connectionChanged(call, state));
    pc.onPeerState((state) => {
      if (!isCurrent(call)) return;
      call.peerCamera = state.camera;
      call.peerMuted = state.muted;
      showRemoteVideo(call);
      screen.showPeerMuted(state.muted);
    });
    if (!call.outgoing) {
      await pc.setRemoteDescription('offer', call.offer ?? '');
      if (moment.stale) return null;
    }
    pc.addTrack(mic);
    // Every call carries a two-way video channel from the start, so a camera turned on later needs no new negotiation.
    call.sender = call.outgoing ? pc.addVideoChannel() : pc.offeredVideoChannel();
    screen.renderCallControls(call);
    tellPeer(call);

    if (withVideo) {
      await setCamera(call, true);
      if (moment.stale) return null;
    }
    await pc.setLocalDescription();
    if (moment.stale) return null;
    await gatheredOrTimeUp(pc);
    if (moment.stale) return null;
    return pc.localSdp();
  }

  async function gatheredOrTimeUp(pc: CallConnection): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([pc.gathered(), new Promise<void>((resolve) => (timer = setTimeout(resolve, gatheringLimit)))]);
    clearTimeout(timer);
  }

  /** Tells the other phone whether this side's camera is on and its microphone muted. */
  function tellPeer(call: ActiveCall): void {
    if (isCurrent(call)) call.pc?.sendPeerState({ camera: call.camera !== undefined, muted: call.mic?.enabled === false });
  }

  /**
   * The other side's picture shows while its frames arrive and its phone has not said that the
   * camera is off; in its place the call screen shows the other member's initials.
   */
  function showRemoteVideo(call: ActiveCall): void {
    remoteVideo.hidden = !(call.remoteFrames && call.peerCamera !== false);
    screen.updatePreviewRoles();
  }

  function receiveTrack(call: ActiveCall, track: CallTrack): void {
    if (!isCurrent(call)) return;
    const element = track.kind === 'audio' ? remoteAudio : remoteVideo;
    elements.attach(element, track);
    if (element === remoteVideo) {
      call.remoteFrames = !track.muted;
      showRemoteVideo(call);
    } else {
      element.hidden = track.muted;
    }
    track.addEventListener('mute', () => {
      if (!isCurrent(call)) return;
      if (element === remoteVideo) {
        call.remoteFrames = false;
        showRemoteVideo(call);
      } else {
        element.hidden = true;
      }
    });
    const arriving = () => {
      if (!isCurrent(call)) return;
      if (element === remoteVideo) {
        call.remoteFrames = true;
        showRemoteVideo(call);
      } else {
        element.hidden = false;
        screen.updatePreviewRoles();
      }
      if (element === remoteAudio) {
        call.audioReady = true;
        markConnected(call);
      }
      void tryPlayback(call);
    };
    track.addEventListener('unmute', arriving);
    if (!track.muted) arriving();
  }

  function connectionChanged(call: ActiveCall, state: string): void {
    if (!isCurrent(call)) return;
    if (state === 'failed') session.endCall(connectionFailed);
    else if (state === 'disconnected') screen.setStatus('Reconnecting…');
    else if (state === 'connected') markConnected(call);
  }

  /** A call is live once the connection is up and the other side's sound flows; either alone is not enough. */
  function markConnected(call: ActiveCall): void {
    if (!isCurrent(call) || call.pc?.connectionState !== 'connected' || !call.audioReady) return;
    if (call.started === undefined) {
      call.started = now();
      clearTimeout(call.timeout);
      stopRing(call);
      call.clock = setInterval(() => tickClock(call), clockPeriod);
      tickClock(call);
      screen.renderCallControls(call);
      // A loudspeaker chosen while connecting is applied again now that the sound flows.
      void routeAudio(call, call.loud ?? false);
    }
    screen.setStatus('Connected');
    void tryPlayback(call);
  }

  function tickClock(call: ActiveCall): void {
    if (!isCurrent(call) || call.started === undefined) return;
    screen.showDuration(callDuration(Math.floor((now() - call.started) / 1000)));
  }

  async function tryPlayback(call: ActiveCall): Promise<void> {
    if (!media) return;
    if (elements.hasMedia(remoteVideo)) media.play(remoteVideo).catch(() => {});
    if (!elements.hasMedia(remoteAudio)) return;
    try {
      await media.play(remoteAudio);
      if (isCurrent(call)) screen.showHear(false);
    } catch {
      // Phones may refuse to start sound without a touch: the member's tap on "Tap to hear call" allows it.
      if (isCurrent(call)) screen.showHear(true);
    }
  }

  async function openCamera(side: CameraSide, exact: boolean): Promise<CallTrack> {
    if (!media) throw new Error(noMediaSupport);
    const track = await media.camera({ side, exact });
    if (!track || track.readyState === 'ended') {
      track?.stop();
      throw new Error('No camera gave a picture.');
    }
    const reported = track.getSettings().facingMode;
    if (exact && reported && reported !== side) {
      track.stop();
      throw new Error('The camera looks the other way.');
    }
    return track;
  }

  async function setCamera(call: ActiveCall | null, on: boolean, switchSide = false): Promise<void> {
    if (!call || !isCurrent(call) || call.busy) return;
    call.busy = true;
    screen.renderCallControls(call);
    screen.setProblem('');
    const moment = call.generation.now();
    const previous = call.facing ?? 'user';
    const wanted: CameraSide = switchSide ? (previous === 'user' ? 'environment' : 'user') : previous;
    let opened: CallTrack | undefined;
    try {
      // The old camera is always closed before a new one is opened: many phones open only one at a time.
      if (call.camera) {
        stopTrack(call.camera);
        call.camera = undefined;
        elements.attach(localVideo, null);
        localVideo.hidden = true;
        await call.sender?.replaceTrack(null);
      }
      if (moment.stale || !on) return;
      try {
        opened = await openCamera(wanted, switchSide);
      } catch (failure) {
        if (!switchSide || moment.stale) throw failure;
        opened = await openCamera(previous, false);
        if (!moment.stale) screen.setProblem(otherCameraUnavailable);
      }
      if (moment.stale) {
        opened.stop();
        return;
      }
      if (!call.sender) throw new Error('This call has no video channel.');
      call.camera = opened;
      await call.sender.replaceTrack(opened);
      // The call's end has stopped its camera already.
      if (moment.stale) return;
      const side = opened.getSettings().facingMode;
      call.facing = side === 'user' || side === 'environment' ? side : wanted;
      localVideo.dataset.side = call.facing;
      onTrackEnded(opened, () => {
        void setCamera(call, false).then(() => {
          if (isCurrent(call)) screen.setProblem(cameraLost);
        });
      });
      elements.attach(localVideo, opened);
    } catch {
      stopTrack(opened);
      if (call.camera === opened) call.camera = undefined;
      if (!moment.stale) screen.setProblem(cameraUnavailable);
    } finally {
      call.busy = false;
      if (!moment.stale) {
        screen.renderCallControls(call);
        tellPeer(call);
      }
    }
  }

  async function routeAudio(call: ActiveCall, loudspeaker: boolean): Promise<void> {
    if (!nearby || !isCurrent(call) || call.routing) return;
    call.routing = true;
    screen.renderCallControls(call);
    const moment = call.generation.now();
    try {
      const answer = await nearby.audioRoute({ speaker: loudspeaker });
      if (moment.stale) return;
      call.loud = answer?.speaker === true;
      if (call.loud !== loudspeaker) screen.setProblem(outputUnavailable);
      else if (call.routeFailed) screen.setProblem('');
      call.routeFailed = call.loud !== loudspeaker;
    } catch {
      if (moment.stale) return;
      call.routeFailed = true;
      screen.setProblem(outputFailed);
    } finally {
      call.routing = false;
      if (!moment.stale) screen.renderCallControls(call);
    }
  }

  // Phones allow sound only after a touch: the first press on the page unlocks the tones for its life.
  doc.addEventListener('pointerdown', () => tones.unlock(), true);

  byId('muteMic').addEventListener('click', () => {
    const call = session.current;
    if (!call?.mic) return;
    call.mic.enabled = !call.mic.enabled;
    screen.renderCallControls(call);
    tellPeer(call);
  });
  byId('loudspeaker').addEventListener('click', () => {
    const call = session.current;
    if (call?.mic) void routeAudio(call, !call.loud);
  });
  byId('myCamera').addEventListener('click', () => {
    const call = session.current;
    void setCamera(call, !call?.camera);
  });
  byId('flipCamera').addEventListener('click', () => {
    const call = session.current;
    if (call?.camera) void setCamera(call, true, true);
  });
  byId('hear').addEventListener('click', () => {
    const call = session.current;
    if (call) void tryPlayback(call);
  });

  return {
    startMedia,
    playRing: () => tones.play(ringTone),
    playRingback: () => tones.play(ringbackTone),
  };
}
