import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expect } from 'vitest';
import { expectText } from '../support/page-expectations';

/** The line that reports the outcome of a member's action. */
export class NoticeLine {
  readonly root: Locator;

  constructor(readonly page: PageSurface) {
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
