import { Type } from '@sinclair/typebox';
import { sdpByteLimit, type AnsweredCall, type CallSettings, type CallState, type DialledCall } from '../calls.js';
import { exactText, memberId } from './fields.js';
import { fields, reply, type Done } from './reply.js';

const peer = memberId('Member');
// The app sends back the identifier the server gave out; any text of the right size is taken, and
// an unknown one names no call.
const cid = exactText('Call', 64);
// Characters, the most a description of that many bytes can hold; its bytes are counted by the handler.
const sdp = exactText('Call set-up', sdpByteLimit);

/** Call permissions, the call state poll, and placing, answering and ending a call. */
export const callsContract = {
  callPermission: {
    request: fields({ peer, enabled: Type.Boolean({ title: 'Calls allowed' }) }),
    reply: reply<CallSettings>(),
  },
  callState: {
    request: fields({
      peer: Type.Optional(peer),
      cid: Type.Optional(cid),
      ringing: Type.Boolean({ title: 'Ringing' }),
    }),
    reply: reply<CallState>(),
  },
  dial: {
    request: fields({ peer, video: Type.Boolean({ title: 'Video' }), sdp }),
    reply: reply<DialledCall>(),
  },
  answerCall: {
    request: fields({ cid, sdp }),
    reply: reply<AnsweredCall>(),
  },
  hangup: {
    request: fields({ cid }),
    reply: reply<Done>(),
  },
} as const;
