import type { CallTrack } from '../platform/call-media';

/** The handler each track runs when the phone takes it away; removed before the call stops it itself. */
const endedHandlers = new WeakMap<CallTrack, () => void>();

/** Runs `handler` when the phone ends the track (a microphone or camera taken away). */
export function onTrackEnded(track: CallTrack, handler: () => void): void {
  endedHandlers.set(track, handler);
  track.addEventListener('ended', handler);
}

/** Stops a track without its ended handling: a track the call stops itself was not taken away. */
export function stopTrack(track: CallTrack | undefined): void {
  if (!track) return;
  const handler = endedHandlers.get(track);
  if (handler) track.removeEventListener('ended', handler);
  endedHandlers.delete(track);
  track.stop();
}
