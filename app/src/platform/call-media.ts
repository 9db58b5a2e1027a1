/**
 * What a call needs of its platform: the microphone and cameras, a peer connection between two
 * phones, and playback of what arrives. The website and the simulated phone play it with the
 * page's own WebRTC; a phone build may fill it with the web view's or a plugin's.
 */

/** The side a camera looks to: the member (`user`) or away from them (`environment`). */
export type CameraSide = 'user' | 'environment';

/** The events of a track that a call follows. */
export type TrackEvent = 'ended' | 'mute' | 'unmute';

/** One audio or video track, captured here or arriving from the other phone. */
export interface CallTrack {
  readonly kind: string;
  /** A disabled track sends silence (or black): the mute of the microphone. */
  enabled: boolean;
  /** No media arrives on it at the moment. */
  readonly muted: boolean;
  readonly readyState: string;
  getSettings(): { facingMode?: string };
  stop(): void;
  addEventListener(type: TrackEvent, listener: () => void): void;
  removeEventListener(type: TrackEvent, listener: () => void): void;
}

/** Access to the microphone or camera was refused, by the member or by the phone. */
export class AccessRefused extends Error {
  constructor(message = 'Access was refused.') {
    super(message);
    this.name = 'AccessRefused';
  }
}

/** The sending end of the call's one video channel: a camera track is put on it or taken off it. */
export interface VideoSender {
  replaceTrack(track: CallTrack | null): Promise<void>;
}

/**
 * What each phone tells the other of its own side, over the call's peer connection: whether its
 * camera is on and whether its microphone is muted. The media alone do not say it reliably: a
 * camera taken off the video channel leaves the other side's track looking alive.
 */
export interface PeerState {
  camera: boolean;
  muted: boolean;
}

/**
 * The call's peer connection, given no ICE servers: only the phones' own addresses are offered,
 * so both must be on one local network.
 */
export interface CallConnection {
  /** `new`, `connecting`, `connected`, `disconnected`, `failed` or `closed`. */
  readonly connectionState: string;
  setRemoteDescription(type: 'offer' | 'answer', sdp: string): Promise<void>;
  addTrack(track: CallTrack): void;
  /** The caller's video channel, sending and receiving from the start. */
  addVideoChannel(): VideoSender;
  /** The callee's video channel, the one the offer brought, turned to send and receive; none when the offer had no video. */
  offeredVideoChannel(): VideoSender | undefined;
  /** Makes the offer (before a remote description) or the answer (after one) and sets it as the local description. */
  setLocalDescription(): Promise<void>;
  /** Settles once the gathering of network candidates has completed. */
  gathered(): Promise<void>;
  /** The local description's SDP with the candidates gathered so far. */
  localSdp(): string;
  onTrack(listener: (track: CallTrack) => void): void;
  onConnectionStateChange(listener: (state: string) => void): void;
  /** Tells the other phone this side's state: now if the channel is open, else as soon as it opens. */
  sendPeerState(state: PeerState): void;
  /** The other phone told its state. */
  onPeerState(listener: (state: PeerState) => void): void;
  close(): void;
}

export interface CameraRequest {
  side: CameraSide;
  /** The side is a requirement, not a preference. */
  exact: boolean;
}

export interface CallMedia {
  /** The microphone, with echo cancellation and noise suppression; fails with `AccessRefused` when refused. */
  microphone(): Promise<CallTrack>;
  /** A camera at about 640 by 480; fails with `AccessRefused` when refused. No track when the phone gave none. */
  camera(request: CameraRequest): Promise<CallTrack | undefined>;
  connect(): CallConnection;
  /** Puts the track into the element as its only media, or takes the element's media away. */
  show(element: HTMLMediaElement, track: CallTrack | null): void;
  /** Starts playback; fails when the phone refuses to start sound without a touch. */
  play(element: HTMLMediaElement): Promise<void>;
}

/** One sine note: when it starts (seconds from now), how long it sounds, and its volume over its own time. */
export interface ToneNote {
  frequency: number;
  start: number;
  duration: number;
  /** Volume (gain) reached at each point, in seconds from the note's start, ramped linearly between points. */
  envelope: readonly (readonly [at: number, gain: number])[];
}

/**
 * The page's own tone generator. Phones let sound start only after a touch, so it is made (or
 * resumed) on a touch, and a tone asked for before then plays nothing.
 */
export interface ToneGenerator {
  /** A touch of the page: make the generator, or resume it when suspended. */
  unlock(): void;
  play(notes: readonly ToneNote[]): void;
  /** Stops every note still sounding or due. */
  silence(): void;
}
