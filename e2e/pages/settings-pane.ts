import type { Locator, Page } from 'playwright-core';
import { expectText, expectVisible } from '../support/page-expectations';
import { wrappedTexts } from '../support/layout-fit';

/** The Settings pane of the Profile screen: password, sign-out and account deletion. */
export class SettingsPane {
  readonly root: Locator;
  readonly changeForm: Locator;
  readonly deleteForm: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#preferences');
    this.changeForm = page.locator('#change');
    this.deleteForm = page.locator('#delete');
  }

  /** Opens a collapsible section unless its form already shows. */
  private async openSection(title: string, form: Locator): Promise<void> {
    if (!(await form.isVisible())) await this.root.getByText(title, { exact: true }).click();
    await expectVisible(form);
  }

  /** Submits a new password and settles once the reply has been shown. */
  async changePassword(current: string, next: string): Promise<void> {
    await this.openSection('Change password', this.changeForm);
    await this.changeForm.getByLabel('Current password', { exact: true }).fill(current);
    await this.changeForm.getByLabel('New password', { exact: true }).fill(next);
    const button = this.changeForm.getByRole('button', { name: 'Update password' });
    const answered = this.page.waitForResponse((response) => isApiAction(response.request().postData(), 'change'));
    await button.click();
    await answered;
    // Either way the notice says how it went, once the reply has been rendered.
    await expectText(this.page.locator('#notice'), /\S/);
  }

  async signOut(): Promise<void> {
    await this.root.getByRole('button', { name: 'Sign out', exact: true }).click();
  }

  /** Opens the delete account form without sending it. */
  async openDeleteForm(): Promise<void> {
    await this.openSection('Delete account', this.deleteForm);
  }

  /** The delete account form's button labels that break over more than one line. */
  wrappedDeleteLabels(): Promise<string[]> {
    return wrappedTexts(this.deleteForm.getByRole('button'));
  }

  /** Asks to delete the account; the confirmation sheet then decides. */
  async deleteAccount(password: string): Promise<void> {
    await this.openSection('Delete account', this.deleteForm);
    await this.deleteForm.getByLabel('Confirm password', { exact: true }).fill(password);
    await this.deleteForm.getByRole('button', { name: 'Delete permanently' }).click();
  }
}

function isApiAction(body: string | null, action: string): boolean {
  try {
    return (JSON.parse(body ?? '') as { action?: string }).action === action;
  } catch {
    return false;
  }
}
