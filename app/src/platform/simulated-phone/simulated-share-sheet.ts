import type { ShareSheet, TextClipboard } from '../bridge';
import { base64ByteCount, byteSizeText, bytesFromBase64 } from '../base64-bytes';
import { pageDownload } from '../page-download';
import type { SimulatedFiles } from './simulated-files';

/** The share sheet's id on the page, for the simulator's visitors and the browser tests. */
export const shareSheetId = 'phoneShareSheet';

/** The types of the files the app shares, by their names' endings; the browser saves each as its type. */
const fileTypes: Record<string, string> = { pdf: 'application/pdf', vcf: 'text/vcard', csv: 'text/csv' };
const typeOf = (name: string) => fileTypes[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';

/**
 * A phone's share sheet drawn inside the page: the files or the link offered, "Save to Files",
 * which hands files to the browser as downloads, or "Copy link", which puts a link on the
 * clipboard, and "Cancel", which answers as a phone does when the member dismisses the sheet.
 */
export function createSimulatedShareSheet(win: Window, files: SimulatedFiles, clipboard: TextClipboard): ShareSheet {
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
      button.value = value;
      button.addEventListener('click', () => dialog.close(value));
      actions.append(button);
    }
    dialog.append(title, make('ul', 'shareFiles'), actions);
    doc.body.append(dialog);
    return dialog;
  }

  /** Shows the sheet with these lines and this confirming label; settles as the member leaves it, after `confirmed` on a yes. */
  function offer(title: string, lines: string[], confirm: string, confirmed: () => Promise<void> | void): Promise<void> {
    const dialog = (sheet ??= build());
    dialog.querySelector('h2')!.textContent = title;
    dialog.querySelector('button[value="save"]')!.textContent = confirm;
    dialog.querySelector('ul')!.replaceChildren(...lines.map((line) => make('li', 'shareFile', line)));
    dialog.returnValue = '';
    if (!dialog.open) dialog.showModal();
    return new Promise((resolve, reject) => {
      dialog.addEventListener(
        'close',
        () => {
          if (dialog.returnValue !== 'save') return reject(new Error('Share canceled'));
          Promise.resolve(confirmed()).then(resolve, reject);
        },
        { once: true },
      );
    });
  }

  return {
    share(options) {
      if ('url' in options) return offer(options.title, [options.url], 'Copy link', () => clipboard.writeText(options.url));
      const shared = options.files.map((address) => files.find(address)).filter((file) => file !== undefined);
      if (shared.length !== options.files.length) return Promise.reject(new Error('A file to share is not in the cache.'));
      const lines = shared.map((file) => `${file.name} · ${byteSizeText(base64ByteCount(file.base64))}`);
      return offer(options.title, lines, 'Save to Files', () => {
        for (const file of shared) browserDownload.download(new Blob([bytesFromBase64(file.base64)], { type: typeOf(file.name) }), file.name);
      });
    },
  };
}
