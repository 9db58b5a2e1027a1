import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { Generation } from '../core/generation';
import type { Bridge } from '../platform/bridge';
import { bytesFromBase64 } from '../platform/base64-bytes';

export const downloadLabel = 'Download PDF';
/** The name the website saves a profile PDF under. */
export const websiteFileName = 'Tessaro-profile.pdf';
export const shareTitle = 'Save PDF';
const noPdf = 'The PDF could not be loaded. Try again.';

export interface PdfDownloadDeps {
  request: Request;
  /** The sign-in's: a download that answers after a sign-out is dropped. */
  generation: Generation;
  bridge: Pick<Bridge, 'build' | 'files' | 'share' | 'download'>;
  now(): number;
}

/** A member's PDF (or the member's own, with none), saved the platform's way from the button tapped. */
export type DownloadPdf = (member: string | null, button: HTMLButtonElement) => Promise<void>;

/**
 * The PDF download: on a phone, written to the file store's cache, handed to the share sheet and
 * deleted once the sheet is done; on the website, a download of the file.
 */
export function createPdfDownload({ request, generation, bridge, now }: PdfDownloadDeps): DownloadPdf {
  async function shareOnPhone(base64: string): Promise<void> {
    const { files, share } = bridge;
    if (!files || !share) throw new Error('This phone cannot save files.');
    const name = `Tessaro-${now()}.pdf`;
    const address = await files.writeCache(name, base64);
    try {
      await share.share({ title: shareTitle, files: [address] });
    } catch {
      // Dismissing the sheet is the member's choice, not a failure.
    } finally {
      await files.deleteCache(name).catch(() => {});
    }
  }

  function downloadOnWebsite(base64: string): void {
    if (!bridge.download) throw new Error('This browser cannot save files.');
    bridge.download.download(new Blob([bytesFromBase64(base64)], { type: 'application/pdf' }), websiteFileName);
  }

  return async function downloadPdf(member, button) {
    button.disabled = true;
    const moment = generation.now();
    try {
      const reply = await request('media', member ? { from: member, slot: 'pdf' } : { slot: 'pdf' });
      if (moment.stale) return;
      const base64 = typeof reply?.data === 'string' ? reply.data : '';
      if (!base64) throw new Error(noPdf);
      if (bridge.build === 'phone') await shareOnPhone(base64);
      else downloadOnWebsite(base64);
      button.textContent = downloadLabel;
    } catch (failure) {
      if (moment.stale) return;
      button.textContent = failureMessage(failure) || 'Download failed';
    } finally {
      button.disabled = false;
    }
  };
}
