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

  /** Copies the code with the sheet's button and waits for the sheet to say how it went. */
  async copy(expected: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Copy code' }).click();
    await expectText(this.root.getByRole('status'), expected);
  }

  /** The groups of the code that a line break splits; none, when the code reads as the member must copy it. */
  splitGroups(): Promise<string[]> {
    return this.root
      .locator('.codeGroup')
      .evaluateAll((groups) => groups.filter((group) => group.getClientRects().length > 1).map((group) => group.textContent ?? ''));
  }

  /** How many lines the code takes. */
  codeLines(): Promise<number> {
    return this.root
      .locator('.codeGroup')
      .evaluateAll((groups) => new Set(groups.map((group) => Math.round(group.getBoundingClientRect().top))).size);
  }

  async confirmSaved(): Promise<void> {
    await this.savedButton.click();
    await expectHidden(this.root);
  }
}
