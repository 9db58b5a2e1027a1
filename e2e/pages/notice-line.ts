import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectText } from '../support/page-expectations';

/** The line that reports the outcome of a member's action. */
export class NoticeLine {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#notice');
  }

  async expectText(text: string): Promise<void> {
    await expectText(this.root, text);
  }

  /** Says nothing at this moment. */
  async expectSilent(): Promise<void> {
    expect((await this.root.textContent())?.trim() ?? '').toBe('');
  }
}
