import type { Locator, Page } from 'playwright-core';

/** A short description of the focused element, to say where the focus went instead. */
export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'the page';
    const label = active.getAttribute('aria-label') ?? active.getAttribute('name') ?? active.textContent?.trim().slice(0, 30);
    return `${active.tagName.toLowerCase()}${active.id ? `#${active.id}` : ''} "${label ?? ''}"`;
  });
}

export function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Presses Tab until the element has the focus, as a keyboard user would; fails past `maxPresses`. */
export async function tabTo(page: Page, target: Locator, maxPresses = 40): Promise<void> {
  const path: string[] = [];
  for (let press = 0; press < maxPresses; press += 1) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) return;
    path.push(await describeFocus(page));
  }
  throw new Error(`Tab never reached the element; the focus went through:\n  ${path.join('\n  ')}`);
}
