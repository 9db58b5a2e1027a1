import type { Platform } from '../platform/bridge';

/** What discovery does when the page is hidden or shown again. */
export type VisibilityEffect = 'stop' | 'sleep' | 'restart' | 'poll' | 'none';

/**
 * iOS suspends the radios of an app in the background, so there the server is
 * told to keep the member visible for a while (`sleep`) and the radios are
 * begun afresh on return; Android keeps running and only needs fresh news.
 */
export function visibilityEffect(hidden: boolean, backgroundOn: boolean, platform: Platform): VisibilityEffect {
  if (!backgroundOn) return hidden ? 'stop' : 'none';
  if (platform === 'ios') return hidden ? 'sleep' : 'restart';
  if (platform === 'android') return hidden ? 'none' : 'poll';
  return 'none';
}

export interface PageVisibilityDeps {
  doc: Document;
  platform: Platform;
  isDiscovering(): boolean;
  backgroundOn(): boolean;
  act(effect: VisibilityEffect): void;
}

/** Acts on the page's visibility while discovering; with discovery off a change means nothing. */
export function listenToPageVisibility({ doc, platform, isDiscovering, backgroundOn, act }: PageVisibilityDeps): void {
  doc.addEventListener('visibilitychange', () => {
    if (!isDiscovering()) return;
    const effect = visibilityEffect(doc.visibilityState === 'hidden', backgroundOn(), platform);
    if (effect !== 'none') act(effect);
  });
}

/** Runs `then` once, the next time the page becomes visible. */
export function whenPageVisible(doc: Document, then: () => void): void {
  const onChange = () => {
    if (doc.visibilityState !== 'visible') return;
    doc.removeEventListener('visibilitychange', onChange);
    then();
  };
  doc.addEventListener('visibilitychange', onChange);
}
