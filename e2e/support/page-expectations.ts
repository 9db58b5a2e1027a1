/*
 * Assertions on playwright locators that wait for the page to agree. Visibility rests on the
 * locator's own `waitFor`, under the timeout its page or context sets; the rest read the page
 * again every 100 ms through `expect.poll` until the step timeout runs out.
 */
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { stepTimeoutMs } from './step-timeout';

// What a person would see, polled until it holds: never a fixed wait.
const poll = { timeout: stepTimeoutMs, interval: 100 };
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

export async function expectVisible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' });
}

export async function expectHidden(locator: Locator): Promise<void> {
  // An element that is missing from the page counts as hidden too.
  await locator.waitFor({ state: 'hidden' });
}

/** The element shows this text (white space squeezed), or text matching the pattern. */
export async function expectText(locator: Locator, expected: string | RegExp): Promise<void> {
  await expectVisible(locator);
  const shown = async () => squeeze(await locator.innerText());
  // A string must equal the whole squeezed text, while a pattern may match part.
  if (typeof expected === 'string') await expect.poll(shown, poll).toBe(expected);
  else await expect.poll(shown, poll).toMatch(expected);
}

export async function expectValue(locator: Locator, expected: string): Promise<void> {
  await expect.poll(() => locator.inputValue(), poll).toBe(expected);
}

/**
 * Passing `null` expects the attribute to be absent.
 */
export async function expectAttribute(locator: Locator, name: string, expected: string | null): Promise<void> {
  await expect.poll(() => locator.getAttribute(name), poll).toBe(expected);
}

export async function expectEnabled(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isEnabled(), poll).toBe(true);
}
