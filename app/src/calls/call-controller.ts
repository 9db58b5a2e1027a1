import type { Request } from '../core/api-client';
import type { CallControls } from '../core/controllers';
import type { SignIn } from '../core/sign-in';
import { loadAvatarPhotos, type AvatarPhotoCache } from '../network/avatar-photo-cache';
import type { NearbyPlugin } from '../platform/bridge';
import type { CallMedia, ToneGenerator } from '../platform/call-media';
import { createCallElements } from './call-elements';
import { createCallMediaSession } from './call-media-session';
import { createCallPermission } from './call-permission';
import { createCallScreen } from './call-screen';
import { createCallSession } from './call-session';
import { callTickPeriod, createCallSignalling } from './call-signalling';

/** What calls need of the platform, which the inbox hands on from start-up. */
export interface CallPlatform {
  /** The request the page sends as it is left, which outlives it. */
  requestOnLeave: Request;
  /** None on a page that can neither capture nor connect. */
  media: CallMedia | undefined;
  tones: ToneGenerator;
  /** The phone app's plugin, for the loudspeaker; none on the website. */
  nearby: NearbyPlugin | undefined;
}

export interface CallControllerDeps extends CallPlatform {
  doc: Document;
  win: Window;
  request: Request;
  /** Whether a poll may go now: they back off while the server is out of reach. */
  pollDue(): boolean;
  signIn: SignIn;
  showNotice(text: string): void;
  /** The other member of the open conversation, or none. */
  openPeer(): string | null;
  /** The portraits the page has already fetched. */
  avatarCache: AvatarPhotoCache;
}

/**
 * Voice and video calls between two connected members, directly between their phones: the
 * permission in the open conversation, the call's set-up through the server, its media and its
 * screen. Each piece is built after what it needs; they share the call in progress.
 */
export function createCallController(deps: CallControllerDeps): CallControls {
  const { doc, win } = deps;
  const elements = createCallElements(doc, deps.media);
  const screen = createCallScreen({
    doc,
    elements,
    hasLoudspeaker: deps.nearby !== undefined,
    loadPhotos: (container) => void loadAvatarPhotos(container, deps.request, deps.avatarCache),
  });
  const session = createCallSession({ ...deps, screen, elements });
  const media = createCallMediaSession({ ...deps, session, screen, elements });
  const permission = createCallPermission({ ...deps, session, screen });
  const signalling = createCallSignalling({ ...deps, session, screen, media, permission });

  setInterval(signalling.callTick, callTickPeriod);
  // Both ways: an incoming call shows as soon as the page is back, and a hidden page says it no longer rings.
  doc.addEventListener('visibilitychange', () => void signalling.pollCallState());
  win.addEventListener('pagehide', () => session.endCall('', { leaving: true }));

  return {
    change: signalling.change,
    clear: signalling.clear,
    showCall: signalling.showCall,
  };
}
