/*
 * Drives the administration screen through locators built once in the constructor, which
 * Playwright resolves afresh at each use. Members are found by name through one row lookup; the
 * status check builds on it and hands the row back, so a caller can go on acting on the same
 * member.
 */
import type { Locator, Page } from 'playwright-core';
import { expectAttribute, expectText, expectVisible } from '../support/page-expectations';

/** The administration screen: tiles, search, the reported filter, the members and the pager. */
export class AdminPage {
  readonly root: Locator;
  readonly tiles: Locator;
  readonly members: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#admin');
    this.tiles = page.locator('#stats');
    this.members = page.locator('#members');
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox', { name: 'Search members' }).fill(text);
    await this.root.getByRole('button', { name: 'Search', exact: true }).click();
  }

  async showOnly(filter: 'All members' | 'Reported'): Promise<void> {
    const button = this.page.locator('#directoryFilter').getByRole('button', { name: filter, exact: true });
    await button.click();
    await expectAttribute(button, 'aria-pressed', 'true');
  }

  row(name: string): Locator {
    // The inner locator is matched inside each row, so the name counts only in that bold element.
    // hasText takes substrings and ignores case: 'Ann' also finds 'Joanna'.
    return this.members.locator('.row').filter({ has: this.page.locator('.rowText > b', { hasText: name }) });
  }

  async expectStatus(name: string, badge: 'Active' | 'Suspended' | 'Admin'): Promise<Locator> {
    const row = this.row(name);
    await expectText(row.locator('.rowBadges .chip'), badge);
    return row;
  }

  async expectTile(label: string): Promise<void> {
    await expectVisible(this.tiles.locator('.tile', { hasText: label }));
  }
}
