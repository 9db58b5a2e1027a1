export interface ConfirmDialog {
  /** Opens the sheet; true once it closes through the confirming button, else false. */
  ask(title: string, text: string, confirmLabel: string): Promise<boolean>;
  /** Closes an open sheet with the answer no. */
  dismiss(): void;
}

/**
 * The one confirmation sheet for destructive steps. The answer is no unless
 * the member taps the confirming button, so every other way out (the back
 * gesture, the escape key, a sign-out) declines.
 */
export function createConfirmDialog(dialog: HTMLDialogElement): ConfirmDialog {
  const title = part<HTMLElement>(dialog, '#confirmTitle');
  const text = part<HTMLElement>(dialog, '#confirmText');
  const yes = part<HTMLButtonElement>(dialog, '#confirmYes');
  const no = part<HTMLButtonElement>(dialog, '#confirmNo');
  let answer: ((confirmed: boolean) => void) | null = null;

  const settle = (confirmed: boolean): void => {
    const resolve = answer;
    answer = null;
    resolve?.(confirmed);
  };

  yes.addEventListener('click', () => {
    settle(true);
    dialog.close();
  });
  no.addEventListener('click', () => dialog.close());
  // Browsers deliver `close` after the fact; a sheet that is open again by
  // then belongs to a newer question, which this event must not answer.
  dialog.addEventListener('close', () => {
    if (!dialog.open) settle(false);
  });

  const dismiss = (): void => {
    settle(false);
    if (dialog.open) dialog.close();
  };

  const ask = (heading: string, body: string, confirmLabel: string): Promise<boolean> => {
    // One question at a time: one still open is declined and its sheet reused.
    settle(false);
    title.textContent = heading;
    text.textContent = body;
    yes.textContent = confirmLabel;
    const confirmed = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    if (!dialog.open) dialog.showModal();
    no.focus();
    return confirmed;
  };

  return { ask, dismiss };
}

function part<T extends Element>(dialog: HTMLDialogElement, selector: string): T {
  const element = dialog.querySelector<T>(selector);
  if (!element) throw new Error(`The confirmation sheet has no ${selector}.`);
  return element;
}
