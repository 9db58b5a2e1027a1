/** A horizontal move longer than this, with the finger or the mouse, turns to the next photo. */
export const swipeSpan = 48;

export interface PhotoZoom {
  /** Shows this gallery photo over the whole screen. */
  enlarge(image: HTMLImageElement): void;
  close(): void;
}

/**
 * The gallery photo `zoom` fills the screen: a swipe or an arrow key turns to the gallery's next
 * or previous photo (the ones already loaded), pinching zooms it as the phone does, and a tap
 * anywhere takes it away.
 */
export function createPhotoZoom(doc: Document): PhotoZoom {
  const zoom = doc.getElementById('zoom') as HTMLDialogElement;
  const zoomImage = doc.getElementById('zoomImage') as HTMLImageElement;
  let shown: HTMLImageElement | null = null;
  let swipeFrom: number | null = null;
  let swiped = false;

  function show(image: HTMLImageElement): void {
    shown = image;
    zoomImage.src = image.src;
    zoomImage.alt = image.alt;
  }

  /** The gallery's photos that have come, in order. */
  const loadedPhotos = () =>
    shown ? [...(shown.closest('.gallery')?.querySelectorAll<HTMLImageElement>('img') ?? [])].filter((image) => image.src.startsWith('data:image/')) : [];

  function turn(step: 1 | -1): void {
    const photos = loadedPhotos();
    const at = shown ? photos.indexOf(shown) : -1;
    const next = photos[at + step];
    if (at >= 0 && next) show(next);
  }

  zoom.addEventListener('pointerdown', (event) => {
    swipeFrom = event.clientX;
    swiped = false;
  });
  zoom.addEventListener('pointerup', (event) => {
    if (swipeFrom === null) return;
    const moved = event.clientX - swipeFrom;
    swipeFrom = null;
    if (Math.abs(moved) < swipeSpan) return;
    swiped = true;
    turn(moved < 0 ? 1 : -1);
  });
  zoom.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      turn(event.key === 'ArrowRight' ? 1 : -1);
    }
  });
  // Any tap on the enlarged photo, on the picture or on Close, takes it away; a swipe does not.
  zoom.addEventListener('click', () => {
    if (swiped) swiped = false;
    else zoom.close();
  });
  zoom.addEventListener('close', () => {
    shown = null;
    zoomImage.removeAttribute('src');
  });

  return {
    enlarge(image) {
      show(image);
      if (!zoom.open) zoom.showModal();
    },
    close() {
      zoomImage.removeAttribute('src');
      if (zoom.open) zoom.close();
    },
  };
}
