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

/** Where reading starts on what is shown: an open conversation's name, the screen's title, or the gate's heading. */
function startOfShown(doc: Document): HTMLElement | null {
  return (
    doc.querySelector<HTMLElement>('#member:not([hidden]) #inbox:not([hidden]) > #chat:not([hidden]) #chatName') ??
    doc.querySelector<HTMLElement>('#member:not([hidden]) .screen:not([hidden]) > .screenTitle') ??
    doc.querySelector<HTMLElement>('#gate:not([hidden]) #gateHeading')
  );
}

/**
 * Never leaves the focus on the page itself: whenever something is hidden or shown (a sign-in that
 * hides the gate, "Back to inbox", a sign-out) or a sheet closes onto a control that is gone, a
 * focus that was lost goes to the start of what is shown. A focus that code moved on purpose stays.
 */
export function installFocusLanding(doc: Document): void {
  const land = () => {
    if (focusIsLost(doc)) startOfShown(doc)?.focus();
  };
  const view = doc.defaultView;
  if (!view) return;
  new view.MutationObserver(land).observe(doc.body, { attributes: true, attributeFilter: ['hidden', 'open'], subtree: true });
  doc.addEventListener('close', () => queueMicrotask(land), true);
}
