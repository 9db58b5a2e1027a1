import {
  AccessRefused, type CallConnection, type CallMedia, type CallTrack, type CameraRequest, type CameraSide, type ToneGenerator,
  type PeerState, type ToneNote, type TrackEvent, type VideoSender,
} from '../platform/call-media';

/** A track that the test drives: it mutes, unmutes and ends when told, and remembers being stopped. */
export class FakeTrack implements CallTrack {
  enabled = true;
  muted: boolean;
  readyState = 'live';
  stopped = false;
  private readonly listeners = new Map<TrackEvent, Set<() => void>>();

  constructor(
    readonly kind: 'audio' | 'video',
    private readonly facing?: CameraSide,
    { muted = false } = {},
  ) {
    this.muted = muted;
  }

  getSettings() {
    return this.facing ? { facingMode: this.facing } : {};
  }

  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }

  addEventListener(type: TrackEvent, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: TrackEvent, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }

  /** The phone takes the track away (a microphone unplugged, a camera taken by another app). */
  end() {
    this.readyState = 'ended';
    this.emit('ended');
  }

  mute() {
    this.muted = true;
    this.emit('mute');
  }

  unmute() {
    this.muted = false;
    this.emit('unmute');
  }

  private emit(type: TrackEvent) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

export class FakeSender implements VideoSender {
  track: CallTrack | null = null;
  readonly sent: (CallTrack | null)[] = [];

  async replaceTrack(track: CallTrack | null) {
    this.track = track;
    this.sent.push(track);
  }
}

/** A peer connection that says what it was asked, and whose state, tracks and gathering the test moves. */
export class FakeConnection implements CallConnection {
  connectionState = 'new';
  readonly remote: { type: 'offer' | 'answer'; sdp: string }[] = [];
  readonly tracks: CallTrack[] = [];
  videoChannel: FakeSender | undefined;
  /** The callee's offer carries a video section unless a test says otherwise. */
  offerHasVideo = true;
  closed = false;
  localSet = false;
  /** Failure of the next remote description, when set. */
  refuseRemote: Error | null = null;
  private gatheredNow!: () => void;
  private readonly gathering = new Promise<void>((resolve) => (this.gatheredNow = resolve));
  private trackListener: (track: CallTrack) => void = () => {};
  private stateListener: (state: string) => void = () => {};

  constructor(
    private readonly label: string,
    gatheredAtOnce: boolean,
  ) {
    if (gatheredAtOnce) this.gatheredNow();
  }

  async setRemoteDescription(type: 'offer' | 'answer', sdp: string) {
    this.remote.push({ type, sdp });
    if (this.refuseRemote) throw this.refuseRemote;
  }

  addTrack(track: CallTrack) {
    this.tracks.push(track);
  }

  addVideoChannel() {
    return (this.videoChannel = new FakeSender());
  }

  offeredVideoChannel() {
    return this.offerHasVideo ? (this.videoChannel = new FakeSender()) : undefined;
  }

  async setLocalDescription() {
    this.localSet = true;
  }

  gathered() {
    return this.gathering;
  }

  finishGathering() {
    this.gatheredNow();
  }

  localSdp() {
    return `v=0\r\no=- ${this.label}\r\n`;
  }

  onTrack(listener: (track: CallTrack) => void) {
    this.trackListener = listener;
  }

  onConnectionStateChange(listener: (state: string) => void) {
    this.stateListener = listener;
  }

  /** What this phone told the other of its side, in order. */
  readonly sentPeerStates: PeerState[] = [];
  private peerStateListener: (state: PeerState) => void = () => {};

  sendPeerState(state: PeerState) {
    this.sentPeerStates.push({ ...state });
  }

  onPeerState(listener: (state: PeerState) => void) {
    this.peerStateListener = listener;
  }

  /** The other phone tells its state. */
  receivePeerState(state: PeerState) {
    this.peerStateListener(state);
  }

  close() {
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** The other side's track arrives. */
  receive(track: CallTrack) {
    this.trackListener(track);
  }

  setState(state: string) {
    this.connectionState = state;
    this.stateListener(state);
  }
}

interface Held<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The platform's media for controller tests: cameras by side, refusals, held prompts, connections
 * the test drives, and what each element was given and asked to play.
 */
export class FakeCallMedia implements CallMedia {
  refuseMicrophone = false;
  refuseCamera = false;
  /** The sides this phone has a camera on. */
  cameras = new Set<CameraSide>(['user', 'environment']);
  /** Playback is refused until a touch, as phones do. */
  refusePlayback = false;
  /** The candidates are gathered at once unless a test wants to wait for them. */
  gatheredAtOnce = true;
  readonly microphones: FakeTrack[] = [];
  readonly cameraTracks: FakeTrack[] = [];
  readonly cameraRequests: CameraRequest[] = [];
  readonly connections: FakeConnection[] = [];
  readonly shown = new Map<HTMLMediaElement, CallTrack>();
  readonly played: HTMLMediaElement[] = [];
  private heldMicrophone: Promise<FakeTrack> | null = null;

  /** The next microphone prompt waits for the test: it yields the track or the refusal when told. */
  holdMicrophone(): { grant(): FakeTrack; refuse(): void } {
    let held!: Held<FakeTrack>;
    this.heldMicrophone = new Promise<FakeTrack>((resolve, reject) => (held = { resolve, reject }));
    return {
      grant: () => {
        const track = new FakeTrack('audio');
        this.microphones.push(track);
        held.resolve(track);
        return track;
      },
      refuse: () => held.reject(new AccessRefused()),
    };
  }

  async microphone() {
    const held = this.heldMicrophone;
    this.heldMicrophone = null;
    if (held) return held;
    if (this.refuseMicrophone) throw new AccessRefused();
    const track = new FakeTrack('audio');
    this.microphones.push(track);
    return track;
  }

  async camera(request: CameraRequest) {
    this.cameraRequests.push(request);
    if (this.refuseCamera) throw new AccessRefused();
    const side = this.cameras.has(request.side) ? request.side : request.exact ? undefined : [...this.cameras][0];
    if (!side) throw new Error('Requested device not found');
    const track = new FakeTrack('video', side);
    this.cameraTracks.push(track);
    return track;
  }

  connect() {
    const connection = new FakeConnection(`connection-${this.connections.length + 1}`, this.gatheredAtOnce);
    this.connections.push(connection);
    return connection;
  }

  get connection(): FakeConnection {
    return this.connections[this.connections.length - 1];
  }

  show(element: HTMLMediaElement, track: CallTrack | null) {
    if (track) this.shown.set(element, track);
    else this.shown.delete(element);
  }

  async play(element: HTMLMediaElement) {
    this.played.push(element);
    if (this.refusePlayback) throw new Error('play() can only be initiated by a user gesture.');
  }
}

/** Tones as the test hears them: which were played, once the page has been touched. */
export class FakeTones implements ToneGenerator {
  unlocked = false;
  readonly heard: (readonly ToneNote[])[] = [];
  silenced = 0;

  unlock() {
    this.unlocked = true;
  }

  play(notes: readonly ToneNote[]) {
    if (this.unlocked) this.heard.push(notes);
  }

  silence() {
    this.silenced += 1;
  }
}
