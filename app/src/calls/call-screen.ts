import { initialsAvatar } from '../core/ui/initials-avatar';
import { setMarkup } from '../core/ui/markup-sink';
import { isLive, type ActiveCall } from './active-call';
import type { CallElements } from './call-elements';
import { createFloatingVideo } from './floating-video';

export interface CallScreen {
  readonly isOpen: boolean;
  /** Opens the screen for a call that has just become current. */
  open(call: ActiveCall): void;
  /** The call has ended: the screen closes, and the next call starts afresh. */
  close(): void;
  setStatus(text: string): void;
  setProblem(text: string): void;
  showDuration(text: string): void;
  showHear(shown: boolean): void;
  /** Sets the controls from the call, after every change of it. */
  renderCallControls(call: ActiveCall): void;
  /** A video was shown or hidden; the other member's initials stand in for their hidden picture. */
  updatePreviewRoles(): void;
  /** The other phone said its microphone is muted, or no longer. */
  showPeerMuted(muted: boolean): void;
  /** The other member's portrait, or their initials while they have none or it is on its way. */
  showPortrait(call: ActiveCall): void;
  /** The member asked to close the screen (Escape, the back gesture): that ends the call. */
  onCancel(handler: () => void): void;
}

export interface CallScreenDeps {
  doc: Document;
  elements: CallElements;
  /** The phone app offers the loudspeaker choice; the website has none. */
  hasLoudspeaker: boolean;
  /** Replaces the avatars in the container that name a portrait by the portrait itself. */
  loadPhotos(container: HTMLElement): void;
}

/**
 * The call screen: a modal dialog over everything while a call exists, the other side's picture
 * filling it and the member's own floating, with the controls of the call's present state.
 */
export function createCallScreen({ doc, elements, hasLoudspeaker, loadPhotos }: CallScreenDeps): CallScreen {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const screen = byId<HTMLDialogElement>('callScreen');
  const callName = byId('callName');
  const callStatus = byId('callStatus');
  const callDuration = byId('callDuration');
  const callProblem = byId('callProblem');
  const hear = byId<HTMLButtonElement>('hear');
  const flipCamera = byId<HTMLButtonElement>('flipCamera');
  const answerAudio = byId<HTMLButtonElement>('answerAudio');
  const answerVideo = byId<HTMLButtonElement>('answerVideo');
  const muteMic = byId<HTMLButtonElement>('muteMic');
  const loudspeaker = byId<HTMLButtonElement>('loudspeaker');
  const myCamera = byId<HTMLButtonElement>('myCamera');
  const hangUp = byId<HTMLButtonElement>('hangUp');
  const portrait = byId('callPortrait');
  const peerMuted = byId('peerMuted');

  const floating = createFloatingVideo({ screen, controls: byId('callControls'), flipCamera, elements });

  /** The label part of a call button; its glyph stays. */
  const setLabel = (button: HTMLButtonElement, text: string) => {
    const label = button.querySelector('.label');
    if (label) label.textContent = text;
  };
  const setPressed = (button: HTMLButtonElement, pressed: boolean) => button.setAttribute('aria-pressed', String(pressed));

  function showPortrait(call: ActiveCall): void {
    setMarkup(portrait, initialsAvatar(call.name, call.peer, call.photo));
    loadPhotos(portrait);
  }

  function updatePreviewRoles(): void {
    portrait.hidden = !elements.remoteVideo.hidden;
    floating.updatePreviewRoles();
  }

  function renderCallControls(call: ActiveCall): void {
    const { mic, camera } = call;
    answerAudio.hidden = !call.waiting;
    setLabel(answerAudio, call.video ? 'Audio only' : 'Answer');
    answerVideo.hidden = !(call.waiting && call.video);
    setLabel(hangUp, call.waiting ? 'Decline' : 'End');

    muteMic.hidden = !mic;
    setLabel(muteMic, mic && !mic.enabled ? 'Unmute' : 'Mute');
    setPressed(muteMic, mic !== undefined && !mic.enabled);

    loudspeaker.hidden = !(hasLoudspeaker && mic);
    loudspeaker.disabled = call.routing;
    setPressed(loudspeaker, call.loud === true);

    myCamera.hidden = !isLive(call);
    myCamera.disabled = call.busy;
    setLabel(myCamera, camera ? 'Camera off' : 'Camera on');
    setPressed(myCamera, camera !== undefined);

    flipCamera.hidden = !(camera && isLive(call));
    flipCamera.disabled = call.busy;
    elements.localVideo.hidden = !camera;
    updatePreviewRoles();
  }

  return {
    get isOpen() {
      return screen.open;
    },
    open(call) {
      callName.textContent = call.name;
      showPortrait(call);
      peerMuted.hidden = true;
      callDuration.hidden = true;
      callDuration.textContent = '00:00';
      callProblem.textContent = '';
      hear.hidden = true;
      callStatus.textContent = call.waiting ? (call.video ? 'Incoming video call' : 'Incoming voice call') : '';
      renderCallControls(call);
      if (!screen.open) screen.showModal();
      updatePreviewRoles();
    },
    close() {
      callDuration.hidden = true;
      if (screen.open) screen.close();
      floating.forget();
      elements.remoteVideo.hidden = true;
      peerMuted.hidden = true;
      updatePreviewRoles();
    },
    setStatus(text) {
      callStatus.textContent = text;
    },
    setProblem(text) {
      callProblem.textContent = text;
    },
    showDuration(text) {
      callDuration.textContent = text;
      callDuration.hidden = false;
    },
    showHear(shown) {
      hear.hidden = !shown;
    },
    renderCallControls,
    updatePreviewRoles,
    showPortrait,
    showPeerMuted(muted) {
      peerMuted.hidden = !muted;
    },
    onCancel(handler) {
      screen.addEventListener('cancel', (event) => {
        event.preventDefault();
        handler();
      });
    },
  };
}
