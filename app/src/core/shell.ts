import { tabNames, type TabName } from './ui/tab-name';
import { wideLayoutClass } from './ui/state-classes';

/** Told of every navigation, also to the screen already shown, before the screen changes. */
export type VisitListener = (tab: TabName, alreadyShown: boolean) => void;

export interface Shell {
  showTab(tab: TabName): void;
  isShown(tab: TabName): boolean;
  /** The areas that follow navigation (the inbox closes its conversation, the profile shows its media) listen here. */
  onVisit(listener: VisitListener): void;
}

/** Switches the five screens of the signed-in shell and marks the navigation. */
export function createShell(doc: Document, win: Window): Shell {
  const screen = (tab: TabName) => doc.getElementById(tab);
  const isShown = (tab: TabName) => screen(tab)?.hidden === false;
  const listeners: VisitListener[] = [];

  function showTab(tab: TabName): void {
    const alreadyShown = isShown(tab);
    for (const listener of listeners) listener(tab, alreadyShown);
    doc.body.classList.toggle(wideLayoutClass, tab === 'admin');
    for (const name of tabNames) {
      const element = screen(name);
      if (element) element.hidden = name !== tab;
    }
    for (const button of doc.querySelectorAll<HTMLElement>('nav [data-tab]')) {
      // `aria-current` both marks the tab as selected for the eye and names it the current page.
      const current = button.dataset.tab === tab;
      if (current) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    win.scrollTo(0, 0);
  }

  return { showTab, isShown, onVisit: (listener) => listeners.push(listener) };
}
