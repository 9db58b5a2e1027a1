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

  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
    const element = doc.createElement(tag);
    element.className = className;
    element.textContent = text;
    return element;
  }

  function build(): HTMLDialogElement {
    const dialog = make('dialog', 'sheet shareSheet');
    dialog.id = shareSheetId;
    dialog.setAttribute('aria-labelledby', `${shareSheetId}Title`);
    const title = make('h2', 'sheetTitle');
    title.id = `${shareSheetId}Title`;
    const actions = make('div', 'sheetActions');
    // The button's value becomes the sheet's answer when it closes it; any other way out answers none.
    for (const [value, style, label] of [['cancel', 'secondary', 'Cancel'], ['save', 'primary', 'Save to Files']]) {
      const button = make('button', `action ${style}`, label);
      button.type = 'button';
      button.addEventListener('click', () => dialog.close(value));
      actions.append(button);
    }
    dialog.append(title, make('ul', 'shareFiles'), actions);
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
        ...shared.map((file) => make('li', 'shareFile', `${file.name} · ${byteSizeText(base64ByteCount(file.base64))}`)),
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
