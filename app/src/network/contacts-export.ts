import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import { saveFile } from '../core/save-file';
import type { SignIn } from '../core/sign-in';
import type { Bridge } from '../platform/bridge';
import { base64FromBytes } from '../platform/base64-bytes';
import { csvFile, vcardFile } from './contact-files';

export const exportTitle = 'Export connections';
export const noConnections = 'You have no connections to export yet.';

/** The two files, by the button that saves each. */
const formats = {
  exportVcard: { name: 'Tessaro-connections.vcf', type: 'text/vcard', write: vcardFile },
  exportCsv: { name: 'Tessaro-connections.csv', type: 'text/csv', write: csvFile },
} as const;

export interface ContactsExportDeps {
  doc: Document;
  request: Request;
  signIn: SignIn;
  bridge: Pick<Bridge, 'build' | 'files' | 'share' | 'download'>;
}

/**
 * Settings' "Export connections": every connection, read afresh, written as a vCard or a CSV
 * file and saved the platform's way (a download, or the phone's share sheet). One export at a
 * time; a failure is said under the buttons.
 */
export function createContactsExport({ doc, request, signIn, bridge }: ContactsExportDeps): void {
  const errorLine = doc.getElementById('exportError') as HTMLElement;
  const buttons = Object.keys(formats).map((id) => doc.getElementById(id) as HTMLButtonElement);
  let busy = false;

  async function exportAs(format: (typeof formats)[keyof typeof formats]): Promise<void> {
    if (busy) return;
    busy = true;
    errorLine.textContent = '';
    const moment = signIn.generation.now();
    try {
      const { contacts } = await request('exportConnections');
      if (moment.stale) return;
      if (contacts.length === 0) {
        errorLine.textContent = noConnections;
        return;
      }
      const base64 = base64FromBytes(new TextEncoder().encode(format.write(contacts)));
      await saveFile(bridge, { name: format.name, type: format.type, base64 }, exportTitle);
    } catch (failure) {
      if (!moment.stale) errorLine.textContent = failureMessage(failure);
    } finally {
      busy = false;
    }
  }

  for (const button of buttons) button.addEventListener('click', () => void exportAs(formats[button.id as keyof typeof formats]));
}
