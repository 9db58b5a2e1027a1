import { mediaLimits, pdfSlot, type MediaSlot } from '../../../protocol/media';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { Generation } from '../core/generation';
import type { PictureTools } from '../messaging/photo-sticker';
import { base64ByteCount, byteSizeText } from '../platform/base64-bytes';
import { fileToBase64, photoToJpeg } from './photo-jpeg';

export const pdfTooLarge = 'Choose a PDF up to 4 MB.';
const preparing = 'Preparing…';

export interface MediaUploadDeps {
  request: Request;
  /** The sign-in's: an upload that answers after a sign-out shows nothing. */
  generation: Generation;
  pictureTools: PictureTools;
  showNotice(text: string): void;
  /** Shows the slot's upload under way on the panel shown now, or with none, as it was. */
  showBusy(slot: MediaSlot, text: string | null): void;
  /** The upload is stored: the panel is drawn again with the slot filled. */
  uploaded(): void;
}

export interface MediaUpload {
  /** Runs the upload of the file chosen in the input for the slot. */
  upload(input: HTMLInputElement, slot: MediaSlot): Promise<void>;
  /** What an upload under way for the slot shows, or none. */
  busyText(slot: MediaSlot): string | null;
  /** Sign-out: the uploads under way no longer belong to anyone shown. */
  clear(): void;
}

/**
 * Uploads from the Media panel's pickers, one at a time per slot: a photo is shrunk to JPEG on
 * the phone first, the PDF goes as it is. While it travels the slot says how much is being sent;
 * the request goes out as one JSON body, so there is no share of it to count.
 */
export function createMediaUpload(deps: MediaUploadDeps): MediaUpload {
  const { request, generation } = deps;
  // Slots with an upload under way, with what each shows meanwhile.
  const underWay = new Map<MediaSlot, string>();

  function mark(slot: MediaSlot, text: string | null): void {
    if (text === null) underWay.delete(slot);
    else underWay.set(slot, text);
    deps.showBusy(slot, text);
  }

  function prepare(file: File, slot: MediaSlot): Promise<string> {
    return slot === pdfSlot ? fileToBase64(file) : photoToJpeg(file, deps.pictureTools);
  }

  async function upload(input: HTMLInputElement, slot: MediaSlot): Promise<void> {
    const file = input.files?.[0];
    if (!file || underWay.has(slot)) return;
    const moment = generation.now();
    mark(slot, preparing);
    let stored = false;
    try {
      if (slot === pdfSlot && file.size > mediaLimits.pdfBytes) throw new Error(pdfTooLarge);
      deps.showNotice('Uploading…');
      const data = await prepare(file, slot);
      if (moment.stale) return;
      mark(slot, `Uploading ${byteSizeText(base64ByteCount(data))}…`);
      await request('upload', { slot, data });
      if (moment.stale) return;
      stored = true;
    } catch (failure) {
      if (moment.stale) return;
      deps.showNotice(failureMessage(failure) || 'Upload failed');
    } finally {
      input.value = '';
      if (!moment.stale) mark(slot, null);
    }
    if (stored) {
      deps.showNotice('Saved');
      deps.uploaded();
    }
  }

  return {
    upload,
    busyText: (slot) => underWay.get(slot) ?? null,
    clear: () => underWay.clear(),
  };
}
