import type { CallInfo, CallState } from '../../../protocol/calls';
import type { Request } from '../core/api-client';
import type { SignIn } from '../core/sign-in';
import { AccessRefused } from '../platform/call-media';
import { incomingCall, isLive, outgoingCall, stopRing, type ActiveCall } from './active-call';
import type { CallMediaSession } from './call-media-session';
import { settingsFrom, type CallPermission } from './call-permission';
import type { CallScreen } from './call-screen';
import type { CallSession } from './call-session';

/** The call state is asked for this often: on every screen while signed in, and while hidden during a call. */
export const callTickPeriod = 1500;
/** A call must be live this long after its screen opened, or it ends. */
export const setUpLimit = 50000;
/** Incoming ring and outgoing ringback repeat at these periods. */
const ringPeriod = 3000;
const ringbackPeriod = 3200;
/** The ringing indication goes off when no reply has confirmed the call for this long. */
const ringingStaleAfter = 5500;
/** A call no reply has confirmed for this long has lost its connection. */
const lostAfter = 16000;

const microphoneRefused = 'Allow microphone access to call.';
const unableToStart = 'Unable to start call.';

export interface CallSignalling {
  /** The open conversation changed (opened, reset or closed). */
  change(): void;
  /** Sign-out: the call ends silently, without telling the server. */
  clear(): void;
  pollCallState(): Promise<void>;
  callTick(): void;
  /** A tapped call alert: true when a call with this member is on the call screen once the state is known. */
  showCall(peer: string): Promise<boolean>;
}

export interface CallSignallingDeps {
  doc: Document;
  request: Request;
  /** Whether a poll may go now: they back off while the server is out of reach. */
  pollDue(): boolean;
  signIn: SignIn;
  /** The other member of the open conversation, or none. */
  openPeer(): string | null;
  session: CallSession;
  screen: CallScreen;
  media: CallMediaSession;
  permission: CallPermission;
}

/** A call record the page can act on: one with an identifier. */
function callFrom(reply: Partial<CallState> | null | undefined): CallInfo | null {
  const call = reply?.call;
  return call && typeof call.cid === 'string' && call.cid !== '' ? call : null;
}

/**
 * The call's set-up through the server: the call state poll that finds incoming calls and follows
 * the current one, placing, answering, declining and ending, the offer and answer, and the time
 * limits.
 */
export function createCallSignalling({ doc, request, pollDue, signIn, session, screen, media, permission, openPeer }: CallSignallingDeps): CallSignalling {
  const { generation } = session;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const chatName = byId('chatName');

  let polling = false;
  let pollAgain = false;
  /** Settles when the poll in flight, if any, has finished. */
  let pollSettled: Promise<void> = Promise.resolve();

  const isVisible = () => doc.visibilityState === 'visible';

  function setRinging(call: ActiveCall, on: boolean): void {
    if (!call.outgoing || isLive(call) || call.accepted) return;
    if (on !== call.ringing) {
      stopRing(call);
      if (on) {
        media.playRingback();
        call.ring = setInterval(media.playRingback, ringbackPeriod);
      }
      call.ringing = on;
    }
    screen.setStatus(on ? 'Ringing…' : 'Calling…');
  }

  function openCallScreen(call: ActiveCall): void {
    session.begin(call);
    screen.open(call);
    if (call.waiting) {
      media.playRing();
      call.ring = setInterval(media.playRing, ringPeriod);
    }
    // Cleared only once the call is live, so it bounds the ringing and the connecting alike.
    call.timeout = setTimeout(() => {
      if (session.current === call) session.endCall('Call timed out.');
    }, setUpLimit);
  }

  function placeCall(video: boolean): void {
    const peer = openPeer();
    const { settings } = permission;
    if (session.current || !settings?.mine || !settings.theirs || !peer) return;
    const call = outgoingCall(peer, chatName.textContent ?? '', video, signIn.generation);
    openCallScreen(call);
    void beginCall(call, video);
  }

  /** What the member is told when a call could not start. */
  function startFailure(failure: unknown): string {
    if (failure instanceof AccessRefused) return microphoneRefused;
    return (failure instanceof Error && failure.message) || unableToStart;
  }

  async function beginCall(call: ActiveCall, withVideo: boolean): Promise<void> {
    stopRing(call);
    call.waiting = false;
    screen.renderCallControls(call);
    screen.setStatus(call.outgoing ? 'Calling…' : 'Connecting…');
    const moment = call.generation.now();
    try {
      const sdp = await media.startMedia(call, withVideo);
      if (sdp === null || moment.stale) return;
      await (call.outgoing ? dial(call, sdp) : answer(call, sdp));
    } catch (failure) {
      if (!moment.stale) session.endCall(startFailure(failure));
    }
  }

  async function dial(call: ActiveCall, sdp: string): Promise<void> {
    const moment = call.generation.now();
    const reply = await request('dial', { peer: call.peer, video: call.camera !== undefined, sdp });
    const cid = typeof reply.cid === 'string' ? reply.cid : '';
    if (moment.stale) {
      // The member ended the call while it was being dialled: the server must not keep it ringing.
      if (cid) request('hangup', { cid }).catch(() => {});
      return;
    }
    if (!cid) throw new Error(unableToStart);
    call.cid = cid;
    screen.setStatus('Calling…');
  }

  async function answer(call: ActiveCall, sdp: string): Promise<void> {
    if (!call.cid) return;
    const moment = call.generation.now();
    const reply = await request('answerCall', { cid: call.cid, sdp });
    if (moment.stale) return;
    if (!reply.call) session.endCall('Call ended.', { hangup: false });
  }

  async function applyAnswer(call: ActiveCall, sdp: string): Promise<void> {
    const moment = call.generation.now();
    try {
      await call.pc?.setRemoteDescription('answer', sdp);
    } catch {
      if (!moment.stale) session.endCall('Unable to connect.');
    }
  }

  function followCall(call: ActiveCall, reply: Partial<CallState>, cid: string): void {
    const info = callFrom(reply);
    if (!info || info.cid !== cid) {
      session.endCall(call.outgoing && !call.accepted ? 'No answer.' : 'Call ended.', { hangup: false });
      return;
    }
    call.last = Date.now();
    // The caller learns of the callee's portrait from the call state.
    if (typeof info.photo === 'string' && info.photo !== '' && info.photo !== call.photo) {
      call.photo = info.photo;
      screen.showPortrait(call);
    }
    if (!call.outgoing) {
      // Answered on another of the member's phones: this one stops ringing without a word, and
      // without `hangup`, which would end the call the other phone has taken.
      if (call.waiting && info.answered) session.endCall('', { hangup: false });
      return;
    }
    if (!info.answered) {
      setRinging(call, info.ringing === true);
    } else if (!call.accepted) {
      // Accepted before the answer is applied: a poll that arrives meanwhile must not apply it a second time.
      call.accepted = true;
      stopRing(call);
      screen.setStatus('Connecting…');
      void applyAnswer(call, typeof info.sdp === 'string' ? info.sdp : '');
    }
  }

  async function pollCallState(): Promise<void> {
    const call = session.current;
    if (!signIn.isSignedIn() || polling || (!call && !isVisible())) return;
    polling = true;
    let settle = () => {};
    pollSettled = new Promise((resolve) => (settle = resolve));
    const moment = generation.now();
    const cid = call?.cid;
    const ringing = call !== null && !call.outgoing && call.waiting && screen.isOpen && isVisible();
    try {
      const reply = await request('callState', { peer: openPeer() ?? undefined, cid, ringing });
      // A reply from before another call, another conversation or a permission change says nothing of the present.
      if (moment.stale || session.current !== call || session.current?.cid !== cid) return;
      if (!permission.changing && openPeer()) permission.render(settingsFrom(reply.settings));
      if (!call) {
        const info = callFrom(reply);
        // An incoming call rings only on a visible page, and never again once this phone has ended it.
        if (info && !info.outgoing && !info.answered && isVisible() && !session.hasEnded(info.cid)) {
          openCallScreen(incomingCall(info, signIn.generation));
          pollAgain = true;
        }
        return;
      }
      if (cid) followCall(call, reply, cid);
    } catch {
      if (moment.stale) return;
      if (!call) permission.render(null);
      else if (session.current === call && call.outgoing && !call.accepted) setRinging(call, false);
    } finally {
      polling = false;
      settle();
      if (pollAgain) {
        pollAgain = false;
        void pollCallState();
      }
    }
  }

  function callTick(): void {
    const call = session.current;
    if (call) {
      const now = Date.now();
      if (call.ringing && !call.accepted && call.last !== undefined && now - call.last > ringingStaleAfter) setRinging(call, false);
      if (call.cid) {
        call.last ??= now;
        if (now - call.last > lostAfter) session.endCall('Lost connection.');
      }
    }
    // The call's own checks above keep running while the poll backs off.
    if (pollDue()) void pollCallState();
  }

  permission.onSettled(() => void pollCallState());
  byId('voiceCall').addEventListener('click', () => placeCall(false));
  byId('videoCall').addEventListener('click', () => placeCall(true));
  for (const [id, withVideo] of [['answerAudio', false], ['answerVideo', true]] as const) {
    byId(id).addEventListener('click', () => {
      const call = session.current;
      if (call?.waiting) void beginCall(call, withVideo);
    });
  }
  // "End" and "Decline" alike.
  byId('hangUp').addEventListener('click', () => session.endCall());
  screen.onCancel(() => session.endCall());

  async function showCall(peer: string): Promise<boolean> {
    // The page that just came to the front may be asking already.
    await pollSettled;
    if (!session.current) await pollCallState();
    return session.current?.peer === peer;
  }

  return {
    change() {
      generation.bump();
      permission.render(null);
      if (openPeer()) void pollCallState();
    },
    showCall,
    clear() {
      generation.bump();
      session.endCall('', { hangup: false });
      session.forgetEndedCalls();
      permission.render(null);
    },
    pollCallState,
    callTick,
  };
}
