import type { CallInfo } from '../../../protocol/calls';
import { Generation } from '../core/generation';
import type { CallConnection, CallTrack, CameraSide, VideoSender } from '../platform/call-media';

type Repeating = ReturnType<typeof setInterval>;
type OneShot = ReturnType<typeof setTimeout>;

/** The call in progress, as this phone holds it. There is at most one at a time. */
export interface ActiveCall {
  /** The other member. */
  readonly peer: string;
  /** Shown on the call screen. */
  readonly name: string;
  /** The version of the other member's portrait, once the server has named it. */
  photo?: string;
  /** This member placed the call. */
  readonly outgoing: boolean;
  /** Outgoing: the member chose a video call. Incoming: the caller's camera was on when it dialled. */
  readonly video: boolean;
  /** An incoming call not yet answered or declined. */
  waiting: boolean;
  /** Incoming: from the call state. Outgoing: from the `dial` reply, absent until then. */
  cid?: string;
  /** Incoming: the caller's offer. */
  readonly offer?: string;
  /** Outgoing: the callee's answer has been seen and is being applied, or was. */
  accepted: boolean;
  /** Outgoing: "Ringing…" and the ringback are on. */
  ringing: boolean;
  /** Wall-clock time of the last call state reply that confirmed the call. */
  last?: number;
  /** The incoming ring or the outgoing ringback. */
  ring?: Repeating;
  /** The set-up limit: the call must become live before it runs out. */
  timeout?: OneShot;
  /** Redraws the call's length while it is live. */
  clock?: Repeating;
  /** Monotonic time at which the call first became connected: set once the call is live. */
  started?: number;
  mic?: CallTrack;
  /** The camera, while it is on. */
  camera?: CallTrack;
  /** The sending end of the call's one video channel. */
  sender?: VideoSender;
  /** The side of the camera in use or last used; absent counts as the member's side. */
  facing?: CameraSide;
  /** A camera change is running. */
  busy: boolean;
  pc?: CallConnection;
  /** The other side's sound has arrived and is flowing. */
  audioReady: boolean;
  /** Frames of the other side's picture arrive. */
  remoteFrames: boolean;
  /** What the other phone last told of its side; absent until it has. */
  peerCamera?: boolean;
  peerMuted?: boolean;
  /** The sound goes to the loudspeaker, as the phone last reported; absent until it first answers. */
  loud?: boolean;
  /** An audio output change is running. */
  routing: boolean;
  /** The last output change failed, or gave another output than asked. */
  routeFailed: boolean;
  /** The call's own context: every moment taken during it is stale once it has ended, or the member has signed out. */
  readonly generation: Generation;
}

/** The call has connected: its connection came up with the other side's sound flowing. */
export function isLive(call: ActiveCall): boolean {
  return call.started !== undefined;
}

/** Silences the ring or the ringback, for good. */
export function stopRing(call: ActiveCall): void {
  clearInterval(call.ring);
  call.ring = undefined;
}

function newCall(fields: Pick<ActiveCall, 'peer' | 'name' | 'outgoing' | 'video' | 'waiting' | 'cid' | 'offer' | 'photo'>, signIn: Generation): ActiveCall {
  return { ...fields, accepted: false, ringing: false, busy: false, audioReady: false, remoteFrames: false, routing: false, routeFailed: false, generation: new Generation(signIn) };
}

export function outgoingCall(peer: string, name: string, video: boolean, signIn: Generation): ActiveCall {
  return newCall({ peer, name, outgoing: true, video, waiting: false }, signIn);
}

/** A call to this member, waiting to be answered; the wire's fields are read as loosely as they may arrive. */
export function incomingCall(info: CallInfo, signIn: Generation): ActiveCall {
  return newCall(
    {
      peer: String(info.peer ?? ''),
      name: String(info.name ?? ''),
      outgoing: false,
      video: info.video === true,
      waiting: true,
      cid: info.cid,
      ...(typeof info.photo === 'string' && info.photo !== '' ? { photo: info.photo } : {}),
      offer: typeof info.sdp === 'string' ? info.sdp : '',
    },
    signIn,
  );
}
