/*
 * Moves between the sections of the Profile screen and edits its form by field label. Filling a
 * field leaves the value unsaved until save is called, and save returns after its click without
 * checking the result. Choosing a section finishes once its button reads as pressed; the settings
 * route builds on that.
 */
import type { Locator, Page } from 'playwright-core';
import { expectAttribute, expectValue, expectVisible } from '../support/page-expectations';
import { SettingsPane } from './settings-pane';

/** The Profile screen: self card, sections control and the profile form. */
export class ProfilePage {
  readonly root: Locator;
  readonly form: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#profile');
    this.form = page.locator('#edit');
  }

  field(label: string): Locator {
    return this.form.getByLabel(label, { exact: true });
  }

  section(label: 'Details' | 'Media' | 'Settings'): Locator {
    return this.page.locator('#profileFilter').getByRole('button', { name: label, exact: true });
  }

  async chooseSection(label: 'Details' | 'Media' | 'Settings'): Promise<void> {
    await this.section(label).click();
    await expectAttribute(this.section(label), 'aria-pressed', 'true');
  }

  async fill(label: string, value: string): Promise<void> {
    await expectVisible(this.form);
    await this.field(label).fill(value);
  }

  async save(): Promise<void> {
    await this.form.getByRole('button', { name: 'Save profile' }).click();
  }

  async expectValue(label: string, value: string): Promise<void> {
    await expectVisible(this.field(label));
    // This calls the imported helper, not the method of the same name, which is reachable only
    // through this.
    await expectValue(this.field(label), value);
  }

  async openSettings(): Promise<SettingsPane> {
    await this.chooseSection('Settings');
    const pane = new SettingsPane(this.page);
    // A pressed button alone does not show that the pane has appeared, so the pane is checked
    // before the caller gets it.
    await expectVisible(pane.root);
    return pane;
  }
}
