import type { CallElements } from './call-elements';

/** A press that moves further than this becomes a drag, and no longer swaps the videos. */
export const dragThreshold = 6;
/** Margin of the floating video from the screen's left and right edges. */
const sideMargin = 10;
/** Room kept between the top of the switch-camera button and the floating video. */
const belowSwitch = 52;
/** Room kept above the controls. */
const aboveControls = 4;
/** Where the floating video starts: at the right edge, a third of the way down its band. */
const startingPlace = { across: 1, down: 0.32 };

export const swapLabel = 'Swap full screen and floating video';

interface Gesture {
  pointer: number;
  x: number;
  y: number;
  left: number;
  top: number;
  dragging: boolean;
}

export interface FloatingVideo {
  /** Decides which video floats and whether the two can be swapped, then places the floating one. */
  updatePreviewRoles(): void;
  /** The end of a call: the next one starts with the own video floating at the starting place. */
  forget(): void;
}

export interface FloatingVideoDeps {
  screen: HTMLDialogElement;
  controls: HTMLElement;
  flipCamera: HTMLElement;
  elements: CallElements;
}

/**
 * The small movable window over the full-screen video. Its place is kept as a fraction of the
 * free band between the switch-camera button and the controls, so it follows rotations and
 * controls that come and go; a tap (or Enter, Space, or an assistive click) swaps the two videos
 * when both show a picture.
 */
export function createFloatingVideo({ screen, controls, flipCamera, elements }: FloatingVideoDeps): FloatingVideo {
  const { remoteVideo, localVideo } = elements;
  let swapped = false;
  let gesture: Gesture | null = null;
  let place: { across: number; down: number } | null = null;

  const floating = () => (swapped ? remoteVideo : localVideo);
  const canSwap = () => !localVideo.hidden && !remoteVideo.hidden && elements.hasMedia(remoteVideo);
  const clamp = (fraction: number) => Math.min(1, Math.max(0, fraction));

  function placePreview(left?: number, top?: number): void {
    const video = floating();
    if (!screen.open || video.hidden) return;
    const topLimit = (flipCamera.hidden ? 0 : flipCamera.offsetTop) + belowSwitch;
    const across = Math.max(1, screen.clientWidth - video.offsetWidth - 2 * sideMargin);
    const down = Math.max(1, controls.offsetTop - video.offsetHeight - topLimit - aboveControls);
    if (left !== undefined && top !== undefined) place = { across: clamp((left - sideMargin) / across), down: clamp((top - topLimit) / down) };
    const fraction = place ?? startingPlace;
    video.style.left = `${sideMargin + fraction.across * across}px`;
    video.style.top = `${topLimit + fraction.down * down}px`;
  }

  function updatePreviewRoles(): void {
    const swappable = canSwap();
    if (!swappable) swapped = false;
    const small = floating();
    const large = swapped ? localVideo : remoteVideo;
    small.classList.replace('fullScreen', 'floating');
    large.classList.replace('floating', 'fullScreen');
    large.style.removeProperty('left');
    large.style.removeProperty('top');
    for (const video of [small, large]) {
      const reachable = video === small && swappable;
      if (reachable) {
        video.tabIndex = 0;
        video.setAttribute('role', 'button');
        video.setAttribute('aria-label', swapLabel);
      } else {
        video.removeAttribute('tabindex');
        video.removeAttribute('role');
        video.removeAttribute('aria-label');
      }
    }
    placePreview();
  }

  function swapVideos(): void {
    if (!canSwap()) return;
    swapped = !swapped;
    updatePreviewRoles();
  }

  for (const video of [remoteVideo, localVideo]) {
    const isFloating = () => video === floating();
    const own = (event: PointerEvent) => gesture !== null && event.pointerId === gesture.pointer;
    video.addEventListener('pointerdown', (event) => {
      if (!isFloating() || !event.isPrimary || event.button !== 0) return;
      video.setPointerCapture?.(event.pointerId);
      gesture = { pointer: event.pointerId, x: event.clientX, y: event.clientY, left: video.offsetLeft, top: video.offsetTop, dragging: false };
    });
    video.addEventListener('pointermove', (event) => {
      if (!gesture || !own(event)) return;
      const moveX = event.clientX - gesture.x;
      const moveY = event.clientY - gesture.y;
      if (Math.hypot(moveX, moveY) > dragThreshold) gesture.dragging = true;
      if (gesture.dragging) placePreview(gesture.left + moveX, gesture.top + moveY);
    });
    video.addEventListener('pointerup', (event) => {
      if (!gesture || !own(event)) return;
      const tapped = !gesture.dragging;
      gesture = null;
      if (tapped && isFloating()) swapVideos();
    });
    for (const type of ['pointercancel', 'lostpointercapture'] as const) {
      video.addEventListener(type, (event) => {
        if (own(event)) gesture = null;
      });
    }
    // A tap has swapped on its release; only an activation without a pointer (keyboard, assistive technology) swaps here.
    video.addEventListener('click', (event) => {
      if (event.detail === 0 && isFloating()) swapVideos();
    });
    video.addEventListener('keydown', (event) => {
      if ((event.key !== 'Enter' && event.key !== ' ') || !isFloating()) return;
      event.preventDefault();
      swapVideos();
      floating().focus();
    });
  }

  const view = screen.ownerDocument.defaultView;
  if (view && typeof view.ResizeObserver === 'function') {
    const resized = new view.ResizeObserver(() => placePreview());
    for (const element of [screen, controls, remoteVideo, localVideo]) resized.observe(element);
  }

  return {
    updatePreviewRoles,
    forget() {
      gesture = null;
      place = null;
    },
  };
}
