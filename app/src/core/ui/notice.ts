/** How long a notice stays before it clears itself. */
export const noticeDuration = 6500;

/** The class that moves the line to the top of the screen, clear of the control that caused it. */
export const clearOfCauseClass = 'clearOfCause';

type Box = Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right'>;

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Makes `showNotice` for the page's one status line. A new text replaces the
 * old one and restarts the time; an empty text clears the line at once. The
 * line never lies over the control the member used last (which a busy form
 * may have disabled, and so unfocused, meanwhile): it goes to the top of the
 * screen instead.
 */
export function createNotice(element: HTMLElement): (text: string) => void {
  const doc = element.ownerDocument;
  let clearing: ReturnType<typeof setTimeout> | undefined;
  let lastUsed: Element | null = null;
  const remember = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.('button, input, textarea, select, label, a');
    if (control) lastUsed = control;
  };
  doc.addEventListener('focusin', remember);
  doc.addEventListener('click', remember, true);
  return (text: string): void => {
    clearTimeout(clearing);
    clearing = undefined;
    element.classList.remove(clearOfCauseClass);
    element.textContent = text;
    if (!text) return;
    const cause = lastUsed?.isConnected ? lastUsed : doc.activeElement;
    if (cause && cause !== doc.body && overlap(cause.getBoundingClientRect(), element.getBoundingClientRect())) {
      element.classList.add(clearOfCauseClass);
    }
    clearing = setTimeout(() => {
      element.textContent = '';
      clearing = undefined;
    }, noticeDuration);
  };
}
