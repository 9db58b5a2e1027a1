import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * What reaches past the sides: the page itself when it is wider than the
 * window (so it scrolls sideways), an open sheet wider than the window, and
 * any box that cuts off or scrolls sideways what it holds (ellipsized text
 * and decoration hidden from assistive technology aside). Each problem names
 * the deepest elements that stick out, so a failure points at the rule to
 * mend. Empty when everything fits.
 */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const describe = (element: Element) => {
      const box = element.getBoundingClientRect();
      const name = `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${Array.from(element.classList, (name) => `.${name}`).join('')}`;
      return `${name} (${Math.round(box.left)} to ${Math.round(box.right)})`;
    };
    // Decoration: hidden from assistive technology, or a wrapper of nothing else (the signal art's slots).
    const decorative = (element: Element) =>
      element.closest('[aria-hidden="true"]') !== null ||
      (element.children.length > 0 && !element.textContent?.trim() && !element.querySelector(':not([aria-hidden="true"], [aria-hidden="true"] *)'));
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && !decorative(element);
    };
    const outside = (left: number, right: number) => (element: Element) => {
      const box = element.getBoundingClientRect();
      return shown(element) && (box.right > right + 0.5 || box.left < left - 0.5);
    };
    // The deepest offenders: those with no child of their own that sticks out.
    const offenders = (root: Element, sticksOut: (element: Element) => boolean) =>
      Array.from(root.querySelectorAll('*')).filter((element) => sticksOut(element) && !Array.from(element.children).some(sticksOut));
    const named = (elements: Element[]) => elements.slice(0, 6).map(describe).join(', ');

    const problems: string[] = [];
    const pageWidth = document.documentElement.scrollWidth;
    if (pageWidth > width) problems.push(`the page is ${pageWidth}px wide in a ${width}px window: ${named(offenders(document.body, outside(0, width)))}`);
    for (const sheet of Array.from(document.querySelectorAll('dialog[open]'))) {
      if (outside(0, width)(sheet)) problems.push(`${describe(sheet)} is wider than the window`);
    }
    for (const box of Array.from(document.querySelectorAll('body *'))) {
      const style = getComputedStyle(box);
      const clips = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && !box.matches('input, textarea, select');
      if (!clips || !shown(box) || box.scrollWidth <= box.clientWidth + 1) continue;
      const edges = box.getBoundingClientRect();
      const cut = offenders(box, outside(edges.left, edges.right));
      if (cut.length > 0) problems.push(`${describe(box)} cuts off ${named(cut)}`);
    }
    return problems;
  });
}

/**
 * The shown text fields whose placeholder does not fit their text box (a field cuts it off
 * without an ellipsis, so the overflow checks above cannot see it): each named with the
 * placeholder's width and the room it has.
 */
export async function cutPlaceholders(page: Page): Promise<string[]> {
  // A change of size reaches the styles a frame or two later.
  await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))));
  return page.evaluate(() => {
    const measure = document.createElement('canvas').getContext('2d')!;
    const cut: string[] = [];
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
      if (field.getClientRects().length === 0 || field.placeholder === '') continue;
      const style = getComputedStyle(field);
      measure.font = style.font;
      const needed = measure.measureText(field.placeholder).width;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (needed > room + 0.5) cut.push(`#${field.id} "${field.placeholder}" needs ${Math.ceil(needed)}px and has ${Math.floor(room)}px`);
    }
    return cut;
  });
}

/** The controls among these ids that are not wholly inside the window, each with its box. */
export function controlsOutsideWindow(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const outside: string[] = [];
    for (const id of wanted) {
      const box = document.getElementById(id)?.getBoundingClientRect();
      const inside = box && box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      if (!inside) outside.push(box ? `#${id} at ${Math.round(box.left)}–${Math.round(box.right)} × ${Math.round(box.top)}–${Math.round(box.bottom)}` : `#${id} missing`);
    }
    return outside;
  }, ids);
}

/**
 * What sticks out once the page has settled after a change of size: what code places from a
 * resize observer lands a frame or two later, so the problems are looked for again until there
 * are none or the layout has had its time.
 */
export async function settledFitProblems(page: Page, controls: string[] = []): Promise<string[]> {
  const problems = async () => [...(await sidewaysOverflow(page)), ...(await controlsOutsideWindow(page, controls)).map((control) => `${control} is outside the window`)];
  const settling = Date.now() + settleTime;
  let found = await problems();
  while (found.length > 0 && Date.now() < settling) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    found = await problems();
  }
  return found;
}

/** How long a layout may take to settle after a change of size. */
const settleTime = 1000;

/** The phone widths every screen must fit, the narrowest first. */
export const phoneWidths = [320, 360, 390, 430];

/** The phone widths and a desktop's, where the same screens must also look finished. */
export const memberWidths = [...phoneWidths, 1280];

/**
 * Fails when, at any of the phone widths, the page or an open sheet reaches
 * past the window's sides, or one of the given controls lies outside the
 * window. Leaves the window at the narrowest width.
 */
export async function expectFitsPhones(page: Page, what: string, controls: string[] = []): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => true));
  const { height } = page.viewportSize()!;
  const problems: string[] = [];
  for (const width of phoneWidths) {
    await page.setViewportSize({ width, height });
    problems.push(...(await settledFitProblems(page, controls)).map((problem) => `${width}px: ${problem}`));
  }
  await page.setViewportSize({ width: phoneWidths[0]!, height });
  expect(problems, `${what} fits a phone`).toEqual([]);
}

/** The texts of `elements` whose words break over more than one line. */
export function wrappedTexts(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((found) =>
    found
      .filter((element) => {
        const lines = document.createRange();
        lines.selectNodeContents(element);
        return new Set([...lines.getClientRects()].map((box) => Math.round(box.top))).size > 1;
      })
      .map((element) => element.textContent?.trim() ?? ''),
  );
}
