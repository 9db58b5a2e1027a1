import type { CallMedia, CallTrack } from '../platform/call-media';

/** The call screen's three media elements, and which track each one shows. */
export interface CallElements {
  readonly remoteAudio: HTMLAudioElement;
  readonly remoteVideo: HTMLVideoElement;
  readonly localVideo: HTMLVideoElement;
  /** Puts the track into the element as its only media, or takes its media away. */
  attach(element: HTMLMediaElement, track: CallTrack | null): void;
  hasMedia(element: HTMLMediaElement): boolean;
  /** Takes the media off all three. */
  detachAll(): void;
}

export function createCallElements(doc: Document, media: CallMedia | undefined): CallElements {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const remoteAudio = byId<HTMLAudioElement>('remoteAudio');
  const remoteVideo = byId<HTMLVideoElement>('remoteVideo');
  const localVideo = byId<HTMLVideoElement>('localVideo');
  const shown = new Map<HTMLMediaElement, CallTrack>();

  function attach(element: HTMLMediaElement, track: CallTrack | null): void {
    if (track) shown.set(element, track);
    else if (!shown.delete(element)) return;
    media?.show(element, track);
  }

  return {
    remoteAudio,
    remoteVideo,
    localVideo,
    attach,
    hasMedia: (element) => shown.has(element),
    detachAll() {
      for (const element of [remoteAudio, remoteVideo, localVideo]) attach(element, null);
    },
  };
}
