import type { ShareSheet } from '../bridge';
import { base64ByteCount, byteSizeText, bytesFromBase64 } from '../base64-bytes';
import { pageDownload } from '../page-download';
import type { SimulatedFiles } from './simulated-files';

/** The share sheet's id on the page, for the simulator's visitors and the browser tests. */
export const shareSheetId = 'phoneShareSheet';

/**
 * A phone's share sheet drawn inside the page: the files offered, "Save to Files", which hands
 * them to the browser as downloads, and "Cancel", which answers as a phone does when the member
 * dismisses the sheet.
 */
export function createSimulatedShareSheet(win: Window, files: SimulatedFiles): ShareSheet {
  const doc = win.document;
  const browserDownload = pageDownload(win);
  let sheet: HTMLDialogElement | null = null;

  function build(): HTMLDialogElement {
    const dialog = doc.createElement('dialog');
    dialog.id = shareSheetId;
    dialog.className = 'sheet shareSheet';
    dialog.setAttribute('aria-labelledby', `${shareSheetId}Title`);
    const title = doc.createElement('h2');
    title.id = `${shareSheetId}Title`;
    title.className = 'sheetTitle';
    const list = doc.createElement('ul');
    list.className = 'shareFiles';
    const actions = doc.createElement('div');
    actions.className = 'sheetActions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'action secondary';
    cancel.value = 'cancel';
    cancel.textContent = 'Cancel';
    const save = doc.createElement('button');
    save.type = 'button';
    save.className = 'action primary';
    save.value = 'save';
    save.textContent = 'Save to Files';
    for (const button of [cancel, save]) button.addEventListener('click', () => dialog.close(button.value));
    actions.append(cancel, save);
    dialog.append(title, list, actions);
    doc.body.append(dialog);
    return dialog;
  }

  return {
    share({ title, files: addresses }) {
      const shared = addresses.map((address) => files.find(address)).filter((file) => file !== undefined);
      if (shared.length !== addresses.length) return Promise.reject(new Error('A file to share is not in the cache.'));
      const dialog = (sheet ??= build());
      dialog.querySelector('h2')!.textContent = title;
      const list = dialog.querySelector('ul')!;
      list.replaceChildren(
        ...shared.map((file) => {
          const item = doc.createElement('li');
          item.textContent = `${file.name} · ${byteSizeText(base64ByteCount(file.base64))}`;
          return item;
        }),
      );
      dialog.returnValue = '';
      if (!dialog.open) dialog.showModal();
      return new Promise((resolve, reject) => {
        dialog.addEventListener(
          'close',
          () => {
            if (dialog.returnValue !== 'save') return reject(new Error('Share canceled'));
            for (const file of shared) browserDownload.download(new Blob([bytesFromBase64(file.base64)], { type: 'application/pdf' }), file.name);
            resolve();
          },
          { once: true },
        );
      });
    },
  };
}
