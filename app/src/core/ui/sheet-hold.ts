/** A sheet's request in flight: whether one is on its way, and the switch its send turns. */
export interface SheetHold {
  readonly sending: boolean;
  set(on: boolean): void;
}

export interface SheetHoldOptions {
  /** What cannot be changed while the request is on its way. */
  controls: () => Iterable<HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement>;
  /** Where the focus goes back to once the request has been answered. */
  refocus: HTMLElement;
  /** Runs after each switch, for controls whose state also depends on other things. */
  changed?: () => void;
}

/**
 * Holds a sheet open while its request is on its way: neither the back gesture nor the escape key
 * closes it, and its controls are disabled. A disabled control drops the focus to the page, so the
 * sheet holds it meanwhile and hands it back afterwards; the key is stopped wherever the focus is,
 * since a browser lets a second escape in a row through `cancel` anyway.
 */
export function holdSheetWhileSending(dialog: HTMLDialogElement, doc: Document, { controls, refocus, changed }: SheetHoldOptions): SheetHold {
  let sending = false;
  dialog.addEventListener('cancel', (event) => {
    if (sending) event.preventDefault();
  });
  doc.addEventListener('keydown', (event) => {
    if (sending && dialog.open && event.key === 'Escape') event.preventDefault();
  });
  return {
    get sending() {
      return sending;
    },
    set(on) {
      sending = on;
      if (on && dialog.contains(doc.activeElement)) dialog.focus();
      for (const control of controls()) control.disabled = on;
      changed?.();
      if (!on && dialog.open && doc.activeElement === dialog) refocus.focus();
    },
  };
}
