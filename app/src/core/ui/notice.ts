/** How long a notice stays before it clears itself. */
export const noticeDuration = 6500;

/**
 * Makes `showNotice` for the page's one status line. A new text replaces the
 * old one and restarts the time; an empty text clears the line at once.
 */
export function createNotice(element: HTMLElement): (text: string) => void {
  let clearing: ReturnType<typeof setTimeout> | undefined;
  return (text: string): void => {
    clearTimeout(clearing);
    clearing = undefined;
    element.textContent = text;
    if (text) {
      clearing = setTimeout(() => {
        element.textContent = '';
        clearing = undefined;
      }, noticeDuration);
    }
  };
}
