/** Most bytes of a session description (SDP) that `dial` and `answerCall` carry. */
export const sdpByteLimit = 32 * 1024;

/** The call permission between the member and one other member. A call needs both. */
export interface CallSettings {
  /** This member allows calls with that member. */
  mine: boolean;
  /** That member allows calls with this member. */
  theirs: boolean;
}

/** A call as the member who asks sees it. */
export interface CallInfo {
  /** Identifies the call; sent back in `callState`, `answerCall` and `hangup`. */
  cid: string;
  /** The other member of the call. */
  peer: string;
  /** The other member's name. */
  name: string;
  /** The asking member placed the call. */
  outgoing: boolean;
  /** The callee has answered. */
  answered: boolean;
  /** The callee's phone reported ringing a moment ago. */
  ringing: boolean;
  /** The caller's camera was on when it dialled. */
  video: boolean;
  /** The version of the other member's portrait, absent when they have none: the call screen shows it. */
  photo?: string;
  /**
   * The other side's session description: for the callee, the caller's offer until it answers;
   * for the caller, the callee's answer once `answered`. Absent otherwise.
   */
  sdp?: string;
}

/** The reply to `callState`: the permission with the peer asked about, and the member's call, if any. */
export interface CallState {
  settings: CallSettings;
  call?: CallInfo | null;
}

/** The reply to `answerCall`: the call while it still stands. */
export interface AnsweredCall {
  call?: CallInfo | null;
}

/** The reply to `dial`. */
export interface DialledCall {
  cid: string;
}

/** How a call ended: answered (and then hung up), missed (given up or timed out unanswered), or declined by the callee. */
export type CallOutcome = 'answered' | 'missed' | 'declined';

/** One ended call between the member and the other member of a conversation, as its line there shows it. */
export interface CallLine {
  cid: string;
  /** When it was dialled; the line stands among the messages at this time. */
  started: number;
  video: boolean;
  outcome: CallOutcome;
  /** Milliseconds from the answer to the end; 0 unless answered. */
  duration: number;
  /** The member placed the call. */
  outgoing: boolean;
}

/** Most call lines one reply carries. */
export const callLinesPerReply = 20;
