/**
 * Where the focus goes when what held it is gone: a sheet that closes gives it
 * back to the control that opened it, which may by then be hidden, and a
 * hidden or removed element leaves the focus on the page itself.
 */

/**
 * True when the focus rests nowhere a member can see: on the page itself, on
 * something hidden or gone, or still on the button of a sheet just closed.
 */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || active.closest('[hidden], dialog:not([open])') !== null;
}

/** Gives the focus to the heading of the screen on view, where a keyboard or a screen reader starts reading it. */
export function focusShownScreen(doc: Document): void {
  doc.querySelector<HTMLElement>('#member:not([hidden]) .screen:not([hidden]) > .screenTitle')?.focus();
}
