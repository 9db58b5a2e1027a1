import { AccessRefused, type CallMedia } from '../call-media';
import type { LocalStore } from '../bridge';
import { keepPhoneRecord, keptPhoneRecord } from './phone-storage';

/**
 * Whether a simulated phone refuses its microphone or its camera, set from outside (the
 * simulator's controls, tests) so that a call can be tried with access refused.
 */
export interface SimulatedMediaAccess {
  refuseMicrophone: boolean;
  refuseCamera: boolean;
}

export function createSimulatedMediaAccess(): SimulatedMediaAccess {
  return { refuseMicrophone: false, refuseCamera: false };
}

/** The access as it arrives from another page or from storage, or `null` when it is not one. */
export function mediaAccessFrom(value: unknown): SimulatedMediaAccess | null {
  if (typeof value !== 'object' || value === null) return null;
  const { refuseMicrophone, refuseCamera } = value as Record<string, unknown>;
  if (typeof refuseMicrophone !== 'boolean' || typeof refuseCamera !== 'boolean') return null;
  return { refuseMicrophone, refuseCamera };
}

/** What the phone was told outlives a reload of its tab, as a phone's permissions outlive a restart of the app. */
export function keepMediaAccess(backing: LocalStore, phoneId: string, access: SimulatedMediaAccess): void {
  keepPhoneRecord(backing, phoneId, 'media', access);
}

export function restoreMediaAccess(backing: LocalStore, phoneId: string, into: SimulatedMediaAccess): void {
  const kept = keptPhoneRecord(backing, phoneId, 'media');
  const access = mediaAccessFrom(kept);
  if (access) Object.assign(into, access);
}

/** The page's media, refusing the microphone or the camera as a phone whose member said no does. */
export function withSimulatedAccess(media: CallMedia, access: SimulatedMediaAccess): CallMedia {
  return {
    ...media,
    async microphone() {
      if (access.refuseMicrophone) throw new AccessRefused('Microphone access was refused on this phone.');
      return media.microphone();
    },
    async camera(request) {
      if (access.refuseCamera) throw new AccessRefused('Camera access was refused on this phone.');
      return media.camera(request);
    },
  };
}
