import type { LocalStore } from '../../platform/bridge';
import { SegmentedControl } from './segmented-control';

export type ThemeChoice = 'system' | 'light' | 'dark';

const choices: [ThemeChoice, string][] = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/** The device's storage key of the member's choice; a device setting, so it outlives sign-out. */
export const themeKey = 'tessaro.theme';

export interface ThemeChoiceDeps {
  doc: Document;
  win: Window;
  store: LocalStore;
}

function storedChoice(store: LocalStore): ThemeChoice {
  const value = store.getItem(themeKey);
  return value === 'light' || value === 'dark' ? value : 'system';
}

/**
 * The page's colour theme: the choice under Settings (System, Light, Dark), kept on the device.
 * The stylesheets answer to `data-theme` on the root; under System it follows the system's
 * setting, also when that changes while the page is open.
 */
export function createThemeChoice({ doc, win, store }: ThemeChoiceDeps): { current(): ThemeChoice } {
  const systemDark = win.matchMedia?.('(prefers-color-scheme: dark)');
  let choice = storedChoice(store);

  const apply = () => {
    const dark = choice === 'dark' || (choice === 'system' && systemDark?.matches === true);
    doc.documentElement.dataset.theme = dark ? 'dark' : 'light';
  };

  systemDark?.addEventListener('change', apply);
  const select = SegmentedControl(doc.getElementById('themeChoice') as HTMLElement, choices, (value) => {
    choice = value as ThemeChoice;
    if (choice === 'system') store.removeItem(themeKey);
    else store.setItem(themeKey, choice);
    apply();
  });
  select(choice);
  apply();
  return { current: () => choice };
}
