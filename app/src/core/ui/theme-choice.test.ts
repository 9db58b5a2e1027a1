import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLocalStore } from '../../platform/memory-store';
import { loadPage } from '../../testing/page-fixture';
import { createThemeChoice, themeKey } from './theme-choice';

/** A window whose system setting the test turns, telling the page as a browser would. */
function systemWithDark(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    // A getter, because the theme code keeps this one query object and reads `matches` anew each
    // time it applies the theme.
    get matches() {
      return dark;
    },
    addEventListener: (_event: string, listener: () => void) => listeners.push(listener),
  };
  const win = { matchMedia: () => query } as unknown as Window;
  // The value changes before the listeners run, since they read it straight away.
  return { win, turn: (to: boolean) => ((dark = to), listeners.forEach((listener) => listener())) };
}

const shownTheme = () => document.documentElement.dataset.theme;
const pressed = () => [...document.querySelectorAll('#themeChoice [aria-pressed="true"]')].map((button) => button.textContent);
const tap = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#themeChoice button')].find((button) => button.textContent === label)!.click();

describe('the colour theme', () => {
  beforeEach(() => {
    loadPage();
    // The attribute sits on the root element, so a theme left by an earlier case could otherwise
    // pass for a fresh result.
    delete document.documentElement.dataset.theme;
  });

  it.each([
    [null, false, 'light', 'System'],
    [null, true, 'dark', 'System'],
    ['light', true, 'light', 'Light'],
    ['dark', false, 'dark', 'Dark'],
    ['sepia', true, 'dark', 'System'],
  ])('kept as %j with the system dark %j, shows %s with %s chosen', (kept, systemDark, theme, choice) => {
    const store = createMemoryLocalStore(new Map(kept ? [[themeKey, kept]] : []));
    createThemeChoice({ doc: document, win: systemWithDark(systemDark).win, store });
    expect(shownTheme()).toBe(theme);
    expect(pressed()).toEqual([choice]);
  });

  it('keeps a choice on the device, and under System follows the system as it changes', () => {
    const store = createMemoryLocalStore();
    const system = systemWithDark(false);
    createThemeChoice({ doc: document, win: system.win, store });

    tap('Dark');
    expect([shownTheme(), store.getItem(themeKey)]).toEqual(['dark', 'dark']);
    // This still fires the change listeners, so the theme is worked out again and must stay dark.
    system.turn(false);
    expect(shownTheme()).toBe('dark');

    tap('System');
    expect([shownTheme(), store.getItem(themeKey)]).toEqual(['light', null]);
    system.turn(true);
    expect(shownTheme()).toBe('dark');
  });
});
