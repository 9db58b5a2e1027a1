import { AccessRefused, type CallConnection, type CallMedia, type CallTrack, type CameraRequest, type PeerState, type VideoSender } from './call-media';
import { keepLoopbackCandidates } from './loopback-candidates';

/** The page's window with the constructors it offers (peer connections, media streams, audio contexts). */
export type PageWindow = Window & typeof globalThis;

export interface PageCallMediaOptions {
  /** Offer only candidates on this computer's loopback: for phones that all run in one browser. */
  loopbackOnly?: boolean;
}

/** The names under which browsers refuse capture: by the member, by a setting, or by the page's origin. */
const refusals = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

/**
 * Calls through the page's own capture and WebRTC. None on a page that can do neither, such as
 * a browser without them or a page not served over HTTPS.
 */
export function createPageCallMedia(win: PageWindow, { loopbackOnly = false }: PageCallMediaOptions = {}): CallMedia | undefined {
  const devices = win.navigator.mediaDevices;
  const PeerConnection = win.RTCPeerConnection;
  if (typeof devices?.getUserMedia !== 'function' || typeof PeerConnection !== 'function') return undefined;

  /** The browser's own track behind one the call holds: every track the call holds came from here. */
  function pageTrack(track: CallTrack): MediaStreamTrack {
    if (track instanceof win.MediaStreamTrack) return track;
    throw new Error('This track did not come from this page.');
  }

  async function capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
    try {
      return await devices.getUserMedia(constraints);
    } catch (failure) {
      if (failure instanceof Error && refusals.has(failure.name)) throw new AccessRefused(failure.message);
      throw failure;
    }
  }

  const sender = (rtpSender: RTCRtpSender): VideoSender => ({
    replaceTrack: (track) => rtpSender.replaceTrack(track ? pageTrack(track) : null),
  });

  function connect(): CallConnection {
    const connection = new PeerConnection({ iceServers: [] });
    // Both phones open the same channel by its agreed id, so the offer carries it and neither
    // waits for the other to announce it.
    const stateChannel = connection.createDataChannel('state', { negotiated: true, id: 0 });
    let lastState: PeerState | null = null;
    const sendLast = () => {
      if (lastState && stateChannel.readyState === 'open') stateChannel.send(JSON.stringify(lastState));
    };
    stateChannel.addEventListener('open', sendLast);
    return {
      get connectionState() {
        return connection.connectionState;
      },
      setRemoteDescription: (type, sdp) => connection.setRemoteDescription({ type, sdp }),
      addTrack(track) {
        connection.addTrack(pageTrack(track));
      },
      addVideoChannel: () => sender(connection.addTransceiver('video', { direction: 'sendrecv' }).sender),
      offeredVideoChannel() {
        const offered = connection.getTransceivers().find((transceiver: RTCRtpTransceiver) => transceiver.receiver.track.kind === 'video');
        if (!offered) return undefined;
        offered.direction = 'sendrecv';
        return sender(offered.sender);
      },
      setLocalDescription: () => connection.setLocalDescription(),
      gathered: () =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (connection.iceGatheringState !== 'complete') return;
            connection.removeEventListener('icegatheringstatechange', check);
            resolve();
          };
          connection.addEventListener('icegatheringstatechange', check);
          check();
        }),
      localSdp() {
        const sdp = connection.localDescription?.sdp ?? '';
        return loopbackOnly ? keepLoopbackCandidates(sdp) : sdp;
      },
      onTrack(listener) {
        connection.addEventListener('track', (event: RTCTrackEvent) => listener(event.track));
      },
      onConnectionStateChange(listener) {
        connection.addEventListener('connectionstatechange', () => listener(connection.connectionState));
      },
      sendPeerState(state) {
        lastState = { camera: state.camera, muted: state.muted };
        sendLast();
      },
      onPeerState(listener) {
        stateChannel.addEventListener('message', (event: MessageEvent) => {
          const state = peerStateFrom(event.data);
          if (state) listener(state);
        });
      },
      close: () => connection.close(),
    };
  }

  return {
    async microphone() {
      const stream = await capture({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
      const [track] = stream.getAudioTracks();
      if (!track) throw new Error('This phone gave no microphone.');
      return track;
    },
    async camera({ side, exact }: CameraRequest) {
      const stream = await capture({
        audio: false,
        video: { facingMode: exact ? { exact: side } : { ideal: side }, width: { ideal: 640 }, height: { ideal: 480 } },
      });
      return stream.getVideoTracks()[0];
    },
    connect,
    show(element, track) {
      element.srcObject = track ? new win.MediaStream([pageTrack(track)]) : null;
    },
    play: (element) => element.play(),
  };
}

/** The other phone's message, or null when it is not a state: what arrives over the connection is untrusted. */
export function peerStateFrom(data: unknown): PeerState | null {
  if (typeof data !== 'string' || data.length > 200) return null;
  try {
    const { camera, muted } = JSON.parse(data) as Record<string, unknown>;
    return typeof camera === 'boolean' && typeof muted === 'boolean' ? { camera, muted } : null;
  } catch {
    return null;
  }
}
