/*
 * Reads and answers the confirmation sheet. Checking the question leaves the sheet open for one of
 * the two answers, and each answer finishes only once the sheet is hidden.
 */
import type { Locator, Page } from 'playwright-core';
import { expectHidden, expectText } from '../support/page-expectations';

/** The one confirmation sheet that every destructive step asks through. */
export class ConfirmSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#confirmAction');
  }

  async expectQuestion(title: string, text: string, confirmLabel: string): Promise<void> {
    await expectText(this.root.getByRole('heading', { name: title }), title);
    await expectText(this.page.locator('#confirmText'), text);
    await expectText(this.page.locator('#confirmYes'), confirmLabel);
    await expectText(this.page.locator('#confirmNo'), 'Cancel');
  }

  async confirm(): Promise<void> {
    await this.page.locator('#confirmYes').click();
    // Waiting for the sheet to go keeps the caller's next step from running while it still shows.
    await expectHidden(this.root);
  }

  async cancel(): Promise<void> {
    await this.page.locator('#confirmNo').click();
    await expectHidden(this.root);
  }
}
