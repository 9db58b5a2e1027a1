import { tabNames, type TabName } from './ui/tab-name';
import { wideLayoutClass } from './ui/state-classes';

export interface ShellDeps {
  doc: Document;
  win: Window;
  /** Every navigation, also to the screen already shown. */
  onVisit(tab: TabName): void;
  /** The Profile screen is chosen while a member is signed in. */
  onProfileChosen(alreadyShown: boolean): void;
  isSignedIn(): boolean;
}

export interface Shell {
  showTab(tab: TabName): void;
  isShown(tab: TabName): boolean;
}

/** Switches the five screens of the signed-in shell and marks the navigation. */
export function createShell({ doc, win, onVisit, onProfileChosen, isSignedIn }: ShellDeps): Shell {
  const screen = (tab: TabName) => doc.getElementById(tab);
  const isShown = (tab: TabName) => screen(tab)?.hidden === false;

  function showTab(tab: TabName): void {
    onVisit(tab);
    if (tab === 'profile' && isSignedIn()) onProfileChosen(isShown('profile'));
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

  return { showTab, isShown };
}
