import { vi } from 'vitest';
import type { CallInfo, CallSettings } from '../../../protocol/calls';
import type { AppFixture, FixtureOptions } from './app-fixture';
import { inboxFixture, openChat, threadReply } from './chat-fixture';
import { FakeCallMedia, FakeTones, FakeTrack } from './fake-call-media';

/** The call state poll runs this often. */
export const callTick = 1500;

/**
 * The server's side of calls as a test sets it: the permission with the open conversation's
 * member, and the call it reports; `dial`, `answerCall`, `hangup` and `callPermission` answer
 * as the server does unless a test scripts them otherwise.
 */
export interface CallLine {
  settings: CallSettings;
  call: CallInfo | null;
}

export interface CallFixture extends AppFixture {
  media: FakeCallMedia;
  tones: FakeTones;
  line: CallLine;
  /** The fields of every request of one action sent so far. */
  sentOf(action: string): Record<string, unknown>[];
  /** What the member sees of the call: the screen, its status and the notice. */
  seen(): { open: boolean; status: string; notice: string };
}

export interface CallFixtureOptions extends FixtureOptions {
  /** A page without capture or peer connections. */
  withoutMedia?: boolean;
}

/** A signed-in app on fake timers whose bridge has a fake media layer and whose server answers calls. */
export async function callFixture(options: CallFixtureOptions = {}): Promise<CallFixture> {
  vi.useFakeTimers();
  const media = new FakeCallMedia();
  const tones = new FakeTones();
  const line: CallLine = { settings: { mine: true, theirs: true }, call: null };
  const fixture = await inboxFixture({
    ...options,
    media: options.withoutMedia ? undefined : media,
    tones,
    script(server) {
      server
        .on('callState', () => ({ body: { settings: line.settings, ...(line.call ? { call: line.call } : {}) } }))
        .on('dial', () => ({ body: { cid: 'c1' } }))
        .on('answerCall', () => ({ body: line.call ? { call: line.call } : {} }))
        .on('hangup', { body: {} })
        .on('callPermission', (fields) => {
          line.settings = { ...line.settings, mine: fields.enabled === true };
          return { body: line.settings };
        });
      options.script?.(server);
    },
  });
  return {
    ...fixture,
    media,
    tones,
    line,
    sentOf: (action) => fixture.server.sent.filter((sent) => sent.action === action).map((sent) => sent.fields),
    seen: () => ({
      open: fixture.byId<HTMLDialogElement>('callScreen').open,
      status: fixture.byId('callStatus').textContent ?? '',
      notice: fixture.byId('notice').textContent ?? '',
    }),
  };
}

/** A call to the member from Grace, as the call state reports it. */
export function incomingInfo(overrides: Partial<CallInfo> = {}): CallInfo {
  return { cid: 'c9', peer: 'g1', name: 'Grace Hopper', outgoing: false, answered: false, ringing: false, video: false, sdp: 'v=0 offer', ...overrides };
}

/** Grace calls: the next poll finds the call and the call screen opens. */
export async function ringFrom(fixture: CallFixture, overrides: Partial<CallInfo> = {}): Promise<void> {
  fixture.line.call = incomingInfo(overrides);
  await vi.advanceTimersByTimeAsync(callTick);
}

/** The conversation with Grace is open and its first call state reply has arrived. */
export async function chatWithGrace(fixture: CallFixture): Promise<void> {
  await openChat(fixture, 'g1', threadReply([], { member: { name: 'Grace Hopper' } }));
}

/** The member calls Grace from the open conversation; the `dial` reply has arrived. */
export async function callGrace(fixture: CallFixture, { video = false } = {}): Promise<void> {
  await chatWithGrace(fixture);
  fixture.tap(video ? '#videoCall' : '#voiceCall');
  await fixture.settle();
  fixture.line.call = { ...incomingInfo({ cid: 'c1', outgoing: true }), sdp: undefined };
}

/** The other phone answered the member's call, and the next poll brought the answer. */
export async function graceAnswers(fixture: CallFixture): Promise<void> {
  fixture.line.call = { ...incomingInfo({ cid: 'c1', outgoing: true, answered: true }), sdp: 'v=0 answer' };
  await vi.advanceTimersByTimeAsync(callTick);
}

/** The peer connection is up and the other side's sound arrives: the call is live. */
export async function connect(fixture: CallFixture): Promise<FakeTrack> {
  const sound = new FakeTrack('audio');
  fixture.media.connection.receive(sound);
  fixture.media.connection.setState('connected');
  await fixture.settle();
  return sound;
}

/** The member has called Grace, she has answered and the call is live. */
export async function liveCallWithGrace(fixture: CallFixture): Promise<FakeTrack> {
  await callGrace(fixture);
  await graceAnswers(fixture);
  return connect(fixture);
}

/** The page is touched, which lets tones sound from then on. */
/** The labels of the call screen's buttons that show, in order. */
export function shownButtons(fixture: CallFixture): (string | undefined)[] {
  return [...fixture.byId('callScreen').querySelectorAll<HTMLButtonElement>('.callButton')].filter((button) => !button.hidden).map((button) => button.textContent?.trim());
}

export function touchPage(): void {
  document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
}
