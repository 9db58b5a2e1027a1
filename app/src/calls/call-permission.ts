import type { CallSettings } from '../../../protocol/calls';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { SignIn } from '../core/sign-in';
import type { CallScreen } from './call-screen';
import type { CallSession } from './call-session';

export interface CallPermission {
  /** The permission with the open conversation's member, or none (none open, not yet asked, a failed poll). */
  readonly settings: CallSettings | null;
  /** A change is on its way: the switch and the call buttons wait, and polls leave the settings alone. */
  readonly changing: boolean;
  render(settings: CallSettings | null): void;
  /** Runs after every change, made or refused, so that the call state is asked for again at once. */
  onSettled(handler: () => void): void;
}

export interface CallPermissionDeps {
  doc: Document;
  request: Request;
  signIn: SignIn;
  showNotice(text: string): void;
  /** The other member of the open conversation, or none. */
  openPeer(): string | null;
  session: CallSession;
  screen: CallScreen;
}

/** The settings as the wire gives them, read as loosely as it may: anything but `true` is no. */
export function settingsFrom(reply: Partial<CallSettings> | null | undefined): CallSettings {
  return { mine: reply?.mine === true, theirs: reply?.theirs === true };
}

/**
 * Whether the member allows calls with the open conversation's member, and whether that member
 * allows them: the switch and its line in the conversation, the call buttons that need both, and
 * "Turn off calls with this person" on the call screen.
 */
export function createCallPermission({ doc, request, signIn, showNotice, openPeer, session, screen }: CallPermissionDeps): CallPermission {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const allowCall = byId<HTMLButtonElement>('allowCall');
  const callHint = byId('callHint');
  const voiceCall = byId<HTMLButtonElement>('voiceCall');
  const videoCall = byId<HTMLButtonElement>('videoCall');

  let settings: CallSettings | null = null;
  let changing = false;
  const settled: (() => void)[] = [];

  function render(next: CallSettings | null): void {
    settings = next;
    const both = next !== null && next.mine && next.theirs;
    allowCall.disabled = next === null || changing;
    allowCall.textContent = next?.mine ? 'Calls on' : 'Calls off';
    allowCall.setAttribute('aria-checked', String(next?.mine === true));
    callHint.textContent = both
      ? 'Voice and video available.'
      : next?.mine
        ? 'Waiting for them to allow calls.'
        : next?.theirs
          ? 'They allow calls. Your choice.'
          : 'Both people must allow calls.';
    voiceCall.disabled = videoCall.disabled = !both || changing;
  }

  async function setCallPermission(peer: string | null, enabled: boolean): Promise<void> {
    if (!peer || changing) return;
    changing = true;
    // A call state reply already on its way left before the change.
    session.generation.bump();
    render(settings);
    const moment = signIn.generation.now();
    try {
      const reply = await request('callPermission', { peer, enabled });
      if (moment.stale) return;
      if (openPeer() === peer) settings = settingsFrom(reply);
      if (!enabled && session.current?.peer === peer) session.endCall();
    } catch (failure) {
      if (moment.stale) return;
      if (session.current) screen.setProblem(failureMessage(failure));
      else showNotice(failureMessage(failure));
    } finally {
      changing = false;
      render(settings);
      session.generation.bump();
      for (const handler of settled) handler();
    }
  }

  allowCall.addEventListener('click', () => void setCallPermission(openPeer(), !settings?.mine));
  byId('revokeCall').addEventListener('click', () => void setCallPermission(session.current?.peer ?? null, false));

  return {
    get settings() {
      return settings;
    },
    get changing() {
      return changing;
    },
    render,
    onSettled(handler) {
      settled.push(handler);
    },
  };
}
