import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import type { Generation } from '../core/generation';
import type { Bridge } from '../platform/bridge';
import { saveFile } from '../core/save-file';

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

/** The PDF download: through the share sheet on a phone, a download of the file on the website. */
export function createPdfDownload({ request, generation, bridge, now }: PdfDownloadDeps): DownloadPdf {
  return async function downloadPdf(member, button) {
    button.disabled = true;
    const moment = generation.now();
    try {
      const reply = await request('media', member ? { from: member, slot: 'pdf' } : { slot: 'pdf' });
      if (moment.stale) return;
      const base64 = typeof reply?.data === 'string' ? reply.data : '';
      if (!base64) throw new Error(noPdf);
      // A phone's cache keeps each saved copy under a name of its own until the sheet is done.
      const name = bridge.build === 'phone' ? `Tessaro-${now()}.pdf` : websiteFileName;
      await saveFile(bridge, { name, type: 'application/pdf', base64 }, shareTitle);
      button.textContent = downloadLabel;
    } catch (failure) {
      if (moment.stale) return;
      button.textContent = failureMessage(failure) || 'Download failed';
    } finally {
      button.disabled = false;
    }
  };
}
