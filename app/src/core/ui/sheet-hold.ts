/**
 * While a sheet's request is on its way the sheet stays: neither the back gesture nor the escape
 * key closes it. The key is stopped wherever the focus is, since disabling the sheet's controls
 * moves the focus out of it, and a browser lets a second escape in a row through `cancel` anyway.
 */
export function holdSheetWhile(dialog: HTMLDialogElement, doc: Document, busy: () => boolean): void {
  dialog.addEventListener('cancel', (event) => {
    if (busy()) event.preventDefault();
  });
  doc.addEventListener('keydown', (event) => {
    if (busy() && dialog.open && event.key === 'Escape') event.preventDefault();
  });
}
