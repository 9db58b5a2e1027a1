import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText } from '../support/page-expectations';

/** The sheet that shows a new recovery code once. */
export class RecoverySheet {
  readonly root: Locator;

  constructor(readonly page: PageSurface) {
    this.root = page.locator('#backup');
  }

  isOpen(): Promise<boolean> {
    return this.root.isVisible();
  }

  /** Waits for the sheet and gives the code it shows. */
  async readCode(): Promise<string> {
    await expectText(this.root.getByRole('heading', { name: 'Save your recovery code' }), 'Save your recovery code');
    const code = this.root.locator('code, pre').first();
    await expectText(code, /\S/);
    const text = (await code.innerText()).trim();
    expect(text.length).toBeGreaterThan(0);
    return text;
  }

  get savedButton(): Locator {
    return this.root.getByRole('button', { name: 'I’ve saved it' });
  }

  async confirmSaved(): Promise<void> {
    await this.savedButton.click();
    await expectHidden(this.root);
  }
}
