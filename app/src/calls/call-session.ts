import type { Request } from '../core/api-client';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import type { NearbyPlugin } from '../platform/bridge';
import type { ToneGenerator } from '../platform/call-media';
import type { ActiveCall } from './active-call';
import type { CallElements } from './call-elements';
import type { CallScreen } from './call-screen';
import { endTone } from './call-tones';
import { stopTrack } from './track-ends';

/** How many ended calls are remembered, so that none of them rings again while the server still lists it. */
const endedCallsKept = 20;

export interface EndOptions {
  /** Tell the server (default): the other phone learns of the end at its next poll. */
  hangup?: boolean;
  /** The page is being left: the `hangup` must outlive it. */
  leaving?: boolean;
}

export interface CallSession {
  /** The call in progress, or none. */
  readonly current: ActiveCall | null;
  /**
   * Moves on whenever a call becomes current or ends, the open conversation changes, a permission
   * change starts or ends, and at sign-out: a call state reply from before is dropped.
   */
  readonly generation: Generation;
  /** Makes the call current. */
  begin(call: ActiveCall): void;
  /** Ends the current call, if any: releases everything it holds, closes the screen and says why. */
  endCall(text?: string, options?: EndOptions): void;
  /** This phone ended that call already: however the server lists it, it does not ring again. */
  hasEnded(cid: string): boolean;
  /** Sign-out: the next member remembers no calls of this one. */
  forgetEndedCalls(): void;
}

export interface CallSessionDeps {
  request: Request;
  requestOnLeave: Request;
  signIn: SignIn;
  showNotice(text: string): void;
  screen: CallScreen;
  elements: CallElements;
  tones: ToneGenerator;
  /** The phone app's plugin, which gives the audio output back when a call ends; none on the website. */
  nearby: NearbyPlugin | undefined;
}

/** The call in progress and its end, shared by the call's signalling, media and screen. */
export function createCallSession({ request, requestOnLeave, signIn, showNotice, screen, elements, tones, nearby }: CallSessionDeps): CallSession {
  const generation = new Generation(signIn.generation);
  let current: ActiveCall | null = null;
  const endedCalls: string[] = [];

  function remember(cid: string): void {
    endedCalls.push(cid);
    if (endedCalls.length > endedCallsKept) endedCalls.shift();
  }

  function endCall(text = '', { hangup = true, leaving = false }: EndOptions = {}): void {
    const call = current;
    if (!call) return;
    current = null;
    call.generation.bump();
    generation.bump();
    clearInterval(call.ring);
    clearInterval(call.clock);
    clearTimeout(call.timeout);
    // A ring or ringback already sounding stops with the call.
    tones.silence();
    stopTrack(call.camera);
    stopTrack(call.mic);
    call.pc?.close();
    elements.detachAll();
    if (nearby && call.mic) nearby.audioRoute({ release: true }).catch(() => {});
    screen.close();
    if (call.cid) {
      remember(call.cid);
      if (hangup) (leaving ? requestOnLeave : request)('hangup', { cid: call.cid }).catch(() => {});
    }
    if (text) {
      showNotice(text);
      tones.play(endTone);
    }
  }

  return {
    get current() {
      return current;
    },
    generation,
    begin(call) {
      current = call;
      generation.bump();
    },
    endCall,
    hasEnded: (cid) => endedCalls.includes(cid),
    forgetEndedCalls() {
      endedCalls.length = 0;
    },
  };
}
